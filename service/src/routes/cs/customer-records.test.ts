/*
 * Runs the contact, follow-up and reminder routes against a seeded service whose clock stands at
 * noon on 15 May 2026. Each test logs in through a helper that starts the service on first use and
 * hands back get and post functions bound to that user's token. A second login in the same test
 * shares the service and its data, which lets one user act on what another can or cannot reach.
 * After each test the service is closed and forgotten, so changes do not carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { countRows, testService, type TestService } from '../../testing.ts';

let s: TestService | undefined;
afterEach(async () => {
  await s?.close();
  // The login helper starts a service only when this is empty. Left set, it would hand the next
  // test a closed one.
  s = undefined;
});

/** 15 May 2026, noon: the seed's reminders fall around it. */
const now = new Date(2026, 4, 15, 12, 0, 0);

/**
 * Logs in and returns callers that resolve to the response body, so the tests read the body's own
 * code field (0 for success) and not the HTTP status. The defaults are the account and company
 * used by most of these tests.
 */
async function as(mobile = '13800000000', companyId = 1) {
  // Kept if already started, so a test that logs in twice sees one database from two users.
  s ??= await testService({ now });
  const token = await s.login(mobile, companyId);
  const get = (url: string) => s!.call({ method: 'GET', url: `/tessera/${url}`, token }).then((r) => r.body);
  const post = (url: string, payload: object = {}) =>
    s!.call({ method: 'POST', url: `/tessera/${url}`, token, payload }).then((r) => r.body);
  return { get, post };
}

describe('contacts', () => {
  it("lists a customer's contacts in the order they were added", async () => {
    const { get } = await as();
    const body = await get('cs/cscustomercontactor/list?page=1&limit=999&customerId=1');
    expect(body.page.list.map((c: any) => [c.contactor, c.position, c.phone1])).toEqual([
      ['刘建国', '采购总监', '13711112222'],
      ['周婷', 'IT 主管', '13711113333'],
    ]);
  });

  // The save sends a null id and still creates a contact, whose new id the later steps use.
  it('saves a contact and updates only what is sent, keeping the visitor link and the picture', async () => {
    const { get, post } = await as();
    const saved = await post('cs/cscustomercontactor/save', {
      id: null,
      customerId: 10,
      contactor: '新联系人',
      phone1: '1',
    });
    expect(saved.code).toBe(0);
    // Written straight to the table because the calls here do not send these two columns. The
    // update that follows must leave them as they are.
    await s!.db.run(
      "UPDATE cs_customer_contactor SET weixin_id = 'wx-1', head_image = '/uploads/seed/avatar-3.png' WHERE id = ?",
      [saved.data.id],
    );
    const updated = await post('cs/cscustomercontactor/update', {
      id: saved.data.id,
      customerId: 10,
      position: '经理',
    });
    expect(updated.code).toBe(0);
    // The list is in order of adding, so the contact just saved is the last one.
    const row = (await get('cs/cscustomercontactor/list?page=1&limit=999&customerId=10')).page.list.at(-1);
    expect(row).toMatchObject({ contactor: '新联系人', position: '经理', phone1: '1', weixinId: 'wx-1' });
    // The table holds a path, while the list answers a full address built from it.
    expect(row.headImage).toMatch(/^http:\/\/.+\/uploads\/seed\/avatar-3\.png$/);
  });

  // Three refusals with three codes: 400 for bad input on a customer the salesperson may work on,
  // 403 for a colleague's customer, and 404 for another company's, which does not reveal that the
  // record exists. The row count taken before and after shows that nothing was stored.
  it.each([
    ['a nameless contact', { customerId: 3, contactor: '' }, 400],
    ["a colleague's customer", { customerId: 1, contactor: '某人' }, 403],
    ["another company's customer", { customerId: 7, contactor: '某人' }, 404],
  ])('refuses a plain salesperson to save %s and stores nothing', async (_, body, code) => {
    const { post } = await as('13900000000');
    const before = await countRows(s!.db, 'cs_customer_contactor');
    expect((await post('cs/cscustomercontactor/save', body)).code).toBe(code);
    expect(await countRows(s!.db, 'cs_customer_contactor')).toBe(before);
  });

  it('gives a user of the other company no contact, by list or by update', async () => {
    const { get, post } = await as('13600000001', 2);
    expect((await get('cs/cscustomercontactor/list?page=1&limit=999&customerId=1')).code).toBe(404);
    expect((await post('cs/cscustomercontactor/update', { id: 1, contactor: '改名' })).code).toBe(404);
  });

  // The caller may work on customer 10, so the 400 comes from the changed customerId and not from
  // a lack of rights.
  it('refuses to move a contact to another customer', async () => {
    const { post } = await as();
    expect((await post('cs/cscustomercontactor/update', { id: 1, customerId: 10, contactor: 'x' })).code).toBe(400);
  });
});

describe('follow-ups', () => {
  // The date is written with slashes and without leading zeros on purpose, so that the first test
  // can see it normalised. The images travel as one JSON text and come back as the same text.
  const follow = {
    customerId: 10,
    type: 0,
    date: '2026/5/15 9:00:00',
    address: '广东省深圳市南山区科苑南路',
    location: '22.5226,113.9472',
    info: '上门拜访',
    images: '["http://x.test/uploads/a.png"]',
  };

  it('saves a follow-up with its date normalised and lists it first for the customer', async () => {
    const { get, post } = await as();
    expect((await post('cs/cscustomerfollowlog/save', follow)).code).toBe(0);
    const body = await get('cs/cscustomerfollowlog/listByCustomerId?page=1&limit=10&type=toRemind&customerId=10');
    expect(body.page.list[0]).toMatchObject({
      company: '深圳湾科创有限公司',
      date: '2026-05-15 09:00:00',
      info: '上门拜访',
      images: follow.images,
      location: follow.location,
    });
    // A count of 1 after one save also shows that the seed holds no follow-up for this customer.
    expect((await get('cs/cscustomer/info/10')).data.followCount).toBe(1);
  });

  // Customer 6 is in the public pool, so anyone of the company may write for it. Customer 1
  // belongs to a colleague, and the same body is refused with 403.
  it('lets a plain salesperson write a follow-up for a pool customer but not for a colleague’s', async () => {
    const { post } = await as('13900000000');
    expect((await post('cs/cscustomerfollowlog/save', { ...follow, customerId: 6 })).code).toBe(0);
    expect((await post('cs/cscustomerfollowlog/save', { ...follow, customerId: 1 })).code).toBe(403);
  });

  // The first two have the right shape but name no real moment. A JavaScript Date built from such
  // parts would roll over, 30 February becoming 2 March, so the shape alone is not enough to
  // accept them.
  it.each(['2026-02-30 09:00:00', '2026-05-15 25:00:00', 'tomorrow'])('refuses the date %s', async (date) => {
    const { post } = await as();
    expect(await post('cs/cscustomerfollowlog/save', { ...follow, date })).toMatchObject({ code: 400 });
  });

  it("gives a user of the other company none of this company's follow-ups", async () => {
    const { get, post } = await as('13600000001', 2);
    expect((await get('cs/cscustomerfollowlog/listByCustomerId?page=1&limit=10&customerId=1')).code).toBe(404);
    expect((await post('cs/cscustomerfollowlog/save', { ...follow, customerId: 1 })).code).toBe(404);
  });
});

describe('reminders', () => {
  const list = (get: (u: string) => Promise<any>, type: string, customerId = '') =>
    get(`cs/cscustomerfollowremind/list?page=1&limit=10&type=${type}&customerId=${customerId}`);

  // The clock says noon on the 15th, so the 15:00 reminder of that day opens the to-dos. The two
  // lists run in opposite directions, each starting with the reminder nearest to today.
  it('splits at today 00:00: to do soonest first, passed latest first', async () => {
    const { get } = await as();
    const todo = await list(get, 'toRemind');
    expect(todo.page.list.map((r: any) => r.remind_time)).toEqual([
      '2026-05-15 15:00:00',
      '2026-05-16 10:00:00',
      '2026-05-18 09:00:00',
      '2026-05-27 14:00:00',
    ]);
    expect(todo.page.list[0]).toMatchObject({ company: '华南连锁超市有限公司', info: '电话确认二期门店清单' });
    const passed = await list(get, 'passed');
    expect(passed.page.list.map((r: any) => r.remind_time)).toEqual(['2026-05-13 11:00:00', '2026-05-09 16:00:00']);
  });

  // Midnight is already twelve hours gone by the test's clock, yet it counts as to do: the border
  // is the start of the day, not the present moment, and it belongs to the to-dos. Both new
  // reminders are nearest to the border, so each stands first in its list.
  it('keeps a reminder at exactly 00:00 today among the to-dos and one a second earlier among the passed', async () => {
    const { get, post } = await as();
    await post('cs/cscustomerfollowremind/save', { customerId: 1, remindTime: '2026-05-15 0:00:00', info: '零点' });
    await post('cs/cscustomerfollowremind/save', { customerId: 1, remindTime: '2026-05-14 23:59:59', info: '前一秒' });
    expect((await list(get, 'toRemind', '1')).page.list[0].info).toBe('零点');
    expect((await list(get, 'passed', '1')).page.list[0].info).toBe('前一秒');
  });

  // The total counts all matching reminders, not the rows of the page: 4 in total, 3 returned.
  it('gives the header its total and at most three rows', async () => {
    const { get } = await as();
    const body = await get('cs/cscustomerfollowremind/list?page=1&limit=3&type=toRemind');
    expect(body.page.totalCount).toBe(4);
    expect(body.page.list).toHaveLength(3);
  });

  it('saves with defaults, counts in the detail, and deletes by the id in the query', async () => {
    const { get, post } = await as();
    const saved = await post('cs/cscustomerfollowremind/save', { customerId: 10, remindTime: '2026-05-20 9:00:00' });
    expect(saved.code).toBe(0);
    const row = (await list(get, 'toRemind', '10')).page.list.find((r: any) => r.id === saved.data.id);
    expect(row).toMatchObject({ type: 0, priority: 0, info: '', remind_time: '2026-05-20 09:00:00' });
    // The customer has one reminder from the seed, so the count is 2 after the save and back to 1
    // after the delete.
    expect((await get('cs/cscustomer/info/10')).data.remindCount).toBe(2);
    expect((await post(`cs/cscustomerfollowremind/deleteById?id=${saved.data.id}`)).code).toBe(0);
    expect((await get('cs/cscustomer/info/10')).data.remindCount).toBe(1);
  });

  it("refuses a bad time, and gives another company's user neither list nor delete", async () => {
    const { post } = await as();
    expect(
      (await post('cs/cscustomerfollowremind/save', { customerId: 10, remindTime: '2026-13-01 09:00:00' })).code,
    ).toBe(400);
    // Same service as before, now with a second user of company 2 logged in.
    const other = await as('13600000001', 2);
    expect((await list(other.get, 'toRemind', '1')).code).toBe(404);
    expect((await other.post('cs/cscustomerfollowremind/deleteById?id=1')).code).toBe(404);
    // Seven is the seed's own number of reminders: neither the save with month 13 nor the refused
    // delete changed the table.
    expect(await countRows(s!.db, 'cs_customer_follow_remind')).toBe(7);
  });
});
