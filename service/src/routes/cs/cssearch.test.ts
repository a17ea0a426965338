import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../../testing.ts';

let s: TestService;
let token: string;
beforeEach(async () => {
  s = await testService();
  token = await s.login('13800000000', 1);
});
afterEach(() => s.close());

const at = '2026-06-01 10:00:00';
const search = async (keyword: string, as = token) =>
  (
    await s.call({
      method: 'GET',
      url: `/tessera/cs/search/all?keyword=${encodeURIComponent(keyword)}`,
      token: as,
    })
  ).body;

function customer(companyId: number, userId: number | null, company: string): number {
  return Number(
    s.db
      .prepare(`INSERT INTO cs_customer (company_id, user_id, company, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`)
      .run(companyId, userId, company, at, at).lastInsertRowid,
  );
}
function contact(companyId: number, customerId: number, name: string, phone = ''): number {
  return Number(
    s.db
      .prepare(
        `INSERT INTO cs_customer_contactor (company_id, customer_id, contactor, phone1, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(companyId, customerId, name, phone, at, at).lastInsertRowid,
  );
}
let visitorSeq = 0;
function visitor(nickname: string, seenBy: { companyId: number; userId: number }[]): string {
  const weixinId = `search_v${++visitorSeq}`;
  const id = Number(
    s.db
      .prepare(
        `INSERT INTO cs_visitor (weixin_id, cookie_hash, nickname, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(weixinId, `hash_${weixinId}`, nickname, at, at).lastInsertRowid,
  );
  for (const { companyId, userId } of seenBy) {
    s.db
      .prepare(
        `INSERT INTO cs_action (company_id, user_id, visitor_id, view_type, operation_count, created_at)
         VALUES (?, ?, ?, 1, 1, ?)`,
      )
      .run(companyId, userId, id, at);
  }
  return weixinId;
}
function folder(companyId: number, userId: number | null): number {
  return Number(
    s.db
      .prepare(`INSERT INTO cs_file_fold (company_id, user_id, name, created_at, updated_at) VALUES (?, ?, '夹', ?, ?)`)
      .run(companyId, userId, at, at).lastInsertRowid,
  );
}
function file(companyId: number, folderId: number, name: string, deleted = 0): number {
  return Number(
    s.db
      .prepare(
        `INSERT INTO cs_file (company_id, file_fold_id, user_id, name, url, deleted, created_at, updated_at)
         VALUES (?, ?, 1, ?, '/uploads/a.pdf', ?, ?, ?)`,
      )
      .run(companyId, folderId, name, deleted, at, at).lastInsertRowid,
  );
}
const product = (companyId: number, name: string) =>
  Number(
    s.db.prepare(`INSERT INTO mall_product (company_id, name, created_at) VALUES (?, ?, ?)`).run(companyId, name, at)
      .lastInsertRowid,
  );
const caseOf = (companyId: number, name: string, status = 1) =>
  Number(
    s.db
      .prepare(`INSERT INTO cs_case (company_id, name, status, created_at) VALUES (?, ?, ?, ?)`)
      .run(companyId, name, status, at).lastInsertRowid,
  );

type Found = {
  customers: { id: number; company: string; contactor: string; userId: number | null }[];
  visitors: { weixinId: string; nickname: string }[];
  materials: { id: number; name: string }[];
  products: { id: number; name: string }[];
  cases: { id: number; name: string }[];
};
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
    const own = customer(1, 1, '霁月光电有限公司');
    const pool = customer(1, null, '霁月照明');
    customer(1, 2, '霁月物流');
    customer(2, 1, '霁月贸易');
    customer(2, null, '霁月外贸公海');
    const seen = visitor('霁月', [{ companyId: 1, userId: 1 }]);
    visitor('霁月二号', [{ companyId: 1, userId: 2 }]);
    visitor('霁月三号', [{ companyId: 2, userId: 1 }]);
    const shared = file(1, folder(1, null), '霁月方案.pdf');
    const mine = file(1, folder(1, 1), '霁月报价.pdf');
    file(1, folder(1, 2), '霁月同事的.pdf');
    file(1, folder(1, null), '霁月已删.pdf', 1);
    file(2, folder(2, null), '霁月别家.pdf');
    const lamp = product(1, '霁月台灯');
    product(2, '霁月别家灯');
    const published = caseOf(1, '霁月改造案例');
    caseOf(1, '霁月草稿', 0);
    caseOf(2, '霁月别家案例');

    const body = await search('霁月');
    expect(body.code).toBe(0);
    expect(ids(body.data)).toEqual({
      customers: [pool, own],
      visitors: [seen],
      materials: [mine, shared],
      products: [lamp],
      cases: [published],
    });
    expect(body.data.customers.find((c: { id: number }) => c.id === pool).userId).toBeNull();

    const other = await search('霁月', await s.login('13800000000', 2));
    expect(other.data.customers.map((c: { company: string }) => c.company)).toEqual(['霁月外贸公海', '霁月贸易']);
    expect(other.data.visitors.map((v: { nickname: string }) => v.nickname)).toEqual(['霁月三号']);
  });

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
    const id = customer(1, 1, '霁月光电有限公司 ABC');
    contact(1, id, '林青', '13312345678');
    const body = await search(keyword);
    expect(body.data.customers.map((c: { id: number }) => c.id).includes(id)).toBe(found);
  });

  it('follows renames, new and changed contacts and removals', async () => {
    const id = customer(1, 1, '旧名字商行');
    const k = contact(1, id, '周一');
    s.db.prepare('UPDATE cs_customer SET company = ? WHERE id = ?').run('新名字商行', id);
    expect((await search('旧名字')).data.customers).toEqual([]);
    expect((await search('新名字')).data.customers.map((c: { id: number }) => c.id)).toEqual([id]);
    // The pairs of the new name are found, and the contact's too.
    expect((await search('周一')).data.customers.map((c: { id: number }) => c.id)).toEqual([id]);
    s.db.prepare('UPDATE cs_customer_contactor SET contactor = ? WHERE id = ?').run('吴二', k);
    expect((await search('周一')).data.customers).toEqual([]);
    expect((await search('吴二')).data.customers.map((c: { contactor: string }) => c.contactor)).toEqual(['吴二']);
    s.db.prepare('DELETE FROM cs_customer_contactor WHERE id = ?').run(k);
    expect((await search('吴二')).data.customers).toEqual([]);

    const p = product(1, '甲款产品');
    s.db.prepare('UPDATE mall_product SET name = ? WHERE id = ?').run('乙款产品', p);
    expect((await search('甲款')).data.products).toEqual([]);
    expect((await search('乙款')).data.products.map((r: { id: number }) => r.id)).toEqual([p]);
    s.db.prepare('DELETE FROM mall_product WHERE id = ?').run(p);
    expect((await search('乙款')).data.products).toEqual([]);

    const v = visitor('', [{ companyId: 1, userId: 1 }]);
    s.db.prepare('UPDATE cs_visitor SET nickname = ? WHERE weixin_id = ?').run('小鹿', v);
    expect((await search('小鹿')).data.visitors.map((r: { weixinId: string }) => r.weixinId)).toEqual([v]);
  });

  it.each(['"', '" OR "a', 'a* NOT b', 'NEAR(a b)', '霁月"; DROP TABLE cs_customer; --', '^ - + : {x}'])(
    'takes %s as plain text',
    async (keyword) => {
      const body = await search(keyword);
      expect(body.code).toBe(0);
      expect(body.data.customers).toEqual([]);
    },
  );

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
    const anonymous = await s.call({ method: 'GET', url: '/tessera/cs/search/all?keyword=霁月' });
    expect(anonymous.body.code).toBe(401);
  });
});
