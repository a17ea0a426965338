/*
 * Drives the customer routes over HTTP against seeded data, and reads the tables directly where
 * the answer alone would not prove the effect. The first call to `as` in a test starts the service
 * and later calls in that test reuse it, so two users can act on the same data; `afterEach` closes
 * it and clears the variable. The expected names, ids and counts come from the seed, in which user
 * 1 is a manager of company 1 and user 2 a plain salesperson there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findCustomer } from '../../db/repos/customers.ts';
import { countRows, testService, type TestService } from '../../testing.ts';

let s: TestService | undefined;
// Clearing the variable matters as much as closing: `as` starts a service only when it is empty,
// and would otherwise hand the next test a closed one.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Months count from zero, so this is noon on 15 May 2026, local time.
 */
const now = new Date(2026, 4, 15, 12, 0, 0);

/** Signs in as the demo user (or another) and gives get/post helpers. */
async function as(mobile = '13800000000', companyId = 1) {
  // Keeps a service that is already running, so a second sign-in within a test sees what the first
  // user wrote.
  s ??= await testService({ now });
  const token = await s.login(mobile, companyId);
  // Gives the body alone; the tests judge by the `code` in it, not by the HTTP status.
  const get = (url: string) => s!.call({ method: 'GET', url: `/tessera/${url}`, token }).then((r) => r.body);
  const post = (url: string, payload: object = {}) =>
    s!.call({ method: 'POST', url: `/tessera/${url}`, token, payload }).then((r) => r.body);
  return { get, post };
}

const names = (body: any) => body.page.list.map((r: any) => r.company);

describe('my customers and the public pool', () => {
  it('counts my customers by stage, in every stage', async () => {
    const { get } = await as();
    const body = await get('cs/cscustomer/customerCountByType');
    expect(body.data).toEqual([
      { type: 1, count: 2 },
      { type: 2, count: 1 },
      { type: 3, count: 1 },
      { type: 4, count: 1 },
      { type: 5, count: 1 },
      { type: 6, count: 1 },
    ]);
  });

  it('lists only the customers I follow, with the first contact, its nickname and the stage name', async () => {
    const { get } = await as();
    const all = await get('cs/cscustomer/list?page=1&limit=999&type=all');
    // Seven is the sum of the stage counts in the test above: 2 + 1 + 1 + 1 + 1 + 1.
    expect(all.page.totalCount).toBe(7);
    // The first of these two is in the pool, the second is followed by a colleague; neither
    // belongs in the list.
    expect(names(all)).not.toContain('珠海海湾酒店');
    expect(names(all)).not.toContain('深圳云桥置业');
    const first = all.page.list.find((r: any) => r.id === 1);
    expect(first).toMatchObject({ contactor: '刘建国', typeName: '高意向客户', userRealname: '张晓明' });
    // This customer's contact has a nickname but no name, so the empty name has to come through
    // next to it.
    const converted = all.page.list.find((r: any) => r.id === 13);
    expect(converted).toMatchObject({ contactor: '', nickname: '小林同学', typeName: '已失效' });
  });

  it('writes each listed customer exactly as its own record reads, awkward texts included', async () => {
    await as();
    // JSON has several ways to write such texts. `JSON.stringify` escapes quotes, backslashes and
    // controls below U+0020, but leaves U+007F, U+2028 and the emoji as they are, and the list
    // built by the database must come out the same.
    const odd = '引号" 反斜杠\\ 换行\n 制表\t \u0001 \u007f 😀 \u2028 </script>';
    // The null source puts a missing value in the same row, and `\b` and `\f` add the remaining
    // short escapes.
    await s!.db.run('UPDATE cs_customer SET company = ?, customer_info = ?, source = NULL WHERE id = 1', [
      odd,
      `${odd}\r\b\f`,
    ]);
    // Sent through `inject` instead of the `get` helper, because the raw response text and its
    // headers are needed.
    const res = await s!.app.inject({
      method: 'GET',
      url: '/tessera/cs/cscustomer/list?page=1&limit=999&type=all',
      headers: { token: (await s!.login('13800000000', 1)) as string },
    });
    // Repeats the order expected of the list: last updated first, and the higher id first on equal
    // times.
    const ids = (
      await s!.db.all(
        'SELECT id FROM cs_customer WHERE company_id = 1 AND user_id = 1 ORDER BY updated_at DESC, id DESC',
      )
    ).map((r) => (r as { id: number }).id);
    const list = [];
    // Read one after another so that the records stand in the order of the ids.
    for (const id of ids) list.push(await findCustomer(s!.db, 1, id));
    // The order of these keys counts, since the comparison below is on text.
    const page = { list, totalCount: ids.length, totalPage: 1, currPage: 1, pageSize: 999 };
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Comparing text instead of parsed values also catches a different key order, number format or
    // escape.
    expect(res.body).toBe(JSON.stringify({ code: 0, msg: 'success', page }));
  });

  it('filters by stage and pages with totalPage', async () => {
    const { get } = await as();
    const stage1 = await get('cs/cscustomer/list?page=1&limit=1&type=1');
    // Two customers at one per page make two pages.
    expect(stage1.page).toMatchObject({ totalCount: 2, totalPage: 2 });
    expect(stage1.page.list).toHaveLength(1);
    const page2 = await get('cs/cscustomer/list?page=2&limit=1&type=1');
    // Holds only if the order is the same from one request to the next; otherwise a customer could
    // show up on both pages.
    expect(page2.page.list[0].id).not.toBe(stage1.page.list[0].id);
  });

  it('gives the pool as the customers nobody follows, and not to the other company', async () => {
    const { get } = await as();
    const pool = await get('cs/cscustomer/highSeasCustomerList?page=1&limit=10&type=all');
    // Both sides are sorted because the order of the pool is not what is tested here.
    expect(names(pool).sort()).toEqual(['海上世界餐饮集团', '珠海海湾酒店', '科技园创客空间'].sort());
    // The same person signs in to company 2 on the same service, where the pool of company 1 must
    // not appear.
    const other = await (await as('13800000000', 2)).get('cs/cscustomer/highSeasCustomerList?page=1&limit=10');
    expect(other.page.list).toEqual([]);
  });

  it.each([
    ['page 0', 'page=0&limit=10'],
    ['a limit over 10000', 'page=1&limit=10001'],
    ['an unknown stage', 'page=1&limit=10&type=7'],
  ])('refuses %s', async (_, q) => {
    const { get } = await as();
    expect((await get(`cs/cscustomer/list?${q}`)).code).toBe(400);
  });
});

describe('customer detail, save and update', () => {
  it('gives the detail with follower, follow-up and reminder counts', async () => {
    const { get } = await as();
    const body = await get('cs/cscustomer/info/1');
    // The area is a string that holds JSON, not a nested object, and is handed out as that string.
    expect(body.data).toMatchObject({
      id: 1,
      company: '华南连锁超市有限公司',
      userRealname: '张晓明',
      typeName: '高意向客户',
      area: JSON.stringify({ label: '广东省广州市天河区' }),
    });
    expect(body.data.followCount).toBeGreaterThan(0);
    expect(body.data.remindCount).toBe(1);
  });

  it('saves a customer with only its name, at stage 1 and followed by me, and logs the stage', async () => {
    const { get, post } = await as();
    const logs = await countRows(s!.db, 'cs_customer_stage_log');
    // The area here is the four-letter text `null`, not a null value, and must be stored as text.
    // No source is sent, so it reads back as null.
    const saved = await post('cs/cscustomer/save', {
      id: null,
      company: '新客户',
      country: '中国',
      area: 'null',
      address: '',
      industry: '',
      location: '[]',
      intentProduct: '',
      customerInfo: '',
    });
    expect(saved.code).toBe(0);
    const info = await get(`cs/cscustomer/info/${saved.data.id}`);
    expect(info.data).toMatchObject({ type: 1, typeName: '初次接触', source: null, area: 'null', location: '[]' });
    // Creating a customer counts as its first stage move, hence one more log row.
    expect(await countRows(s!.db, 'cs_customer_stage_log')).toBe(logs + 1);
    // A page of one is enough: the list starts with the last updated customer, so the new one
    // leads its stage.
    const list = await get('cs/cscustomer/list?page=1&limit=1&type=1');
    expect(list.page.list[0].company).toBe('新客户');
  });

  it('refuses a save without a company name and stores nothing', async () => {
    const { post } = await as();
    const before = await countRows(s!.db, 'cs_customer');
    const body = await post('cs/cscustomer/save', { id: null, company: '' });
    expect(body).toMatchObject({ code: 400, msg: '请填写公司名称' });
    // An unchanged row count shows that the refusal came before the insert.
    expect(await countRows(s!.db, 'cs_customer')).toBe(before);
  });

  it('updates only the fields sent, and keeps an area that is not JSON as sent', async () => {
    const { get, post } = await as();
    const body = await post('cs/cscustomer/update', { id: 10, industry: '互联网', area: '南山 科技园' });
    expect(body.code).toBe(0);
    // The company and the source were not sent, so they must still hold their earlier values.
    const info = (await get('cs/cscustomer/info/10')).data;
    expect(info).toMatchObject({
      industry: '互联网',
      area: '南山 科技园',
      company: '深圳湾科创有限公司',
      source: '独立开发',
    });
  });

  // Each row gives the customer id, the code expected for the update and the code expected for the
  // stage move. Customer 6 tells the two rules apart: a salesperson may edit a pool customer (0)
  // but not move its stage (403).
  it.each([
    ["a colleague's customer", 1, 403, 403],
    ['a pool customer, whose stage only a manager moves', 6, 0, 403],
    ["the other company's customer", 7, 404, 404],
    ['an unknown id', 9999, 404, 404],
  ])('answers a plain salesperson updating and moving the stage of %s', async (_, id, update, stage) => {
    const { post } = await as('13900000000');
    expect((await post('cs/cscustomer/update', { id, company: '改名' })).code).toBe(update);
    expect((await post('cs/cscustomer/changeCustomerState', { id, type: 2 })).code).toBe(stage);
    // Looks in company 1 only, so for a customer of the other company or an unknown id there is no
    // row, and the codes alone are checked.
    const row = await findCustomer(s!.db, 1, id);
    // The pool customer is left out because its update is allowed and does change the name.
    if (row && update !== 0) expect(row.company).not.toBe('改名');
    if (row) expect(row.type).not.toBe(2);
  });

  it("counts a manager's stage move of a colleague's customer for the follower", async () => {
    const { post } = await as();
    expect((await post('cs/cscustomer/changeCustomerState', { id: 3, type: 5 })).code).toBe(0);
    const log = await s!.db.get<{ user_id: number }>(
      'SELECT user_id FROM cs_customer_stage_log WHERE customer_id = 3 AND to_type = 5',
    );
    // User 1 made the move, but customer 3 is followed by user 2, and the log must name the
    // follower.
    expect(log?.user_id).toBe(2);
  });

  it("gives no detail of another company's customer", async () => {
    const { get } = await as();
    const body = await get('cs/cscustomer/info/8');
    expect(body).toEqual({ code: 404, msg: '客户不存在' });
  });
});

describe('stage change', () => {
  it('moves the customer and logs the move', async () => {
    const { get, post } = await as();
    expect((await post('cs/cscustomer/changeCustomerState', { id: 10, type: 3 })).code).toBe(0);
    expect((await get('cs/cscustomer/info/10')).data.typeName).toBe('高意向客户');
    // Newest first, so the single row fetched is the move just made and not an earlier one.
    const log = await s!.db.get(
      'SELECT from_type, to_type, user_id FROM cs_customer_stage_log WHERE customer_id = 10 ORDER BY id DESC',
    );
    expect(log).toEqual({ from_type: 1, to_type: 3, user_id: 1 });
    // One customer went from stage 1 to stage 3, so the counts go from 2 and 1 to 1 and 2.
    const counts = (await get('cs/cscustomer/customerCountByType')).data;
    expect(counts.find((c: any) => c.type === 1).count).toBe(1);
    expect(counts.find((c: any) => c.type === 3).count).toBe(2);
  });

  // Stages run from 1 to 6; these are the values just outside each end.
  it.each([0, 7])('refuses stage %s', async (type) => {
    const { post } = await as();
    expect((await post('cs/cscustomer/changeCustomerState', { id: 10, type })).code).toBe(400);
  });
});

describe('registration lookup', () => {
  it('searches the whole company, pool and colleagues included, with the follower', async () => {
    const { get } = await as();
    const body = await get(`cs/cscustomer/search?page=1&limit=10&keyword=${encodeURIComponent('深圳')}`);
    const rows = body.page.list.map((r: any) => [r.company, r.userRealname]);
    expect(rows).toContainEqual(['深圳云桥置业', '李思远']);
    expect(rows).toContainEqual(['深圳湾科创有限公司', '张晓明']);
  });

  it.each([
    ['a plain salesperson', '13700000001', false],
    ['a manager', '13800000000', true],
  ])(
    "gives %s a colleague's customer with its contact and address only if they may open it",
    async (_, mobile, shown) => {
      const { get } = await as(mobile);
      // Gives customer 3 a contact, so that an empty one in the answer means it was withheld and
      // not that there was none.
      await s!.db.run(`INSERT INTO cs_customer_contactor (company_id, customer_id, contactor, created_at, updated_at)
       VALUES (1, 3, '黄工', '2026-05-15 10:00:00', '2026-05-15 10:00:00')`);
      const body = await get(`cs/cscustomer/search?page=1&limit=10&keyword=${encodeURIComponent('云桥')}`);
      const row = body.page.list.find((r: any) => r.id === 3);
      expect(row).toMatchObject({ company: '深圳云桥置业', userRealname: '李思远', typeName: expect.any(String) });
      const stored = (await findCustomer(s!.db, 1, 3))!;
      // A withheld location is the text `[]`, an empty JSON list, where the other two are empty
      // strings.
      expect([row.contactor, row.address, row.location]).toEqual(
        shown ? ['黄工', stored.address, stored.location] : ['', '', '[]'],
      );
    },
  );

  // `%` and `_` are wildcards in SQL LIKE: unescaped, either would match both customers saved
  // below and the seeded ones too. The backslash, often the escape character itself, must match
  // nothing here.
  it.each([
    ['%', ['50%折扣商行']],
    ['_', ['下划线_科技']],
    ['\\', []],
  ])('takes the keyword %s literally', async (keyword, expected) => {
    const { get, post } = await as();
    await post('cs/cscustomer/save', { company: '50%折扣商行' });
    await post('cs/cscustomer/save', { company: '下划线_科技' });
    const body = await get(`cs/cscustomer/search?page=1&limit=10&keyword=${encodeURIComponent(keyword)}`);
    expect(names(body)).toEqual(expected);
  });

  it('refuses the empty keyword', async () => {
    const { get } = await as();
    expect(await get('cs/cscustomer/search?page=1&limit=10&keyword=')).toMatchObject({
      code: 400,
      msg: '请输入关键词',
    });
  });
});

describe('transfer', () => {
  it('gives my customer to a colleague, and it leaves my customers', async () => {
    const { get } = await as();
    expect((await get('cs/cscustomer/makeOverCustomer?customerId=10&userId=2')).code).toBe(0);
    expect(names(await get('cs/cscustomer/list?page=1&limit=99&type=all'))).not.toContain('深圳湾科创有限公司');
    expect((await get('cs/cscustomer/info/10')).data.userRealname).toBe('李思远');
    // Signs in as the receiving colleague on the same service, to see the customer arrive as well
    // as leave.
    const hers = await (await as('13900000000', 1)).get('cs/cscustomer/list?page=1&limit=99&type=all');
    expect(names(hers)).toContain('深圳湾科创有限公司');
  });

  it('takes a pool customer out of the pool', async () => {
    const { get } = await as();
    // Customer 6 has no follower, which is what puts it in the pool; giving it one takes it out.
    expect((await get('cs/cscustomer/makeOverCustomer?customerId=6&userId=1')).code).toBe(0);
    expect(names(await get('cs/cscustomer/highSeasCustomerList?page=1&limit=10'))).not.toContain('珠海海湾酒店');
  });

  // Each row gives the customer, the receiver and the expected code. User 2 asks: customer 10 is
  // user 1's, customer 3 is their own but user 5 is outside the company, and customer 7 belongs to
  // the other company.
  it.each([
    ["a colleague's customer", 10, 3, 403],
    ['to a user of another company', 3, 5, 404],
    ["another company's customer", 7, 3, 404],
  ])('refuses a plain salesperson %s', async (_, customerId, userId, code) => {
    const { get } = await as('13900000000');
    expect((await get(`cs/cscustomer/makeOverCustomer?customerId=${customerId}&userId=${userId}`)).code).toBe(code);
    // Both followers are checked after each refusal, so a transfer that was refused but still
    // written would show.
    expect((await findCustomer(s!.db, 1, 10))?.userRealname).toBe('张晓明');
    expect((await findCustomer(s!.db, 1, 3))?.userRealname).toBe('李思远');
  });
});

describe('sys/user/list', () => {
  it("lists the company's colleagues only", async () => {
    const { post } = await as();
    const body = await post('sys/user/list', { page: 1, limit: 10000 });
    // Compared as an ordered list, so the order by user id is checked along with who is in it.
    expect(body.page.list.map((u: any) => [u.userId, u.realname])).toEqual([
      [1, '张晓明'],
      [2, '李思远'],
      [3, '王佳怡'],
      [4, '陈浩'],
    ]);
  });
});
