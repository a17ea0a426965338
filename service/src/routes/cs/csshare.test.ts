/*
 * Checks the saving of shares and the list of most shared items through HTTP, with a freshly
 * seeded service for each test. Saving is tried without an id and with one made by the phone,
 * where a repeat must be told apart from a clash. Tests of refused requests compare the number of
 * stored shares before and after, so a refusal that still wrote a row would show. The list tests
 * rest on the seeded counts and on these following each insert and delete.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countRows, testService, type TestService } from '../../testing.ts';

let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(() => s.close());

/**
 * Builds a complete body for any item; the topic stays the same whatever the item is. The session
 * comes from the token handed to `s.call`, not from the one in this body.
 */
const shareBody = (shareType: number, shareId: number) => ({
  phoneLimit: 0,
  shareChannel: 1,
  shareCustom: '星河 AX6 无线路由器',
  shareId,
  shareTopic: '星河 AX6 无线路由器',
  shareType,
  weixinLimit: 0,
  token: 'ignored',
});

describe('cs/csshare/save', () => {
  it('records the share and answers the new record with its id', async () => {
    const token = await s.login('13800000000', 1);
    // The seed already holds shares, so the tests compare with a starting count instead of a fixed
    // number.
    const before = await countRows(s.db, 'cs_share');
    // The doubled slash in this address must lead to the same route as the plain address in the
    // next call.
    const first = await s.call({ method: 'POST', url: '/tessera//cs/csshare/save', payload: shareBody(3, 1), token });
    const second = await s.call({ method: 'POST', url: '/tessera/cs/csshare/save', payload: shareBody(3, 1), token });
    expect(first.body).toMatchObject({
      code: 0,
      data: { shareType: 3, shareId: 1, userId: 1, companyId: 1, shareTopic: '星河 AX6 无线路由器', shareChannel: 1 },
    });
    expect(first.body.data.id).toBeGreaterThan(0);
    // Without an id in the body, two equal requests are two separate shares.
    expect(second.body.data.id).not.toBe(first.body.data.id);
    expect(await countRows(s.db, 'cs_share')).toBe(before + 2);
  });

  it.each([
    ["another company's product", 3, 5],
    ["a colleague's card", 1, 2],
    ["a colleague's own material", 2, 4],
    ['an item that does not exist', 4, 999],
  ])('refuses %s and stores nothing', async (_case, type, id) => {
    // The caller is picked by the wording of the case: the one with "own material" signs in as
    // 13900000000, who may not see file 4. Rewording that case would change who calls.
    const token = await s.login(_case.includes('own material') ? '13900000000' : '13800000000', 1);
    const before = await countRows(s.db, 'cs_share');
    const { body } = await s.call({
      method: 'POST',
      url: '/tessera/cs/csshare/save',
      payload: shareBody(type, id),
      token,
    });
    // An item the caller may not share gets the same code as one that does not exist.
    expect(body.code).toBe(404);
    expect(await countRows(s.db, 'cs_share')).toBe(before);
  });

  // The undefined shareId disappears when the body is turned into JSON, so that case really sends
  // no such field.
  it.each([
    ['share type 5', { ...shareBody(3, 1), shareType: 5 }],
    ['no item', { ...shareBody(3, 1), shareId: undefined }],
    ['a text item', { ...shareBody(3, 1), shareId: 'x' }],
  ])('answers %s with code 400 and stores nothing', async (_case, payload) => {
    const token = await s.login('13800000000', 1);
    const before = await countRows(s.db, 'cs_share');
    const { body } = await s.call({ method: 'POST', url: '/tessera/cs/csshare/save', payload, token });
    expect(body.code).toBe(400);
    expect(await countRows(s.db, 'cs_share')).toBe(before);
  });
});

describe('cs/csshare/save with an id the phone made', () => {
  const save = (token: string, payload: object) =>
    s.call({ method: 'POST', url: '/tessera/cs/csshare/save', payload, token }).then((r) => r.body);
  // This is 2^53 - 1. Beyond it neighbouring integers can no longer be told apart: 2^53 + 1 is
  // read as 2^53.
  const maxId = Number.MAX_SAFE_INTEGER;

  it.each([
    ['a random id', 4_503_599_627_370_497],
    ['the largest id', maxId],
    ['the smallest id', 1],
  ])('stores the share under %s, as the link handed out names it', async (_case, id) => {
    const token = await s.login('13800000000', 1);
    const body = await save(token, { id, ...shareBody(3, 1) });
    expect(body).toMatchObject({ code: 0, data: { id, shareType: 3, shareId: 1, userId: 1, companyId: 1 } });
    // Reads the row back by the same id, which shows that a large id was stored without rounding.
    expect(await s.db.get('SELECT user_id AS userId FROM cs_share WHERE id = ?', [id])).toEqual({ userId: 1 });
  });

  it.each([
    ['zero', 0],
    ['a negative id', -5],
    ['one past 2^53 - 1', maxId + 1],
    ['a fraction', 12.5],
    ['a text', 'abc'],
  ])('answers %s with code 400 and stores nothing', async (_case, id) => {
    const token = await s.login('13800000000', 1);
    const before = await countRows(s.db, 'cs_share');
    const body = await save(token, { ...shareBody(3, 1), id });
    expect(body.code).toBe(400);
    // The range covers the common Chinese characters, so the message must be readable for the user
    // and not a validator's English text.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await countRows(s.db, 'cs_share')).toBe(before);
  });

  it('answers the same share sent again under its id with the stored record, counted once', async () => {
    const token = await s.login('13800000000', 1);
    const id = 7_000_000_123_457;
    const first = await save(token, { id, ...shareBody(4, 3) });
    const rows = await countRows(s.db, 'cs_share');
    // Read after the first save, so that the repeat can be shown to leave the item's count alone.
    const counted = await s.db.get(
      'SELECT share_count AS n FROM cs_share_count WHERE company_id = 1 AND share_type = 4 AND share_id = 3',
    );
    // With the clock a minute further on, any time taken anew for the second answer would make it
    // differ from the first.
    s.advance(60_000);
    const again = await save(token, { id, ...shareBody(4, 3) });
    expect(again).toEqual(first);
    expect(await countRows(s.db, 'cs_share')).toBe(rows);
    expect(
      await s.db.get(
        'SELECT share_count AS n FROM cs_share_count WHERE company_id = 1 AND share_type = 4 AND share_id = 3',
      ),
    ).toEqual(counted);
  });

  // The cases change the user, the company, the item or the topic; a repeat has to match in all of
  // them. The second case names product 5 because company 2 cannot share product 1, and a 404 for
  // the item would hide the clash over the id.
  it.each([
    ["a colleague's", '13900000000', 1, shareBody(3, 1)],
    ["the same user's in another company", '13800000000', 2, shareBody(3, 5)],
    ["the user's own other share", '13800000000', 1, shareBody(4, 3)],
    ["the user's own share with another topic", '13800000000', 1, { ...shareBody(3, 1), shareTopic: '别的' }],
  ])('refuses an id that holds %s, and leaves that record as it was', async (_case, mobile, companyId, payload) => {
    const id = 5_123_456_789_012;
    const mine = await save(await s.login('13800000000', 1), { id, ...shareBody(3, 1) });
    const before = await countRows(s.db, 'cs_share');
    const body = await save(await s.login(mobile, companyId), { ...payload, id });
    expect(body).toEqual({ code: 409, msg: '分享编号已被占用，请重新分享' });
    expect(await countRows(s.db, 'cs_share')).toBe(before);
    // The full row is compared with the first save, since an overwrite would leave the number of
    // rows unchanged.
    expect(
      await s.db.get(
        'SELECT id, company_id AS companyId, user_id AS userId, share_type AS shareType, share_id AS shareId, share_topic AS shareTopic FROM cs_share WHERE id = ?',
        [id],
      ),
    ).toEqual({
      id,
      companyId: 1,
      userId: 1,
      shareType: 3,
      shareId: 1,
      shareTopic: mine.data.shareTopic,
    });
  });
});

describe('cs/csshare/hotShare', () => {
  // The fields go in the query unless a test passes its own payload. The host header is fixed
  // because the image and file addresses in the answers are built from it.
  const hot = async (token: string, query: string, payload: object = { token }) =>
    (
      await s.call({
        method: 'POST',
        url: `/tessera/cs/csshare/hotShare?${query}`,
        payload,
        token,
        headers: { host: 'phone.test' },
      })
    ).body;

  it('lists the products of the company by share count, most first', async () => {
    const body = await hot(await s.login('13800000000', 1), 'shareType=3&page=1&limit=3');
    // Four products at three a page make two pages, which leaves the one with 2 shares for the
    // second.
    expect(body.page).toMatchObject({ totalCount: 4, totalPage: 2 });
    expect(body.page.list).toEqual([
      { id: 1, name: '星河 AX6 无线路由器', count: 9, image: 'http://phone.test/uploads/seed/product-1.png' },
      { id: 2, name: '星河 C2 高清摄像机', count: 6, image: 'http://phone.test/uploads/seed/product-2.png' },
      { id: 4, name: '星河 Pad 11 商务平板', count: 4, image: 'http://phone.test/uploads/seed/product-4.png' },
    ]);
    const next = await hot(await s.login('13800000000', 1), 'shareType=3&page=2&limit=3');
    expect(next.page.list.map((r: any) => [r.id, r.count])).toEqual([[3, 2]]);
  });

  it('gives files with their address, creation time and size text', async () => {
    const body = await hot(await s.login('13800000000', 1), 'shareType=2&page=1&limit=5');
    // The day of creation and the size are matched by shape only: any date at 10:00:00, and a
    // number with at most one decimal before B or KB.
    expect(body.page.list[0]).toEqual({
      id: 1,
      name: '星河科技产品手册.pdf',
      count: 7,
      fileUrl: 'http://phone.test/uploads/seed/xinghe-brochure.pdf',
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 10:00:00$/),
      fileSize: expect.stringMatching(/^\d+(\.\d)?(B|KB)$/),
    });
    expect(body.page.list.map((r: any) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it("leaves out a colleague's own materials", async () => {
    const body = await hot(await s.login('13900000000', 1), 'shareType=2&page=1&limit=5');
    // File 4, which 13800000000 sees in the test above, is missing here.
    expect(body.page.list.map((r: any) => r.id)).toEqual([1, 2, 3]);
  });

  it('counts a new share at once', async () => {
    const token = await s.login('13800000000', 1);
    // Item 3 starts with a single share. Five more bring it to 6, just past item 1 with 5, so the
    // order must change too.
    for (let i = 0; i < 5; i++) {
      await s.call({ method: 'POST', url: '/tessera/cs/csshare/save', payload: shareBody(4, 3), token });
    }
    const body = await hot(token, 'shareType=4&page=1&limit=3');
    expect(body.page.list.map((r: any) => [r.id, r.count])).toEqual([
      [3, 6],
      [1, 5],
      [2, 3],
    ]);
  });

  it('drops a removed share from the count, and the item once none is left', async () => {
    const token = await s.login('13800000000', 1);
    // Product 1 goes from 9 shares to 8. Product 3 then loses all of its shares and leaves the
    // list, which takes the total from 4 to 3. The deletes bypass the routes, so the counts must
    // follow the table itself.
    await s.db.run(
      'DELETE FROM cs_share WHERE id = (SELECT MIN(id) FROM cs_share WHERE company_id = 1 AND share_type = 3 AND share_id = 1)',
    );
    await s.db.run('DELETE FROM cs_share WHERE company_id = 1 AND share_type = 3 AND share_id = 3');
    const body = await hot(token, 'shareType=3&page=1&limit=12');
    expect(body.page.list.map((r: any) => [r.id, r.count])).toEqual([
      [1, 8],
      [2, 6],
      [4, 4],
    ]);
    expect(body.page.totalCount).toBe(3);
  });

  it("never shows another company's items", async () => {
    const body = await hot(await s.login('13800000000', 2), 'shareType=3&page=1&limit=12');
    expect(body.page.list.map((r: any) => r.id)).toEqual([5, 6]);
  });

  it('takes its fields from the body as well', async () => {
    const token = await s.login('13800000000', 1);
    // The query is empty, so type, page and limit arrive as JSON numbers in the body instead of
    // text in the address.
    const body = await hot(token, '', { shareType: 4, page: 1, limit: 1 });
    expect(body.page).toMatchObject({ totalCount: 3, totalPage: 3, list: [{ id: 1, count: 5 }] });
  });

  // The first query lacks the share type; the other two carry a type and a limit outside the
  // accepted values.
  it.each(['page=1&limit=3', 'shareType=9', 'shareType=3&limit=0'])('answers %s with code 400', async (q) => {
    expect((await hot(await s.login('13800000000', 1), q)).code).toBe(400);
  });
});
