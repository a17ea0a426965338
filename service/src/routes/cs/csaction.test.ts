/*
 * Follows visitors from opening a share to becoming a customer's contact, through the HTTP routes
 * a salesperson's app calls. Each test gets its own service with a fixed clock, a logged-in demo
 * user and no seeded leads; visitors are then made by really opening shares, so the recorded
 * actions come from the service itself. Times and counts expected below follow from that clock and
 * the minute that passes after every open. Only the last block keeps the seeded leads, in a
 * service of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countRows, testService, type TestService } from '../../testing.ts';
import { prospect, shareAs, withoutSeededLeads, type Prospect } from '../../testing-leads.ts';

let s: TestService;
let token: string;
beforeEach(async () => {
  // Months count from zero, so this is 7 May 2026, 15:00 local time.
  s = await testService({ now: new Date(2026, 4, 7, 15, 0, 0) });
  token = await s.login('13800000000', 1);
  // Every case here builds its own visitors.
  await withoutSeededLeads(s);
});
afterEach(() => s.close());

/**
 * Both helpers return just the body, so refusals are read from its code. The default token is
 * looked up at each call and is therefore the one of the current test.
 */
const get = async (url: string, t = token) =>
  (await s.call({ method: 'GET', url: `/tessera/cs/${url}`, token: t })).body;
const post = async (url: string, payload: object, t = token) =>
  (await s.call({ method: 'POST', url: `/tessera/cs/${url}`, payload, token: t })).body;

/** A prospect opens shares of the demo user's (products 1, 2, then the card), minutes apart. */
async function visitor(opens: [number, number][] = [[3, 1]], name?: string): Promise<Prospect & { weixinId: string }> {
  const p = prospect(s);
  // Keeps the id of the latest action, which the authorisation and the identity lookup below need.
  // At least one open is required for it to point at a row.
  let last = 0;
  for (const [type, id] of opens) {
    last = (await p.open(`/pages/share?shareId=${await shareAs(s, token, type, id)}`)).actionId!;
    // The first open falls on 15:00, the second on 15:01, and so on; the clock ends a minute after
    // the last one.
    s.advance(60_000);
  }
  if (name) await p.authorise(last, { nickname: name, phone: '13912345678' });
  // The identity is read from the database by way of the action's visitor, since the tests need it
  // for the routes that ask by weixinId.
  const { weixinId } = (await s.db.get(
    'SELECT v.weixin_id AS weixinId FROM cs_action a JOIN cs_visitor v ON v.id = a.visitor_id WHERE a.id = ?',
    [last],
  )) as { weixinId: string };
  // The same prospect is returned with the identity added, so a test can go on opening shares as
  // this visitor.
  return Object.assign(p, { weixinId });
}

describe('who sees a visitor action', () => {
  it('only the sharer, in the sharer’s company', async () => {
    const v = await visitor([[3, 1]], '王先生');
    expect((await get('csaction/clueList?page=1&limit=10')).data.list).toHaveLength(1);
    // One is another user of the same company, the other the same phone number logged in to
    // another company. Between them they prove that both user and company limit what is seen.
    const colleague = await s.login('13900000000', 1);
    const elsewhere = await s.login('13800000000', 2);
    for (const t of [colleague, elsewhere]) {
      expect((await get('csaction/clueList?page=1&limit=10', t)).data.list).toEqual([]);
      expect(
        (await get(`csaction/actionDetailsByVistory?page=1&limit=12&weixinId=${v.weixinId}`, t)).data.list,
      ).toEqual([]);
      expect((await get('csaction/clueVisitorList?page=1&limit=10', t)).data.page.list).toEqual([]);
      expect((await get(`dataAnalysis/intentionAnalysis?weixinId=${v.weixinId}`, t)).data.intentionAnalysis).toEqual(
        [],
      );
    }
  });

  // These are the texts an address holds when a client puts in a value it lacks. A visitor exists
  // in each case, so an empty answer cannot come from an empty table.
  it.each(['', 'null', 'undefined'])('answers the visitor identity "%s" with empty lists', async (weixinId) => {
    await visitor();
    expect((await get(`csaction/actionDetailsByVistory?page=1&limit=12&weixinId=${weixinId}`)).data).toMatchObject({
      list: [],
      totalPage: 0,
    });
    expect((await get(`dataAnalysis/intentionAnalysis?weixinId=${weixinId}`)).data).toEqual({
      intentionAnalysis: [],
      activeCount: [],
      otherClues: [],
    });
  });

  it('asks for a token', async () => {
    const res = await s.call({ method: 'GET', url: '/tessera/cs/csaction/clueList?page=1&limit=10' });
    expect(res.body.code).toBe(401);
  });
});

describe('cs/csaction/clueList and actionDetailsByVistory', () => {
  it('answer the newest actions first, with the visitor fields and pages', async () => {
    const v = await visitor([
      [3, 1],
      [3, 2],
      [1, 1],
    ]);
    // Three actions at two per page make two pages. The newest is the card opened third, at 15:02.
    const body = await get('csaction/clueList?page=1&limit=2');
    expect(body.data).toMatchObject({ totalPage: 2, totalCount: 3 });
    expect(body.data.list[0]).toMatchObject({
      weixinId: v.weixinId,
      nickname: '',
      contactor: '',
      isVistor: 0,
      viewType: 1,
      viewTypeName: '查看名片',
      operationCount: 3,
      dataName: '张晓明',
      costTime: 0,
      createdAt: '2026-05-07 15:02:00',
    });
    expect(body.data.list[0].vistorId).toBeGreaterThan(0);
    const page2 = await get('csaction/clueList?page=2&limit=2');
    // operationCount numbers the visitor's actions in time: the newest on page one has 3, the
    // oldest, alone on page two, has 1.
    expect(page2.data.list.map((a: { operationCount: number }) => a.operationCount)).toEqual([1]);
    const mine = await get(`csaction/actionDetailsByVistory?page=1&limit=12&weixinId=${v.weixinId}`);
    expect(mine.data.list.map((a: { viewTypeName: string }) => a.viewTypeName)).toEqual([
      '查看名片',
      '查看产品',
      '查看产品',
    ]);
  });

  it("name a converted visitor by the contact's name and stop offering the conversion", async () => {
    const v = await visitor([[3, 1]], '王先生');
    const [row] = (await get('csaction/clueList?page=1&limit=10')).data.list;
    await post('cscustomercontactor/setToCustomer', {
      company: '深圳蓝海物流',
      contactor: '王海',
      id: row.vistorId,
      phone: '13912345678',
      position: '采购经理',
      cusTomerContactorId: v.weixinId,
    });
    // The nickname stays as the visitor gave it; the contact's name comes in its own field, and
    // isVistor turns from 0 to 1.
    expect((await get('csaction/clueList?page=1&limit=10')).data.list[0]).toMatchObject({
      nickname: '王先生',
      contactor: '王海',
      isVistor: 1,
    });
  });
});

describe('cs/csaction/yesterdayTheAction', () => {
  it("counts yesterday's visitors, shares and views of the user", async () => {
    await visitor([
      [3, 1],
      [3, 2],
    ]);
    await visitor([[1, 1]]);
    // Read before the clock moves on: the three views are of today and must not count yet. A day
    // later the same views are yesterday's.
    const today = await get('csaction/yesterdayTheAction');
    s.advance(24 * 3600_000);
    const tomorrow = await get('csaction/yesterdayTheAction');
    expect(tomorrow.data).toEqual({ visitorCount: 2, shareCount: 3, pageview: 3 });
    expect(today.data.pageview).toBe(0);
  });
});

describe('cs/csaction/clueVisitorList', () => {
  const names = (body: { data: { page: { list: { nickname: string }[] } } }) =>
    body.data.page.list.map((v) => v.nickname);

  // Eight opens in all, a minute apart: the first visitor at 15:00, the second at 15:01 and 15:02,
  // the third from 15:03 to 15:07. The nickname tells how many each made.
  async function threeVisitors() {
    await visitor([[3, 1]], '一次');
    await visitor(
      [
        [3, 1],
        [3, 2],
      ],
      '两次',
    );
    await visitor(
      [
        [3, 1],
        [3, 2],
        [3, 3],
        [3, 4],
        [1, 1],
      ],
      '五次',
    );
  }

  it('grades each visitor and lists the latest active first', async () => {
    await threeVisitors();
    const body = await get('csaction/clueVisitorList?page=1&limit=10');
    expect(body.data).toMatchObject({ visitorCount: 3, customerCount: 0, page: { totalCount: 3, totalPage: 1 } });
    // One open earns no grade, two earn 有意向 and five 高意向. The visitor made last was active last
    // and so leads the list.
    expect(
      body.data.page.list.map((v: Record<string, unknown>) => [v.nickname, v.intentionGrade, v.nearlyActiveTimes]),
    ).toEqual([
      ['五次', '高意向', 5],
      ['两次', '有意向', 2],
      ['一次', '', 1],
    ]);
    expect(body.data.page.list[0]).toMatchObject({ isVistor: 0, contactor: '', company: '', phone1: '13912345678' });
    expect(body.data.page.list[0].lastTime).toBe('2026-05-07 15:07:00');
  });

  it.each([
    ['have_intention', ['两次']],
    ['high_intention', ['五次']],
    ['', ['五次', '两次', '一次']],
  ])('filters by %s', async (filter, expected) => {
    await threeVisitors();
    // The empty filter is tested by leaving the parameter out, which must list everybody.
    const q = filter ? `&conditionNamePrefix=${filter}` : '';
    expect(names(await get(`csaction/clueVisitorList?page=1&limit=10${q}`))).toEqual(expected);
  });

  it('grades three minutes of viewing as high, and forgets what is older than 30 days', async () => {
    const v = await visitor([[3, 1]], '久看');
    // The seeded leads are gone, so the highest id is the single visit just made.
    const { id } = (await s.db.get('SELECT id FROM cs_action ORDER BY id DESC')) as { id: number };
    // With the minute that passed after the open, five minutes have gone by, so a viewing of 200
    // seconds fits in. It is over three minutes and lifts a visitor with one open, otherwise
    // ungraded, to the high grade.
    s.advance(4 * 60_000);
    await v.beacon(id, 200_000);
    expect((await get('csaction/clueVisitorList?page=1&limit=10')).data.page.list[0].intentionGrade).toBe('高意向');
    s.advance(31 * 24 * 3600_000);
    // The session of a month ago has lapsed by now.
    const fresh = await s.login('13800000000', 1);
    const later = (await get('csaction/clueVisitorList?page=1&limit=10', fresh)).data.page.list[0];
    // The visitor is still listed after 31 days, but the old action no longer counts toward grade
    // or activity.
    expect(later).toMatchObject({ intentionGrade: '', nearlyActiveTimes: 0 });
  });

  // The counts above the list describe all the user's visitors, so they must not shrink to the
  // rows of the page or of the filter.
  it('tells the counts of the card on a page past the end and for a filter nobody meets', async () => {
    await visitor([[3, 1]], '一次');
    for (const q of ['page=2&limit=10', 'page=1&limit=10&conditionNamePrefix=high_intention']) {
      const { data } = await get(`csaction/clueVisitorList?${q}`);
      expect(data).toMatchObject({ visitorCount: 1, customerCount: 0, page: { list: [] } });
    }
    expect((await get('csaction/clueVisitorList?page=2&limit=10')).data.page.totalCount).toBe(1);
  });

  it('refuses an unknown filter', async () => {
    expect((await get('csaction/clueVisitorList?page=1&limit=10&conditionNamePrefix=x')).code).toBe(400);
  });
});

describe('cs/dataAnalysis/intentionAnalysis', () => {
  it('sums a visitor up by item, day and kind of action', async () => {
    // Product 1 is opened twice within the ten minutes in which a reload counts as the same view.
    // It still counts as 2 because each open goes through a share of its own.
    const v = await visitor([
      [3, 1],
      [3, 2],
      [3, 1],
    ]);
    // Moves to 8 May, so that the card opened next falls on a second day.
    s.advance(24 * 3600_000);
    await v.open(`/pages/share?shareId=${await shareAs(s, token, 1, 1)}`);
    const { data } = await get(`dataAnalysis/intentionAnalysis?weixinId=${v.weixinId}`);
    // Comparing whole arrays fixes the order too: the item with most views first, and below, the
    // latest day first.
    expect(data.intentionAnalysis).toEqual([
      { name: '星河 AX6 无线路由器', count: 2 },
      { name: '张晓明', count: 1 },
      { name: '星河 C2 高清摄像机', count: 1 },
    ]);
    expect(data.activeCount).toEqual([
      { date: '2026-05-08', count: 1 },
      { date: '2026-05-07', count: 3 },
    ]);
    expect(data.otherClues).toEqual([
      { viewType: 1, count: 1 },
      { viewType: 3, count: 3 },
    ]);
  });
});

describe('cs/cscustomercontactor/setToCustomer', () => {
  async function convertible(name = '王先生') {
    const v = await visitor([[3, 1]], name);
    // The newest action is the one this visitor just made, so its vistorId belongs with
    // v.weixinId. Opening a share as somebody else in between would pair the wrong two.
    const [row] = (await get('csaction/clueList?page=1&limit=10')).data.list;
    // Starts from a body that is accepted; a test overrides just the field it is about.
    const body = (over: object = {}) => ({
      company: '深圳蓝海物流',
      contactor: '王海',
      id: row.vistorId,
      phone: '13912345678',
      position: '采购经理',
      cusTomerContactorId: v.weixinId,
      ...over,
    });
    return { v, body };
  }
  const customersNamed = async (name: string) =>
    (await s.db.all('SELECT id, user_id AS userId, type FROM cs_customer WHERE company = ?', [name])) as {
      id: number;
      userId: number;
      type: number;
    }[];

  it('creates the customer at the first stage, logs the stage and adds the visitor as its contact', async () => {
    const { v, body } = await convertible();
    // The seeded customers remain, so rows are compared with a count taken before and not with a
    // fixed number.
    const before = await countRows(s.db, 'cs_customer_stage_log');
    const res = await post('cscustomercontactor/setToCustomer', body());
    expect(res).toMatchObject({ code: 0, msg: '已置为客户' });
    const [customer] = await customersNamed('深圳蓝海物流');
    expect(customer).toMatchObject({ userId: 1, type: 1 });
    expect(await countRows(s.db, 'cs_customer_stage_log')).toBe(before + 1);
    const contact = await s.db.get(
      'SELECT contactor, phone1, position, weixin_id AS weixinId, head_image AS headImage FROM cs_customer_contactor WHERE customer_id = ?',
      [customer.id],
    );
    expect(contact).toMatchObject({
      contactor: '王海',
      phone1: '13912345678',
      position: '采购经理',
      weixinId: v.weixinId,
    });
    // The request sends no picture, so the one stored with the contact can only come from the
    // service's side.
    expect((contact as { headImage: string }).headImage).toMatch(/^\/uploads\/visitor\//);
    const list = await get('csaction/clueVisitorList?page=1&limit=10');
    expect(list.data).toMatchObject({ customerCount: 1 });
    expect(list.data.page.list[0]).toMatchObject({ isVistor: 1, contactor: '王海', company: '深圳蓝海物流' });
  });

  it('adds the contact to the customer of exactly that name instead of making another', async () => {
    await post('cscustomercontactor/setToCustomer', (await convertible('甲')).body());
    const before = await countRows(s.db, 'cs_customer_stage_log');
    // A different visitor with the same company name: the conversion must reuse the customer, and
    // as no customer is created, no first stage is logged.
    const second = await convertible('乙');
    expect((await post('cscustomercontactor/setToCustomer', second.body({ contactor: '乙' }))).code).toBe(0);
    expect(await customersNamed('深圳蓝海物流')).toHaveLength(1);
    expect(await countRows(s.db, 'cs_customer_stage_log')).toBe(before);
    const names = await get('cscustomer/queryCompanyNameList');
    expect(names.data.filter((c: { company: string }) => c.company === '深圳蓝海物流')).toHaveLength(1);
  });

  it('refuses a visitor already converted, with a message', async () => {
    const { body } = await convertible();
    await post('cscustomercontactor/setToCustomer', body());
    const contacts = await countRows(s.db, 'cs_customer_contactor');
    // A new company name is sent on purpose: had the customer been written before the refusal, it
    // would show up under that name.
    const again = await post('cscustomercontactor/setToCustomer', body({ company: '另一家公司' }));
    expect(again.code).not.toBe(0);
    expect(again.msg).toBe('该访客已是客户，无需重复转换');
    expect(await countRows(s.db, 'cs_customer_contactor')).toBe(contacts);
    expect(await customersNamed('另一家公司')).toEqual([]);
  });

  it.each([
    ['an empty company name', { company: '  ' }],
    ['an unknown visitor', { id: 99999 }],
    ['a visitor id that does not match the identity', { cusTomerContactorId: 'tv_000000000000000000000000' }],
    ['the identity "undefined"', { cusTomerContactorId: 'undefined' }],
  ])('refuses %s and stores nothing', async (_case, over) => {
    // The visitor itself can be converted, so the overridden field alone causes the refusal.
    const { body } = await convertible();
    const before = [await countRows(s.db, 'cs_customer'), await countRows(s.db, 'cs_customer_contactor')];
    const res = await post('cscustomercontactor/setToCustomer', body(over));
    // The cases may be stopped by different checks with different codes, so any refusal with a
    // message will do.
    expect(res.code).not.toBe(0);
    expect(res.msg).toBeTruthy();
    // Both tables are compared, so a customer left behind without its contact would be noticed.
    expect([await countRows(s.db, 'cs_customer'), await countRows(s.db, 'cs_customer_contactor')]).toEqual(before);
  });

  it("refuses a colleague's visitor", async () => {
    const { body } = await convertible();
    const colleague = await s.login('13900000000', 1);
    const res = await post('cscustomercontactor/setToCustomer', body(), colleague);
    // A colleague gets the answer for an unknown visitor, which does not tell that the visitor
    // exists.
    expect(res.code).toBe(404);
    expect(await customersNamed('深圳蓝海物流')).toEqual([]);
  });
});

describe('cs/cscustomer/queryCompanyNameList', () => {
  it("lists the user's own customers of the company by name", async () => {
    const mine = await get('cscustomer/queryCompanyNameList');
    const own = (await s.db.all('SELECT company FROM cs_customer WHERE company_id = 1 AND user_id = 1')) as {
      company: string;
    }[];
    // Both sides are sorted here, so this compares the names and not the order the service lists
    // them in.
    expect(mine.data.map((c: { company: string }) => c.company).sort()).toEqual(own.map((c) => c.company).sort());
    // Without this, two empty lists would pass as equal.
    expect(mine.data.length).toBeGreaterThan(0);
  });
});

describe('the demo data', () => {
  it('gives the demo user a radar with yesterday, named and mysterious visitors, and graded ones', async () => {
    // The service from beforeEach has had its leads removed, so the seeded ones need a new one,
    // closed below because afterEach closes only the shared service.
    const fresh = await testService({ now: new Date(2026, 4, 7, 15, 0, 0) });
    try {
      const t = await fresh.login('13800000000', 1);
      const read = async (url: string) =>
        (await fresh.call({ method: 'GET', url: `/tessera/cs/${url}`, token: t })).body.data;
      const feed = await read('csaction/clueList?page=1&limit=10');
      expect(feed.list.length).toBe(10);
      // Date texts of fixed width compare as text in order of time; the extra second lets an
      // action at exactly 15:00:00 pass.
      expect(feed.list[0].createdAt < '2026-05-07 15:00:01').toBe(true);
      expect((await read('csaction/yesterdayTheAction')).pageview).toBeGreaterThan(0);
      const visitors = (await read('csaction/clueVisitorList?page=1&limit=10')).page.list as Record<string, string>[];
      expect(visitors.some((v) => v.nickname === '')).toBe(true);
      expect(visitors.some((v) => v.nickname !== '' && v.phone1 !== '')).toBe(true);
      // Sets ignore how often a grade occurs, but each of the three must be there and no other.
      expect(new Set(visitors.map((v) => v.intentionGrade))).toEqual(new Set(['高意向', '有意向', '']));
    } finally {
      await fresh.close();
    }
  });
});
