/*
 * Drives the business card routes over HTTP calls against a service built anew for each test, so
 * edits in one test can't reach the next. The tests read a card, save or update it with the body
 * the editor sends, then read it again through the route or straight from the table. Refusals are
 * checked twice over: by the code in the body and by the stored data staying the same. The length
 * tests take their numbers from the app's own limits, which ties the two sides together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fieldLimits } from '../../../../app/src/common/limits.ts';
import { findCardOf } from '../../db/repos/cards.ts';
import { countRows, ownUpload, testService, type TestService } from '../../testing.ts';

let s: TestService;
beforeEach(async () => {
  s = await testService();
  // User 1 owns the three pictures that `editorBody` sends, while the colleague's picture belongs
  // to user 2. The refusal tests need that second upload to exist, so that ownership and not
  // absence is what fails.
  for (const name of ['head', 'card', 'share']) await ownUpload(s.db, 1, `/uploads/${name}.png`);
  await ownUpload(s.db, 2, '/uploads/colleague.png');
});
afterEach(() => s.close());

const info = async (token: string) =>
  (
    await s.call({
      method: 'GET',
      url: '/tessera/cs/csbusinesscard/infoByUserId',
      token,
      headers: { host: 'phone.test' },
    })
  ).body;

/** The body the card editor sends. */
const editorBody = (overrides: Record<string, unknown> = {}) => ({
  id: null,
  bcName: '标准名片',
  bcStyle: 'classic',
  email: 'zxm@yuanhang-trade.com',
  headImage: 'http://phone.test/uploads/head.png',
  name: '张晓明',
  phone: '13800000000',
  position: '客户经理',
  userId: 1,
  weixin: 'zxm',
  cardImage: 'http://phone.test/uploads/card.png',
  cardShareImage: 'http://phone.test/uploads/share.png',
  token: 'ignored',
  ...overrides,
});

/**
 * The path carries a doubled slash after the prefix, unlike the one in `info`. The tests that
 * expect code 0 therefore also need the service to route that form.
 */
const post = (op: 'save' | 'update', token: string, payload: object) =>
  s.call({ method: 'POST', url: `/tessera//cs/csbusinesscard/${op}`, payload, token, headers: { host: 'phone.test' } });

describe('cs/csbusinesscard/infoByUserId', () => {
  it("gives the caller's card with the company attached", async () => {
    const body = await info(await s.login('13800000000', 1));
    expect(body.data).toMatchObject({
      id: 1,
      userId: 1,
      name: '张晓明',
      position: '销售经理',
      phone: '13800000000',
      email: 'zhangxm@xinghe-tech.cn',
      headImage: 'http://phone.test/uploads/seed/avatar-1.png',
      cardImage: '',
      cardShareImage: '',
      bcName: '标准名片',
      bcStyle: 'classic',
      companyInfo: { name: '星河科技', address: '深圳市南山区科苑路 88 号星河大厦 12 楼' },
    });
    expect(body.data.companyInfo.detail).toContain('物联网');
  });

  it('answers every stored field of the card in its order, pictures made absolute', async () => {
    await s.db.run(
      "UPDATE cs_business_card SET card_image = '/uploads/card.png', updated_at = '2026-03-04 05:06:07' WHERE id = 1",
    );
    const body = await info(await s.login('13800000000', 1));
    const card = (await findCardOf(s.db, 1, 1))!;
    const expected = {
      ...card,
      headImage: `http://phone.test${card.headImage}`,
      cardImage: 'http://phone.test/uploads/card.png',
      cardShareImage: '',
      companyInfo: await s.db.get('SELECT id, name, address, detail FROM sys_company WHERE id = 1'),
    };
    // Comparing the texts instead of the objects makes key order count, which `toEqual` would
    // ignore.
    expect(JSON.stringify(body.data)).toBe(JSON.stringify(expected));
    expect(body.data.updatedAt).toBe('2026-03-04 05:06:07');
  });

  it('writes the answer exactly as the record reads, awkward texts and every kind of picture included', async () => {
    // Mixes characters that JSON must escape (quote, backslash, newline, tab, U+0001) with ones
    // `JSON.stringify` leaves as they are, such as U+007F, the emoji and U+2028. On SQLite the
    // route splices a ready JSON text into the envelope, so any difference in escaping shows up
    // here.
    const odd = '引号" 反斜杠\\ 换行\n 制表\t \u0001 \u007f 😀 \u2028 </script>';
    await s.db.run(
      `UPDATE cs_business_card SET name = ?, weixin = ?, head_image = '/uploads/head.png',
         card_image = '/static/card.png', card_share_image = 'https://elsewhere.test/uploads/x.png',
         bc_name = NULL, bc_style = '' WHERE id = 1`,
      [odd, `${odd}\r\b\f`],
    );
    await s.db.run('UPDATE sys_company SET detail = NULL WHERE id = 1');
    // Injects the request directly to get the body as raw text, so the exact characters can be
    // compared.
    const res = await s.app.inject({
      method: 'GET',
      url: '/tessera/cs/csbusinesscard/infoByUserId',
      headers: { token: await s.login('13800000000', 1), host: 'phone.test' },
    });
    const card = (await findCardOf(s.db, 1, 1))!;
    // Three kinds of picture, three outcomes: an upload path gains the origin, a `/static/` path
    // stays relative, and an address on another host is left alone.
    const data = {
      ...card,
      headImage: 'http://phone.test/uploads/head.png',
      cardImage: '/static/card.png',
      cardShareImage: 'https://elsewhere.test/uploads/x.png',
      companyInfo: await s.db.get('SELECT id, name, address, detail FROM sys_company WHERE id = 1'),
    };
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).toBe(JSON.stringify({ code: 0, msg: 'success', data }));
  });

  it('gives a draft from the profile without an id when the user has no card in that company', async () => {
    const body = await info(await s.login('13800000000', 2));
    // Checked on its own because the object match below would still pass if an `id` were present.
    expect(body.data.id).toBeUndefined();
    expect(body.data).toMatchObject({
      userId: 1,
      name: '张晓明',
      position: '客户经理',
      companyInfo: { name: '远航贸易' },
    });
  });
});

describe('saving the card', () => {
  it('creates the card of a user without one, then reads it back with bcName and bcStyle as sent', async () => {
    const token = await s.login('13800000000', 2);
    // Null and the padded style must come back untouched. The name is different: the route trims
    // it before storing.
    const saved = await post('save', token, editorBody({ bcName: null, bcStyle: ' 自定义 ' }));
    expect(saved.body.code).toBe(0);
    expect(saved.body.data.id).toBeGreaterThan(0);
    const body = await info(token);
    expect(body.data).toMatchObject({
      id: saved.body.data.id,
      position: '客户经理',
      cardImage: 'http://phone.test/uploads/card.png',
      cardShareImage: 'http://phone.test/uploads/share.png',
      bcName: null,
      bcStyle: ' 自定义 ',
    });
    // Reads the column itself, because the answer has the origin added back and can't show that
    // only the path was stored.
    const stored = await s.db.get('SELECT card_image FROM cs_business_card WHERE id = ?', [saved.body.data.id]);
    expect(stored).toEqual({ card_image: '/uploads/card.png' });
  });

  it('updates the own card', async () => {
    const token = await s.login('13800000000', 1);
    const res = await post('update', token, editorBody({ id: 1, position: '华南区销售经理' }));
    expect(res.body.code).toBe(0);
    expect((await info(token)).data).toMatchObject({ id: 1, position: '华南区销售经理', bcName: '标准名片' });
  });

  it('replaces the card when "save" is sent again for a user who has one', async () => {
    const token = await s.login('13800000000', 1);
    // An unchanged row count together with `id: 1` afterwards shows that the existing row was
    // rewritten, not replaced by a new one.
    const before = await countRows(s.db, 'cs_business_card');
    await post('save', token, editorBody({ position: '总监' }));
    expect(await countRows(s.db, 'cs_business_card')).toBe(before);
    expect((await info(token)).data).toMatchObject({ id: 1, position: '总监' });
  });

  // The codes tell the refusals apart. Card 2 is found in the caller's company but has another
  // owner, hence 403; card 3 is looked up within company 1 and not found, hence 404. Sending
  // another user's id gives 403, and bad field values give 400.
  it.each([
    ["a colleague's card", 'update', editorBody({ id: 2 }), 403],
    ["another company's card", 'update', editorBody({ id: 3 }), 404],
    ['a card for another user', 'save', editorBody({ userId: 2 }), 403],
    ['an empty name', 'save', editorBody({ name: '  ' }), 400],
    ['no name', 'save', editorBody({ name: undefined }), 400],
    ['a script picture', 'save', editorBody({ cardImage: 'javascript:alert(1)' }), 400],
    ['a picture path that climbs out of the uploads', 'save', editorBody({ headImage: '/uploads/../tovila.db' }), 400],
    ["a colleague's upload", 'save', editorBody({ cardImage: '/uploads/colleague.png' }), 400],
    ['a picture elsewhere', 'save', editorBody({ cardShareImage: 'http://10.0.0.1/admin.png' }), 400],
    ['an upload never made', 'save', editorBody({ cardImage: 'http://phone.test/uploads/nothing.png' }), 400],
    [
      'an absolute address of ours that climbs out',
      'save',
      editorBody({ headImage: 'http://phone.test/uploads/../tovila.db' }),
      400,
    ],
    ['an encoded climb', 'save', editorBody({ headImage: 'http://phone.test/uploads/%2e%2e/tovila.db' }), 400],
  ])('refuses %s and changes nothing', async (_case, op, payload, code) => {
    const token = await s.login('13800000000', 1);
    // Takes the whole table, not just card 1, so a write that landed on somebody else's card would
    // be noticed too.
    const before = await s.db.all('SELECT * FROM cs_business_card ORDER BY id');
    const { body } = await post(op as 'save', token, payload);
    expect(body.code).toBe(code);
    expect(await s.db.all('SELECT * FROM cs_business_card ORDER BY id')).toEqual(before);
  });
});

describe('card pictures', () => {
  // The second case passes although the test never registers the seed avatar as an upload: the
  // route accepts pictures already on the card. It also shows a null picture being stored as ''.
  it.each([
    [
      'own uploads, sent as absolute addresses',
      editorBody(),
      ['/uploads/head.png', '/uploads/card.png', '/uploads/share.png'],
    ],
    [
      'the pictures already on the card, sent back',
      editorBody({ headImage: 'http://phone.test/uploads/seed/avatar-1.png', cardImage: '', cardShareImage: null }),
      ['/uploads/seed/avatar-1.png', '', ''],
    ],
    [
      "the app's own static pictures",
      editorBody({ headImage: '/static/images/home/head.png' }),
      ['/static/images/home/head.png', '/uploads/card.png', '/uploads/share.png'],
    ],
  ])('stores %s as paths', async (_case, payload, paths) => {
    const token = await s.login('13800000000', 1);
    expect((await post('update', token, { ...payload, id: 1 })).body.code).toBe(0);
    // `Object.values` follows the column order of the SELECT, so `paths` must list head, card and
    // share in that order.
    expect(
      Object.values(
        (await s.db.get(
          'SELECT head_image, card_image, card_share_image FROM cs_business_card WHERE id = 1',
        )) as object,
      ),
    ).toEqual(paths);
  });

  it('names the refused picture field', async () => {
    const token = await s.login('13800000000', 1);
    // The head and card pictures are acceptable here, so the message can only be about the share
    // picture.
    const { body } = await post('update', token, editorBody({ id: 1, cardShareImage: '/uploads/colleague.png' }));
    expect(body).toEqual({ code: 400, msg: '名片分享图必须是您上传的图片' });
  });
});

describe('the card fields and the app inputs share their limits', () => {
  const limited = ['name', 'phone', 'position', 'weixin', 'email', 'bcName', 'bcStyle'] as const;

  it.each(limited)('takes a %s of the longest length the input allows', async (field) => {
    const token = await s.login('13800000000', 1);
    // The character is one UTF-16 unit but three bytes in UTF-8. Ten of them have length 10 and
    // take 30 bytes, so a limit counted in bytes would refuse text the input allows.
    const text = '长'.repeat(fieldLimits[field].max);
    expect((await post('update', token, editorBody({ id: 1, [field]: text }))).body.code).toBe(0);
    expect((await info(token)).data[field]).toBe(text);
  });

  it.each(limited)('refuses a %s one character longer and keeps the card', async (field) => {
    const token = await s.login('13800000000', 1);
    const before = await info(token);
    // One past the maximum; with the test above this pins the limit from both sides.
    const text = '长'.repeat(fieldLimits[field].max + 1);
    expect((await post('update', token, editorBody({ id: 1, [field]: text }))).body.code).toBe(400);
    expect(await info(token)).toEqual(before);
  });
});
