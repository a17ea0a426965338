/*
 * Checks the team board, the member rankings, the personal briefing and the sales funnel against
 * figures that can be counted by hand. Each test starts a seeded service with a fixed clock, adds
 * a small set of shares, visitor actions, customers, stage changes and contacts around three days
 * in May 2026, then calls a route and compares the numbers. Records sit exactly on the borders of
 * the period and in a second company, so that a wrong comparison or a missing company filter
 * shifts a figure. The last tests delete actions directly and check that the stored first visits
 * and daily counts follow. Changing one fixture record changes expectations in many tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Sql, SqlValue } from '../../db/sql.ts';
import { testService, type TestService } from '../../testing.ts';

/**
 * Replaced by each test that starts a service, so unlike a shared instance it needs no reset after
 * closing.
 */
let s: TestService | undefined;
afterEach(() => s?.close());

// The seed writes its records before this day, so the days after it hold only the fixture below.
const today = new Date(2026, 4, 15, 12, 0, 0);
/**
 * The start is included and the end is not: the period holds 20, 21 and 22 May, and a record at
 * 05-23 00:00:00 falls outside. The %20 is the space between date and time.
 */
const period = 'startTime=2026-05-20%2000:00:00&endTime=2026-05-23%2000:00:00';

/** Builders for the records the figures are counted from. */
function records(db: Sql) {
  // Adds RETURNING id to the insert, so every builder resolves to the new row's id, which later
  // builders take as their share, visitor or customer.
  const run = async (sql: string, ...args: SqlValue[]) => Number(await db.value<number>(`${sql} RETURNING id`, args));
  return {
    // Type and item are the same for each share. The tests count share records, not different
    // items.
    share: async (company: number, user: number, at: string) =>
      await run(
        `INSERT INTO cs_share (company_id, user_id, share_type, share_id, created_at) VALUES (?, ?, 3, 1, ?)`,
        company,
        user,
        at,
      ),
    // The weixin id is built from the name, so a contact given 'wx-A' is linked to visitor A.
    visitor: async (name: string) =>
      await run(
        `INSERT INTO cs_visitor (weixin_id, cookie_hash, created_at, updated_at) VALUES (?, ?, '', '')`,
        `wx-${name}`,
        `cookie-${name}`,
      ),
    // Company and user are read from the share, so an action is always booked to the member whose
    // share was opened. Passing the share alone is enough, and the two cannot disagree.
    action: async (share: number, visitor: number, at: string, viewType = 3) => {
      const { company_id: c, user_id: u } = (await db.get('SELECT company_id, user_id FROM cs_share WHERE id = ?', [
        share,
      ])) as { company_id: number; user_id: number };
      return await run(
        `INSERT INTO cs_action (company_id, user_id, share_record_id, visitor_id, view_type, operation_count, created_at)
         VALUES (?, ?, ?, ?, ?, 1, ?)`,
        c,
        u,
        share,
        visitor,
        viewType,
        at,
      );
    },
    // Belongs to company 1 in every case. A null user puts the customer in the public pool.
    customer: async (user: number | null, at: string, type: number) =>
      await run(
        `INSERT INTO cs_customer (company_id, user_id, company, type, created_at, updated_at) VALUES (1, ?, ?, ?, ?, ?)`,
        user,
        `客户${at}`,
        type,
        at,
        at,
      ),
    // Adds only the log entry and leaves the customer's own type as it is, so a test needing both
    // to agree must set the type when it makes the customer.
    stage: async (customer: number, user: number, to: number, at: string) =>
      await run(
        `INSERT INTO cs_customer_stage_log (company_id, customer_id, user_id, to_type, created_at) VALUES (1, ?, ?, ?, ?)`,
        customer,
        user,
        to,
        at,
      ),
    // A null weixin id makes a contact that is linked to no visitor.
    contact: async (customer: number, weixin: string | null, at: string) =>
      await run(
        `INSERT INTO cs_customer_contactor (company_id, customer_id, contactor, weixin_id, created_at, updated_at)
         VALUES (1, ?, '联系人', ?, ?, ?)`,
        customer,
        weixin,
        at,
        at,
      ),
  };
}

/**
 * Three days of 星河科技 (users 1 to 4), 05-20 to 05-22, with records just outside on both sides
 * and in the other company. Visitor C first came on 05-19; D only at the period's end.
 */
async function fixture(db: Sql) {
  // Only the fixture's visitors count: the seed's prospects go.
  await db.run('DELETE FROM cs_action');
  const r = records(db);
  // Shared before the period, so it is no share of the period, but an action on it within the
  // period still counts as a page view.
  const s0 = await r.share(1, 2, '2026-05-19 20:00:00');
  const s1 = await r.share(1, 2, '2026-05-20 09:00:00');
  await r.share(1, 2, '2026-05-20 10:00:00'); // never opened
  const s3 = await r.share(1, 3, '2026-05-20 11:00:00');
  const s4 = await r.share(1, 1, '2026-05-21 08:00:00');
  // Company 2's share, there to show up in the figures if a query forgets the company.
  const other = await r.share(2, 5, '2026-05-20 09:00:00');
  const [a, b, c, d] = [await r.visitor('A'), await r.visitor('B'), await r.visitor('C'), await r.visitor('D')];
  // One second before 20 May: this makes C a returning visitor during the period, so C is counted
  // among those who browse but not among the new ones.
  await r.action(s0, c, '2026-05-19 23:59:59');
  await r.action(s1, a, '2026-05-20 09:30:00', 1);
  await r.action(s1, a, '2026-05-20 12:00:00', 1);
  await r.action(s0, c, '2026-05-20 10:00:00', 4);
  await r.action(s3, b, '2026-05-20 13:00:00');
  await r.action(s4, a, '2026-05-21 09:00:00', 2);
  // Exactly at the end of the period, so D is neither a view nor a new visitor for company 1. D's
  // earlier action below belongs to company 2.
  await r.action(s3, d, '2026-05-23 00:00:00');
  await r.action(other, d, '2026-05-20 09:10:00');
  const cu1 = await r.customer(2, '2026-05-20 10:00:00', 5);
  const cu2 = await r.customer(2, '2026-05-21 10:00:00', 3);
  // Gained a day before the period, yet its stage change and its contact fall inside. It therefore
  // counts as a deal and a linked visitor, but not as a new customer.
  const cu3 = await r.customer(3, '2026-05-19 10:00:00', 4);
  // This customer passes through stages 4 and 5 within the period and must count as one deal,
  // under stage 5.
  await r.stage(cu1, 2, 4, '2026-05-20 15:00:00');
  await r.stage(cu1, 2, 5, '2026-05-21 15:00:00');
  await r.stage(cu2, 2, 3, '2026-05-21 16:00:00');
  await r.stage(cu3, 3, 4, '2026-05-22 09:00:00');
  // On the excluded end, so this customer is still at stage 3 as far as the period is concerned
  // and is no deal.
  await r.stage(cu2, 2, 5, '2026-05-23 00:00:00');
  await r.contact(cu1, 'wx-A', '2026-05-20 11:00:00');
  // Same customer and time as the contact above but without a visitor, so it must not raise the
  // number of linked visitors.
  await r.contact(cu1, null, '2026-05-20 11:00:00');
  await r.contact(cu3, 'wx-B', '2026-05-22 10:00:00');
  // Visitor A's id is handed out for the tests that delete A's actions.
  return { a };
}

/**
 * Starts a new service, loads the fixture and logs in. Call it once per test: a second call would
 * replace the service in s, and only the last one is closed afterwards.
 */
async function as(mobile: string, companyId: number) {
  s = await testService({ now: today });
  await fixture(s.db);
  const token = await s.login(mobile, companyId);
  return (method: 'GET' | 'POST', url: string) =>
    s!.call({ method, url, token, ...(method === 'POST' ? { payload: {} } : {}) }).then((r) => r.body);
}

/**
 * The userId in the address is not what decides whose board is shown; a later test relies on that.
 */
const board = (call: Awaited<ReturnType<typeof as>>, q = period) =>
  call('POST', `/tessera/cs/dataAnalysis/bossSpectaculars?userId=1&${q}`);

describe('cs/dataAnalysis/bossSpectaculars', () => {
  // Four shares fall in the period and three were opened, hence 0.75. The five views are A's
  // three, B's one and C's one, made by three visitors, of whom only A and B are new.
  it('counts sharing and browsing of the whole team over the period', async () => {
    const body = await board(await as('13800000000', 1));
    expect(body.code).toBe(0);
    expect(body.data.communicationInfluence).toEqual({
      shareCount: 4,
      addVisitorCount: 2,
      pageView: 5,
      browseTheNum: 3,
      shareClicksRate: 0.75,
    });
  });

  it('gives a row for every day of the period, zeros included, in date order', async () => {
    const body = await board(await as('13800000000', 1));
    const days = body.data.communicationInfluenceHistory;
    // Checked apart from the values because toEqual does not look at the order of an object's
    // keys.
    expect(Object.keys(days)).toEqual(['2026-05-20', '2026-05-21', '2026-05-22']);
    // On 20 May three shares, four views, three visitors, two of them new. On 21 May A comes back,
    // so there is a view and a visitor but no new one.
    expect(days).toEqual({
      '2026-05-20': { shareCount: 3, pageview: 4, browseTheNumber: 3, visitorCount: 2 },
      '2026-05-21': { shareCount: 1, pageview: 1, browseTheNumber: 1, visitorCount: 0 },
      '2026-05-22': { shareCount: 0, pageview: 0, browseTheNumber: 0, visitorCount: 0 },
    });
  });

  // An end at 08:30 still yields a row for that day. Equal start and end is a valid period with no
  // days, whereas a start after the end is refused.
  it.each([
    [
      'a period that ends within a day',
      'startTime=2026-05-21%2000:00:00&endTime=2026-05-21%2008:30:00',
      ['2026-05-21'],
    ],
    ['an empty period', 'startTime=2026-05-21%2000:00:00&endTime=2026-05-21%2000:00:00', []],
  ])('covers the days that %s touches', async (_name, q, days) => {
    const body = await board(await as('13800000000', 1), q);
    expect(Object.keys(body.data.communicationInfluenceHistory)).toEqual(days);
  });

  it('counts the pieces of days at both ends of a period from the records', async () => {
    const q = 'startTime=2026-05-20%2009:15:00&endTime=2026-05-21%2008:30:00';
    // Starting at 09:15 drops the share of 09:00 from the count while its views at 09:30 and 12:00
    // stay in. One of the three remaining shares was opened in time, and the rate is rounded to
    // four decimals: 0.3333.
    const body = await board(await as('13800000000', 1), q);
    // Shares at 10:00 (never opened), 11:00 (opened at 13:00) and 08:00 next day (opened at 09:00,
    // after the end); A, C and B act on 05-20; A and B come for the first time.
    expect(body.data.communicationInfluence).toEqual({
      shareCount: 3,
      addVisitorCount: 2,
      pageView: 4,
      browseTheNum: 3,
      shareClicksRate: 0.3333,
    });
    // The last day is cut at 08:30, so it keeps the share of 08:00 and loses A's view at 09:00.
    expect(body.data.communicationInfluenceHistory).toEqual({
      '2026-05-20': { shareCount: 2, pageview: 4, browseTheNumber: 3, visitorCount: 2 },
      '2026-05-21': { shareCount: 1, pageview: 0, browseTheNumber: 0, visitorCount: 0 },
    });
  });

  // From 09:45 the views are C at 10:00, A at 12:00 and B at 13:00: three views by three visitors.
  // A whole-day count would give four views.
  it.each([
    // A came before and again after; inside the hours it acted once, at 12:00.
    ['09:45 to 23:00', 'startTime=2026-05-20%2009:45:00&endTime=2026-05-20%2023:00:00', 3, 3],
    ['12:30 to 12:59, when nobody acted', 'startTime=2026-05-20%2012:30:00&endTime=2026-05-20%2012:59:00', 0, 0],
  ])('counts the visitors of %s on one day', async (_name, q, pageView, browseTheNum) => {
    const body = await board(await as('13800000000', 1), q);
    expect(body.data.communicationInfluence).toMatchObject({ pageView, browseTheNum });
  });

  // Gained are the two customers of 20 and 21 May. Linked are the contacts for A and B, counted by
  // the contact's date, since B's customer is older than the period. The deals are one customer
  // whose latest stage is 5, counted as paid, and one at stage 4, counted as unpaid.
  it('counts customers gained, linked visitors and deals, each deal once under its latest stage', async () => {
    const body = await board(await as('13800000000', 1));
    expect(body.data.customerStatistics).toEqual({
      addCustomerCount: 2,
      relevanceVisitorCount: 2,
      tradedCount: 2,
      tradedPayment: 1,
      tradedNonPayment: 1,
      // The caller has gained none; only 李思远 (2) gained more.
      tranking: 2,
    });
  });

  // Adds a pool customer and one owned by a user whose membership is switched off, each with a
  // linked contact. All four rows lie within the period, so only ownership can keep the figures at
  // 2 and 2.
  it("counts only what the members own: the pool's customers and a former member's are nobody's gain", async () => {
    const call = await as('13800000000', 1);
    const r = records(s!.db);
    const pooled = await r.customer(null, '2026-05-21 09:00:00', 1);
    await r.contact(pooled, 'wx-C', '2026-05-21 09:30:00');
    await s!.db.run('UPDATE sys_user_company SET status = 0 WHERE user_id = 4 AND company_id = 1');
    const left = await r.customer(4, '2026-05-21 11:00:00', 1);
    await r.contact(left, 'wx-D', '2026-05-21 11:30:00');
    const body = await board(call);
    expect(body.data.customerStatistics).toMatchObject({ addCustomerCount: 2, relevanceVisitorCount: 2 });
    const members = await call(
      'GET',
      `/tessera/cs/dataAnalysis/queryPageTeamMembersRankingList?page=1&limit=10&orderKey=4&${period}`,
    );
    // Four members fit on a page of ten, so the sum covers the whole team and must equal the
    // board's total. The two routes may not define a gain differently.
    const gained = members.data.list.reduce((n: number, m: any) => n + m.newCustomerCount, 0);
    expect(gained).toBe(body.data.customerStatistics.addCustomerCount);
  });

  // The share made before the period is left out, which gives the first member 2 and not 3. Equal
  // numbers are ordered by user id, and the member who shared nothing is absent. The fixture adds
  // no follow-ups, so that list is empty.
  it('lists the top sharers and follow-up writers, and the stage counts of owned customers', async () => {
    const body = await board(await as('13800000000', 1));
    expect(body.data.userShareTimesRankingList).toEqual([
      { userId: 2, realname: '李思远', shareTimes: 2 },
      { userId: 1, realname: '张晓明', shareTimes: 1 },
      { userId: 3, realname: '王佳怡', shareTimes: 1 },
    ]);
    expect(body.data.userFollowTimesRankingList).toEqual([]);
  });

  // Starts the service itself instead of using the helper, because the counts must be read once
  // before the fixture is loaded. Comparing differences keeps the test independent of how many
  // customers the seed has.
  it("counts the team's customers now in each stage, whenever they got there", async () => {
    s = await testService({ now: today });
    const token = await s.login('13800000000', 1);
    const stages = async () => {
      const { body } = await s!.call({
        method: 'POST',
        url: `/tessera/cs/dataAnalysis/bossSpectaculars?${period}`,
        token,
        payload: {},
      });
      return body.data.customerTypeCount.map((t: { count: number }) => t.count) as number[];
    };
    const before = await stages();
    // One entry per stage, 1 to 5 in order, so index 0 is stage 1.
    expect(before).toHaveLength(5);
    // The fixture adds customers in stages 5, 3 and 4 (one of them before the period), and one of
    // another company.
    await fixture(s.db);
    // Plain SQL, since the customer builder can only write to company 1.
    await s.db.run(`INSERT INTO cs_customer (company_id, user_id, company, type, created_at, updated_at)
         VALUES (2, 5, '别家', 1, '2026-05-20 10:00:00', '2026-05-20 10:00:00')`);
    // The pool's customers are nobody's, until one is taken.
    const pooled = await s.db
      .value<number>(`INSERT INTO cs_customer (company_id, user_id, company, type, created_at, updated_at)
         VALUES (1, NULL, '公海一家', 1, '2026-05-20 10:00:00', '2026-05-20 10:00:00') RETURNING id`);
    const after = await stages();
    // Stages 3, 4 and 5 each gain one, the customer from before the period included. Stage 1 stays
    // at 0 although two customers were added there, one in the other company and one in the pool.
    expect(after.map((n, i) => n - before[i])).toEqual([0, 0, 1, 1, 1]);
    // Once the pool customer has an owner it is counted, and stage 1 rises by one.
    await s.db.run('UPDATE cs_customer SET user_id = 1 WHERE id = ?', [Number(pooled)]);
    expect((await stages()).map((n, i) => n - before[i])).toEqual([1, 0, 1, 1, 1]);
  });

  // The second case uses the account that manages company 1 but logs it into company 2: the right
  // to the board depends on the company of the login, not on the person.
  it.each([
    ['a plain salesperson', '13900000000', 1],
    ['the demo account where it is not a manager', '13800000000', 2],
  ])('refuses %s with 10005 and a message', async (_name, mobile, company) => {
    const body = await board(await as(mobile, company));
    expect(body).toMatchObject({ code: 10005, msg: expect.stringContaining('团队看板') });
    expect(body.data).toBeUndefined();
  });

  // Each message is matched by the part that tells the user which field is wrong. 30 February must
  // be refused and not read as 2 March, and a very long period is refused even though both its
  // ends are valid.
  it.each([
    [
      'a start after the end',
      'startTime=2026-05-23%2000:00:00&endTime=2026-05-20%2000:00:00',
      '开始时间不能晚于结束时间',
    ],
    [
      'a day that does not exist',
      'startTime=2026-02-30%2000:00:00&endTime=2026-03-02%2000:00:00',
      '开始时间不是有效的时间',
    ],
    ['a text that is no date', 'startTime=yesterday&endTime=2026-03-02%2000:00:00', '开始时间不是有效的时间'],
    ['a missing end', 'startTime=2026-05-20%2000:00:00', '结束时间'],
    ['a period of many years', 'startTime=2000-01-01%2000:00:00&endTime=2026-01-01%2000:00:00', '时间范围'],
  ])('refuses %s with a message', async (_name, q, msg) => {
    const body = await board(await as('13800000000', 1), q);
    expect(body.code).not.toBe(0);
    expect(body.msg).toContain(msg);
  });

  // User 1 is a manager, the caller is not. If the address decided, this call would succeed.
  it('takes the user from the token, whatever userId says', async () => {
    const call = await as('13900000000', 1);
    const body = await call('POST', `/tessera/cs/dataAnalysis/bossSpectaculars?userId=1&${period}`);
    expect(body.code).toBe(10005);
  });
});

describe('cs/dataAnalysis/queryPageTeamMembersRankingList', () => {
  // Reduces a row to the user id followed by the four measures in the order of their keys, so
  // position 1 is the measure for key 1 and so on.
  const names = (body: any) =>
    body.data.list.map((m: any) => [
      m.userId,
      m.shareTimes,
      m.newVisitorCount,
      m.tradedCustomerCount,
      m.newCustomerCount,
    ]);

  // Measures 1 to 4 are 2, 1, 1, 2 for user 2; 1, 1, 1, 0 for user 3 with deals third; and 1, 1,
  // 0, 0 for user 1. User 4 has only zeros and is listed last. For key 2 the first three are
  // equal, so their ids decide: 1, 2, 3.
  it.each([
    [1, [2, 1, 3, 4]],
    [2, [1, 2, 3, 4]],
    [3, [2, 3, 1, 4]],
    [4, [2, 1, 3, 4]],
  ])('orders every member by measure %s, ties by user id', async (orderKey, order) => {
    const call = await as('13800000000', 1);
    const body = await call(
      'GET',
      `/tessera/cs/dataAnalysis/queryPageTeamMembersRankingList?page=1&limit=10&orderKey=${orderKey}&${period}`,
    );
    expect(body.data.list.map((m: any) => m.userId)).toEqual(order);
    // Visitor A is new for both user 2 and user 1, because newness is judged per member here. The
    // members' new visitors therefore add up to 3, while the board reports 2 for the team.
    expect(names(body).find((r: number[]) => r[0] === 2)).toEqual([2, 2, 1, 1, 2]);
    expect(names(body).find((r: number[]) => r[0] === 1)).toEqual([1, 1, 1, 0, 0]);
  });

  // Key 2 gives three members the same value, so without the tie on user id the order could differ
  // between the two requests. Four members at three per page make two pages.
  it('pages without repeating or skipping a member', async () => {
    const call = await as('13800000000', 1);
    const url = `/tessera/cs/dataAnalysis/queryPageTeamMembersRankingList?limit=3&orderKey=2&${period}`;
    const first = await call('GET', `${url}&page=1`);
    const second = await call('GET', `${url}&page=2`);
    expect(first.data).toMatchObject({ totalCount: 4, totalPage: 2 });
    expect([...first.data.list, ...second.data.list].map((m: any) => m.userId)).toEqual([1, 2, 3, 4]);
    expect(first.data.list[0].headImage).toMatch(/^http:\/\/.+\/uploads\/seed\/avatar-1\.png$/);
  });

  it.each([
    ['a plain salesperson', '13900000000', 1],
    ['the demo account where it is not a manager', '13800000000', 2],
  ])('refuses %s with 10005 and no figures, as the board does', async (_name, mobile, company) => {
    const call = await as(mobile, company);
    const body = await call(
      'GET',
      `/tessera/cs/dataAnalysis/queryPageTeamMembersRankingList?page=1&limit=10&orderKey=1&${period}`,
    );
    expect(body).toMatchObject({ code: 10005, msg: '您不是团队管理者，无法查看团队成员排行' });
    expect(body.data).toBeUndefined();
  });

  // Asked as a plain salesperson: the labels need no manager's rights, unlike the ranking itself.
  it('answers the labels of the four order keys', async () => {
    const call = await as('13900000000', 1);
    const body = await call('GET', '/tessera/cs/dataAnalysis/getOrderKey');
    expect(body.data).toEqual({ '1': '分享次数', '2': '新增访客', '3': '成交客户', '4': '新增客户' });
  });
});

describe('cs/csshare/shareTimesRankingList', () => {
  // Open to a plain salesperson too. Members with one share each get ranks 2 and 3, not a shared
  // rank, and the second page of two goes on with 3 instead of starting again at 1.
  it('ranks the members who shared in the period, the rank running on across pages', async () => {
    const call = await as('13900000000', 1);
    const url = `/tessera/cs/csshare/shareTimesRankingList?limit=2&${period}`;
    const first = await call('POST', `${url}&page=1`);
    const second = await call('POST', `${url}&page=2`);
    const rows = [...first.data.list, ...second.data.list].map((r: any) => [r.realname, r.shareTimes, r.rank]);
    // 陈浩 shared nothing and gets no rank.
    expect(rows).toEqual([
      ['李思远', 2, 1],
      ['张晓明', 1, 2],
      ['王佳怡', 1, 3],
    ]);
    expect(first.data).toMatchObject({ totalCount: 3, totalPage: 2 });
  });

  // The last day of the fixture's period has a stage change and a contact but no share. An empty
  // result has zero pages, not one.
  it('lists nobody over a period without shares', async () => {
    const call = await as('13900000000', 1);
    const body = await call(
      'POST',
      '/tessera/cs/csshare/shareTimesRankingList?page=1&limit=12&startTime=2026-05-22%2000:00:00&endTime=2026-05-23%2000:00:00',
    );
    expect(body.data).toMatchObject({ list: [], totalCount: 0, totalPage: 0 });
  });

  it('refuses a reversed period', async () => {
    const call = await as('13900000000', 1);
    const body = await call(
      'POST',
      '/tessera/cs/csshare/shareTimesRankingList?page=1&limit=12&startTime=2026-05-23%2000:00:00&endTime=2026-05-20%2000:00:00',
    );
    expect(body).toMatchObject({ code: 400, msg: '开始时间不能晚于结束时间' });
  });
});

describe('cs/dataAnalysis/userBriefing', () => {
  // Without a user the parameter is left out altogether, and the briefing is the caller's own.
  const briefing = (call: Awaited<ReturnType<typeof as>>, user?: number) =>
    call('POST', `/tessera/cs/dataAnalysis/userBriefing?${user ? `userId=${user}&` : ''}${period}`);

  // Only user 2's records count: two shares, one opened, hence 0.5. C's view is of the share made
  // on 19 May, so it adds to the views and visitors but does not make a share of the period count
  // as opened. A is new, C is not.
  it("counts one salesperson's figures, kinds of visitor action included", async () => {
    const body = await briefing(await as('13800000000', 1), 2);
    expect(body.code).toBe(0);
    expect(body.data.communicationInfluence).toEqual({
      shareCount: 2,
      addVisitorCount: 1,
      pageView: 3,
      browseTheNum: 2,
      shareClicksRate: 0.5,
    });
    expect(body.data.communicationInfluenceHistory['2026-05-20']).toEqual({
      shareCount: 2,
      pageview: 3,
      browseTheNumber: 2,
      visitorCount: 1,
    });
    expect(body.data.customerStatistics).toEqual({
      addCustomerCount: 2,
      relevanceVisitorCount: 1,
      tradedCount: 1,
      tradedPayment: 1,
      tradedNonPayment: 0,
      tranking: 1,
    });
    // Kinds without any action are listed with 0. A acted twice with kind 1 and C once with kind
    // 4; A's action of kind 2 was on another member's share.
    expect(body.data.visitorsToInteract.countGroupByViewType).toEqual([
      { viewType: 1, count: 2 },
      { viewType: 2, count: 0 },
      { viewType: 3, count: 0 },
      { viewType: 4, count: 1 },
      { viewType: 5, count: 0 },
    ]);
  });

  // The rank is one more than the number of members who gained more, so everyone without a gain is
  // second here. The share ranking differs: there equal members get successive ranks.
  it('gives members with equal customer gains the same rank', async () => {
    const call = await as('13800000000', 1);
    // 李思远 gained two; 王佳怡 (3) and 陈浩 (4) none, so both stand second.
    for (const user of [3, 4]) {
      expect((await briefing(call, user)).data.customerStatistics.tranking).toBe(2);
    }
  });

  // Run without a user, so for the manager. The single share was opened, which makes the rate 1.
  it("counts a visitor as new for a salesperson at the first action on that salesperson's items", async () => {
    const body = await briefing(await as('13800000000', 1));
    // A came on 05-20 to 李思远's items, but first to the caller's on 05-21.
    expect(body.data.communicationInfluence).toMatchObject({ addVisitorCount: 1, shareClicksRate: 1 });
  });

  // A colleague is refused for lack of rights, while a user of another company is answered as not
  // found even to a manager. Asking for one's own id needs no special rights.
  it.each([
    ['a plain salesperson asks for a colleague', '13900000000', 1, 1, 10005],
    ['a plain salesperson asks for themself', '13900000000', 1, 2, 0],
    ['a manager asks for someone of another company', '13800000000', 1, 5, 404],
  ])('answers code %s when %s', async (_name, mobile, company, user, code) => {
    const body = await briefing(await as(mobile, company), user);
    expect(body.code).toBe(code);
    if (code !== 0) expect(body.msg).toBeTruthy();
  });
});

describe('sys/user/infoByUserId and cs/cscustomer/sellFunnel', () => {
  it("gives a colleague's header to a manager", async () => {
    const call = await as('13800000000', 1);
    const body = await call('GET', '/tessera/sys/user/infoByUserId?userId=2');
    // This route answers under user, not under data like the others here.
    expect(body.user).toMatchObject({ userId: 2, realname: '李思远', position: '销售顾问' });
    expect(body.user.headImage).toMatch(/avatar-2\.png$/);
  });

  // Leaving out the userId means oneself and is allowed. A colleague gives 10005, and user 5 of
  // the other company gives 404.
  it.each([
    ['sys/user/infoByUserId?userId=1', 10005],
    ['cs/cscustomer/sellFunnel?userId=1', 10005],
    ['sys/user/infoByUserId?userId=5', 404],
    ['sys/user/infoByUserId', 0],
    ['cs/cscustomer/sellFunnel', 0],
  ])('answers a plain salesperson %s with code %s', async (path, code) => {
    const call = await as('13900000000', 1);
    expect((await call('GET', `/tessera/${path}`)).code).toBe(code);
  });

  it('counts every customer the salesperson owns by stage, and visitors not yet anyone’s contact', async () => {
    const call = await as('13800000000', 1);
    const body = await call('GET', '/tessera/cs/cscustomer/sellFunnel?userId=2');
    // No period applies. The sum covers stages 1 to 6 only: two customers from the fixture and one
    // from the seed at stage 4. Type 0 is not a stage but the visitors who are no contact yet: C
    // is one, while A was linked to a customer.
    expect(body.data).toEqual({
      sum: 3,
      typeDistribution: [
        { type: 0, count: 1 },
        { type: 1, count: 0 },
        { type: 2, count: 0 },
        { type: 3, count: 1 },
        { type: 4, count: 1 },
        { type: 5, count: 1 },
        { type: 6, count: 0 },
      ],
    });
  });
});

describe('first actions kept by triggers', () => {
  // Three steps on visitor A: with the action of 09:30 gone, the first is the one of 12:00; with
  // all gone, the row itself must disappear and not keep an old time.
  it('moves a visitor’s first action on when it is removed', async () => {
    s = await testService({ now: today });
    const { a } = await fixture(s.db);
    // Reads the stored first visit directly, so the test sees what the deletes alone have done,
    // with no route in between.
    const first = async () =>
      await s!.db.get('SELECT first_at FROM cs_visitor_company_first WHERE company_id = 1 AND visitor_id = ?', [a]);
    expect(await first()).toEqual({ first_at: '2026-05-20 09:30:00' });
    await s.db.run("DELETE FROM cs_action WHERE visitor_id = ? AND created_at = '2026-05-20 09:30:00'", [a]);
    expect(await first()).toEqual({ first_at: '2026-05-20 12:00:00' });
    await s.db.run('DELETE FROM cs_action WHERE visitor_id = ?', [a]);
    expect(await first()).toBeUndefined();
  });

  // Checks through the board what the deletes leave behind, as the daily figures must follow them
  // as well.
  it("keeps each day's counts right as actions are removed", async () => {
    s = await testService({ now: today });
    const { a } = await fixture(s.db);
    const token = await s.login('13800000000', 1);
    const days = async () =>
      (
        await s!.call({
          method: 'POST',
          url: `/tessera/cs/dataAnalysis/bossSpectaculars?${period}`,
          token,
          payload: {},
        })
      ).body.data.communicationInfluenceHistory;
    // A's two actions of 05-20 go: its first action is now the one of 05-21.
    await s.db.run("DELETE FROM cs_action WHERE visitor_id = ? AND created_at LIKE '2026-05-20%'", [a]);
    // On 20 May B's and C's views remain, with B as the only new visitor. A now counts as new on
    // 21 May, so a removal on one day has to correct another day's count too.
    expect(await days()).toMatchObject({
      '2026-05-20': { pageview: 2, browseTheNumber: 2, visitorCount: 1 },
      '2026-05-21': { pageview: 1, browseTheNumber: 1, visitorCount: 1 },
    });
  });
});
