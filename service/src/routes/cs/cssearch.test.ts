/*
 * Runs the search over customers, visitors, materials, products and cases through HTTP, with a new
 * service and token for each test. The helpers insert rows straight into the tables and return the
 * id that a search result shows, so tests can compare plain lists of ids. Because the rows bypass
 * the routes, the tests also prove that the search follows bare SQL inserts, updates and deletes.
 * Further tests cover merged indexes, keywords with query syntax and refused requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mergeSearchIndexes } from '../../db/repos/search.ts';
import { testService, type TestService } from '../../testing.ts';

let s: TestService;
let token: string;
beforeEach(async () => {
  s = await testService();
  token = await s.login('13800000000', 1);
});
afterEach(() => s.close());

/**
 * The helpers give every row this one time, so the orders expected below cannot rest on a
 * difference in creation time.
 */
const at = '2026-06-01 10:00:00';
/**
 * The default for `as` is evaluated at each call, so it picks up the token of the running test.
 * The keyword must be encoded, since some tests send spaces, quotes and semicolons.
 */
const search = async (keyword: string, as = token) =>
  (
    await s.call({
      method: 'GET',
      url: `/tessera/cs/search/all?keyword=${encodeURIComponent(keyword)}`,
      token: as,
    })
  ).body;

/**
 * A null userId makes a customer that nobody holds; the first test expects such a customer to be
 * found by a user who does not own it.
 */
async function customer(companyId: number, userId: number | null, company: string): Promise<number> {
  return Number(
    await s.db.value<number>(
      `INSERT INTO cs_customer (company_id, user_id, company, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id`,
      [companyId, userId, company, at, at],
    ),
  );
}
async function contact(companyId: number, customerId: number, name: string, phone = ''): Promise<number> {
  return Number(
    await s.db.value<number>(
      `INSERT INTO cs_customer_contactor (company_id, customer_id, contactor, phone1, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [companyId, customerId, name, phone, at, at],
    ),
  );
}
/**
 * Runs on across tests and gives each visitor a distinct weixin_id and cookie_hash, such as
 * search_v1 and hash_search_v1.
 */
let visitorSeq = 0;
/**
 * Creates a visitor together with what makes it visible: a profile for each company and an action
 * for each user who is to see it. The weixin_id is returned instead of the numeric id because
 * search results name visitors by it.
 */
async function visitor(nickname: string, seenBy: { companyId: number; userId: number }[]): Promise<string> {
  const weixinId = `search_v${++visitorSeq}`;
  const id = Number(
    await s.db.value<number>(
      `INSERT INTO cs_visitor (weixin_id, cookie_hash, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id`,
      [weixinId, `hash_${weixinId}`, at, at],
    ),
  );
  // The nickname as told to each company whose pages the visitor opened.
  for (const companyId of new Set(seenBy.map((x) => x.companyId))) {
    // The Set above drops repeats, so two users of the same company still lead to one profile row.
    await s.db.run(
      `INSERT INTO cs_visitor_profile (company_id, visitor_id, nickname, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
      [companyId, id, nickname, at, at],
    );
  }
  // The action ties the visitor to one user. A visitor seen only by user 2 must stay hidden from
  // user 1 although both work for company 1.
  for (const { companyId, userId } of seenBy) {
    await s.db.run(
      `INSERT INTO cs_action (company_id, user_id, visitor_id, view_type, operation_count, created_at)
         VALUES (?, ?, ?, 1, 1, ?)`,
      [companyId, userId, id, at],
    );
  }
  return weixinId;
}
/**
 * A null userId makes a folder shared by the company, a number makes a personal one.
 */
async function folder(companyId: number, userId: number | null): Promise<number> {
  return Number(
    await s.db.value<number>(
      `INSERT INTO cs_file_fold (company_id, user_id, name, created_at, updated_at) VALUES (?, ?, '夹', ?, ?) RETURNING id`,
      [companyId, userId, at, at],
    ),
  );
}
/**
 * The file row itself always names user 1. Whose material it is therefore depends on the folder
 * alone, and a file in user 2's folder must not be found by user 1.
 */
async function file(companyId: number, folderId: number, name: string, deleted = 0): Promise<number> {
  return Number(
    await s.db.value<number>(
      `INSERT INTO cs_file (company_id, file_fold_id, user_id, name, url, deleted, created_at, updated_at)
         VALUES (?, ?, 1, ?, '/uploads/a.pdf', ?, ?, ?) RETURNING id`,
      [companyId, folderId, name, deleted, at, at],
    ),
  );
}
const product = async (companyId: number, name: string) =>
  Number(
    await s.db.value<number>(`INSERT INTO mall_product (company_id, name, created_at) VALUES (?, ?, ?) RETURNING id`, [
      companyId,
      name,
      at,
    ]),
  );
/**
 * Status 1 is a case the search may show; the draft in the first test is stored with 0 and must
 * stay out.
 */
const caseOf = async (companyId: number, name: string, status = 1) =>
  Number(
    await s.db.value<number>(
      `INSERT INTO cs_case (company_id, name, status, created_at) VALUES (?, ?, ?, ?) RETURNING id`,
      [companyId, name, status, at],
    ),
  );

type Found = {
  customers: { id: number; company: string; contactor: string; userId: number | null }[];
  visitors: { weixinId: string; nickname: string }[];
  materials: { id: number; name: string }[];
  products: { id: number; name: string }[];
  cases: { id: number; name: string }[];
};
/**
 * Keeps the order of the response, so comparing the result checks the sorting as well as which
 * rows were found.
 */
const ids = (d: Found) => ({
  customers: d.customers.map((r) => r.id),
  visitors: d.visitors.map((r) => r.weixinId),
  materials: d.materials.map((r) => r.id),
  products: d.products.map((r) => r.id),
  cases: d.cases.map((r) => r.id),
});

describe('cs/search/all', () => {
  it('finds what the user may see of all five kinds, and nothing of a colleague or another company', async () => {
    // User 1 works for companies 1 and 2; user 2 is a colleague in company 1.
    const own = await customer(1, 1, '霁月光电有限公司');
    const pool = await customer(1, null, '霁月照明');
    await customer(1, 2, '霁月物流');
    await customer(2, 1, '霁月贸易');
    await customer(2, null, '霁月外贸公海');
    const seen = await visitor('霁月', [{ companyId: 1, userId: 1 }]);
    await visitor('霁月二号', [{ companyId: 1, userId: 2 }]);
    await visitor('霁月三号', [{ companyId: 2, userId: 1 }]);
    const shared = await file(1, await folder(1, null), '霁月方案.pdf');
    const mine = await file(1, await folder(1, 1), '霁月报价.pdf');
    await file(1, await folder(1, 2), '霁月同事的.pdf');
    await file(1, await folder(1, null), '霁月已删.pdf', 1);
    await file(2, await folder(2, null), '霁月别家.pdf');
    const lamp = await product(1, '霁月台灯');
    await product(2, '霁月别家灯');
    const published = await caseOf(1, '霁月改造案例');
    await caseOf(1, '霁月草稿', 0);
    await caseOf(2, '霁月别家案例');

    const body = await search('霁月');
    expect(body.code).toBe(0);
    // Within a kind the row inserted later comes first: `pool` was made after `own`, and `mine`
    // after `shared`.
    expect(ids(body.data)).toEqual({
      customers: [pool, own],
      visitors: [seen],
      materials: [mine, shared],
      products: [lamp],
      cases: [published],
    });
    // A customer without an owner must come back with a real null, neither 0 nor a missing field.
    expect(body.data.customers.find((c: { id: number }) => c.id === pool).userId).toBeNull();

    // The same user signed in to company 2 now finds the rows that the first search had to leave
    // out, and none of company 1's.
    const other = await search('霁月', await s.login('13800000000', 2));
    expect(other.data.customers.map((c: { company: string }) => c.company)).toEqual(['霁月外贸公海', '霁月贸易']);
    expect(other.data.visitors.map((v: { nickname: string }) => v.nickname)).toEqual(['霁月三号']);
  });

  // The keyword 霁光 fails because 月 stands between its characters in 霁月光电. A space splits the
  // keyword into pieces that must all be present: 霁月 有限 matches, 霁月 物流 does not, as 物流 occurs
  // nowhere in the name or contact.
  it.each([
    ['a piece of three or more characters', '光电有限', true],
    ['two characters', '光电', true],
    ['one character', '霁', true],
    ['two characters that are not neighbours', '霁光', false],
    ['pieces apart, all present', '霁月 有限', true],
    ['pieces apart, one missing', '霁月 物流', false],
    ['Latin letters in another case', 'abc', true],
    ['a contact name', '林青', true],
    ['a contact phone', '13312345678', true],
    ['the end of a name', '公司', true],
  ])('matches by %s', async (_what, keyword, found) => {
    const id = await customer(1, 1, '霁月光电有限公司 ABC');
    await contact(1, id, '林青', '13312345678');
    const body = await search(keyword);
    // Looks for the new id only, because a common word such as 公司 may bring up other customers
    // too.
    expect(body.data.customers.map((c: { id: number }) => c.id).includes(id)).toBe(found);
  });

  // After each change the old text must find nothing and the new text the row. The first half
  // would catch entries left behind in the index, the second half entries never added.
  it('follows renames, new and changed contacts and removals', async () => {
    const id = await customer(1, 1, '旧名字商行');
    const k = await contact(1, id, '周一');
    await s.db.run('UPDATE cs_customer SET company = ? WHERE id = ?', ['新名字商行', id]);
    expect((await search('旧名字')).data.customers).toEqual([]);
    expect((await search('新名字')).data.customers.map((c: { id: number }) => c.id)).toEqual([id]);
    // The pairs of the new name are found, and the contact's too.
    expect((await search('周一')).data.customers.map((c: { id: number }) => c.id)).toEqual([id]);
    await s.db.run('UPDATE cs_customer_contactor SET contactor = ? WHERE id = ?', ['吴二', k]);
    expect((await search('周一')).data.customers).toEqual([]);
    expect((await search('吴二')).data.customers.map((c: { contactor: string }) => c.contactor)).toEqual(['吴二']);
    await s.db.run('DELETE FROM cs_customer_contactor WHERE id = ?', [k]);
    // The customer still exists at this point, but the removed contact was the only place where
    // this name stood.
    expect((await search('吴二')).data.customers).toEqual([]);

    const p = await product(1, '甲款产品');
    await s.db.run('UPDATE mall_product SET name = ? WHERE id = ?', ['乙款产品', p]);
    expect((await search('甲款')).data.products).toEqual([]);
    expect((await search('乙款')).data.products.map((r: { id: number }) => r.id)).toEqual([p]);
    await s.db.run('DELETE FROM mall_product WHERE id = ?', [p]);
    expect((await search('乙款')).data.products).toEqual([]);

    const v = await visitor('', [{ companyId: 1, userId: 1 }]);
    // The helper returned the weixin_id, so the profile is reached through a subselect on the
    // visitor's numeric id.
    await s.db.run(
      'UPDATE cs_visitor_profile SET nickname = ? WHERE visitor_id = (SELECT id FROM cs_visitor WHERE weixin_id = ?)',
      ['小鹿', v],
    );
    expect((await search('小鹿')).data.visitors.map((r: { weixinId: string }) => r.weixinId)).toEqual([v]);
  });

  it('finds the same after its indexes are merged, a step at a time or at once, removals included', async () => {
    // Rows added and removed one by one leave each index in many pieces.
    const made: number[] = [];
    for (let i = 0; i < 6; i++) made.push(await customer(1, 1, `拼合${i}号商行`));
    const k = await contact(1, made[0], '拼合联系人');
    // Takes out the newest of the six customers. The other five are expected newest first, and the
    // one whose contact matches as well must still be listed once.
    await s.db.run('DELETE FROM cs_customer WHERE id = ?', [made[5]]);
    const p = await product(1, '拼合台灯');
    const before = ids((await search('拼合')).data);
    expect(before.customers).toEqual(made.slice(0, 5).reverse());
    expect(before.products).toEqual([p]);
    // Two merges limited to 1 and then one without a limit. The search is compared after each, so
    // a half-finished merge must not change what is found either.
    for (const pages of [1, 1, undefined]) {
      await mergeSearchIndexes(s.db, pages);
      expect(ids((await search('拼合')).data)).toEqual(before);
    }
    // Rows changed after a merge are found as they are now.
    await s.db.run('DELETE FROM cs_customer_contactor WHERE id = ?', [k]);
    const later = await customer(1, 1, '拼合新到商行');
    // One more limited merge, now with a fresh removal and a fresh row. The new customer must lead
    // the list, and the removed contact's name must find nothing even though its customer remains.
    await mergeSearchIndexes(s.db, 1);
    expect((await search('拼合')).data.customers.map((c: { id: number }) => c.id)).toEqual([
      later,
      ...made.slice(0, 5).reverse(),
    ]);
    expect((await search('拼合联系人')).data.customers).toEqual([]);
  });

  // These keywords hold quotes, operators and marks that have a meaning in full-text queries or in
  // SQL. Code 0 shows that none of them breaks the query, and the empty list that none widens it
  // to other customers.
  it.each(['"', '" OR "a', 'a* NOT b', 'NEAR(a b)', '霁月"; DROP TABLE cs_customer; --', '^ - + : {x}'])(
    'takes %s as plain text',
    async (keyword) => {
      const body = await search(keyword);
      expect(body.code).toBe(0);
      expect(body.data.customers).toEqual([]);
    },
  );

  // The blank keyword is sent as spaces and must get its own message. In the other case the
  // parameter is left off the address altogether, and only the code is compared.
  it.each([
    ['a blank keyword', '   ', 400, '请输入关键词'],
    ['no keyword', '', 400, undefined],
  ])('refuses %s', async (_what, keyword, code, msg) => {
    const res = await s.call({
      method: 'GET',
      url: keyword ? `/tessera/cs/search/all?keyword=${encodeURIComponent(keyword)}` : '/tessera/cs/search/all',
      token,
    });
    expect(res.body.code).toBe(code);
    if (msg) expect(res.body.msg).toBe(msg);
  });

  it('refuses a keyword longer than the box allows, and a caller without a session', async () => {
    expect((await search('字'.repeat(101))).code).toBe(400);
    // Calls the service directly, because `search` would fill in the token of the running test.
    const anonymous = await s.call({ method: 'GET', url: '/tessera/cs/search/all?keyword=霁月' });
    expect(anonymous.body.code).toBe(401);
  });
});
