/*
 * Checks upload tickets over HTTP: who may mint one, what it can be used for and what ends it.
 * Each test starts with a fresh service and a session of its own. The helpers form a chain: `mint`
 * gives a token, `upload` sends a picture with it, and `save` files the returned address into a
 * folder. Time passes through `s.advance`, and row counts show whether a refusal left anything
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { digest } from '../lib/secrets.ts';
import { countRows, multipartBody, pngBytes, testService, type TestService } from '../testing.ts';

// User 1 signs in to company 1, where folder 3 is their own; they belong to company 2 as well.
let s: TestService;
let session: string;
beforeEach(async () => {
  s = await testService();
  session = await s.login('13800000000', 1);
});
afterEach(() => s.close());

/**
 * Returns the body alone, so the codes compared in these tests are those of the envelope, not the
 * HTTP status.
 */
const post = async (url: string, payload: object, token: string) =>
  (await s.call({ method: 'POST', url: `/tessera/${url}`, payload, token, headers: { host: 'phone.test' } })).body;

/**
 * The default for `as` is evaluated at each call, so it picks up the session the current test
 * signed in with. The expected 600 is the ten-minute lifetime in seconds.
 */
async function mint(fileFoldId: number, as = session): Promise<string> {
  const body = await post('sys/oss/uploadTicket', { fileFoldId }, as);
  expect(body).toMatchObject({ code: 0, expire: 600 });
  return body.token;
}

/**
 * Takes a ticket or a session token alike, which lets a test send the same file under either.
 */
const upload = async (token: string) => {
  const { payload, headers } = multipartBody({ name: '聊天图片.png', type: 'image/png', content: pngBytes });
  const res = await s.call({
    method: 'POST',
    url: '/tessera/sys/oss/uploadMyFile',
    payload,
    headers: { ...headers, host: 'phone.test' },
    token,
  });
  return res.body;
};
const save = (token: string, fileFoldId: number, url: string) =>
  post('cs/csfile/save', { fileFoldId, name: '聊天图片.png', url, fileSize: '' }, token);

/** Uploads with the session, for saves whose refusal must come from the folder, not the file. */
const sessionUpload = async () => (await upload(session)).Allurl as string;

/**
 * The id is looked up by name in the list, so a test must choose a name that its user's folders do
 * not hold yet.
 */
async function ownFolder(name: string, as = session): Promise<number> {
  expect((await post('cs/csfilefold/save', { name }, as)).code).toBe(0);
  const list = await post('cs/csfilefold/list', {}, as);
  return list.page.list.find((f: { name: string }) => f.name === name).id;
}

describe('sys/oss/uploadTicket', () => {
  it('gives a token that uploads and files into its folder as the session user', async () => {
    const ticket = await mint(3);
    expect(ticket).toMatch(/^[0-9a-f]{64}$/);
    expect(ticket).not.toBe(session);
    const stored = await upload(ticket);
    expect(stored).toMatchObject({ code: 0, fileSize: '72B' });
    expect(await save(ticket, 3, stored.Allurl)).toMatchObject({ code: 0, msg: '上传成功' });
    const folder = await post('cs/csfilefold/info/3', {}, session);
    expect(folder.csFileFold.fileList.map((f: { name: string }) => f.name)).toContain('聊天图片.png');
    // Kept as a hash only: a copy of the database holds no usable ticket.
    const row = (await s.db.get('SELECT token_hash FROM sys_upload_ticket')) as { token_hash: string };
    expect(row.token_hash).toBe(digest(ticket));
  });

  // The reasons for refusal differ between these folders, so the test asks for a non-zero code
  // rather than a particular one, and checks that no ticket row was written.
  it.each([
    ['a company folder', 1],
    ["another company's folder", 4],
    ['a missing folder', 999],
  ])('is refused for %s', async (_case, fileFoldId) => {
    const body = await post('sys/oss/uploadTicket', { fileFoldId }, session);
    expect(body.code).not.toBe(0);
    expect(body.token).toBeUndefined();
    expect(await countRows(s.db, 'sys_upload_ticket')).toBe(0);
  });

  // Folder 3 lies in the colleague's company, so the route finds it and refuses on the owner
  // instead: hence 403, not a missing folder.
  it("is refused for a colleague's folder", async () => {
    const body = await post('sys/oss/uploadTicket', { fileFoldId: 3 }, await s.login('13900000000', 1));
    expect(body).toMatchObject({ code: 403 });
  });

  // Seven are minted and five rows stay, so the two oldest are gone. The first ticket gets 401 and
  // the last still uploads.
  it('keeps a bounded number of tickets per session, the newest', async () => {
    const tickets = [];
    for (let i = 0; i < 7; i++) tickets.push(await mint(3));
    expect(await countRows(s.db, 'sys_upload_ticket')).toBe(5);
    expect((await upload(tickets[0])).code).toBe(401);
    expect((await upload(tickets[6])).code).toBe(0);
  });
});

describe('an upload ticket', () => {
  // The upload itself succeeds. The refusal must come at the save, where the folder is named, and
  // must add no file row.
  it('files into no other folder of the same user', async () => {
    const other = await ownFolder('客户资料');
    const ticket = await mint(3);
    const url = (await upload(ticket)).Allurl;
    const before = await countRows(s.db, 'cs_file');
    expect(await save(ticket, other, url)).toMatchObject({ code: 403 });
    expect(await countRows(s.db, 'cs_file')).toBe(before);
  });

  // The list includes minting, so a ticket cannot be used to obtain another, and switching
  // company, so it cannot be turned into a session.
  it.each([
    ['POST', 'sys/logout'],
    ['GET', 'sys/user/info'],
    ['POST', 'sys/usercompanys'],
    ['POST', 'sys/loginByTokenAndCompanyId?companyId=2'],
    ['POST', 'sys/oss/uploadTicket'],
    ['POST', 'cs/csfilefold/list'],
    ['POST', 'cs/csfilefold/info/3'],
    ['POST', 'cs/csfilefold/save'],
    ['POST', 'cs/csfile/delete?id=1'],
    ['POST', 'cs/csshare/save'],
    ['GET', 'cs/cscustomer/list?page=1&limit=10'],
  ])('is refused on %s %s', async (method, url) => {
    const ticket = await mint(3);
    // All POST routes get the same payload. The exact message below shows that the ticket was
    // refused as such, and not for a field the route disliked.
    const res = await s.call({
      method: method as 'GET' | 'POST',
      url: `/tessera/${url}`,
      token: ticket,
      ...(method === 'POST' ? { payload: { fileFoldId: 3, name: 'x', id: 1 } } : {}),
    });
    expect(res.body).toMatchObject({ code: 403, msg: '该凭证只能用于上传文件' });
    expect(res.body.token).toBeUndefined();
    // Signing out with it would have ended the session; it did not.
    expect((await post('sys/usercompanys', {}, session)).code).toBe(0);
  });

  it('stops working when it expires, and the session goes on', async () => {
    const ticket = await mint(3);
    const url = await sessionUpload();
    s.advance(9 * 60_000);
    expect((await upload(ticket)).code).toBe(0);
    // Nine minutes plus one is exactly the lifetime, so this also fixes the boundary: at ten
    // minutes the ticket is already expired. An expired ticket answers 402, while one ended early
    // answers 401.
    s.advance(60_000);
    expect(await upload(ticket)).toMatchObject({ code: 402, msg: '上传凭证已过期，请重新打开' });
    expect((await save(ticket, 3, url)).code).toBe(402);
    expect((await save(session, 3, url)).code).toBe(0);
  });

  // The endings are functions because this table is built before any test has run, when `session`
  // and `s` are not set yet.
  it.each([
    ['its session signs out', () => post('sys/logout', {}, session)],
    [
      'the password is reset',
      async () => {
        expect((await post('sms/sendsms', { phoneNum: '13800000000' }, '')).code).toBe(0);
        const check = s.sms.last('13800000000');
        const body = { phonenum: '13800000000', password: 'new-secret-1', check_code: check };
        expect((await post('sys/user/forgotpassword', body, '')).code).toBe(0);
      },
    ],
    [
      'the membership ends',
      async () => await s.db.run('UPDATE sys_user_company SET status = 0 WHERE user_id = 1 AND company_id = 1'),
    ],
  ])('stops working when %s', async (_case, end) => {
    const ticket = await mint(3);
    // Has to come before `end`, since two of the endings also kill the session that uploads here.
    const url = await sessionUpload();
    await end();
    expect((await upload(ticket)).code).toBe(401);
    expect((await save(ticket, 3, url)).code).toBe(401);
  });

  it('lives no longer than its session', async () => {
    // Leaves the session five minutes. Six minutes later the ticket is still within its own ten,
    // so the 401 can come only from the session's end.
    s.advance(s.app.ctx.settings.tokenTtlMs - 5 * 60_000);
    const ticket = await mint(3);
    s.advance(6 * 60_000);
    expect((await upload(ticket)).code).toBe(401);
  });

  it('outlives no sign-out of another session, and dies with its own', async () => {
    const other = await s.login('13800000000', 1);
    const ticket = await mint(3);
    await post('sys/logout', {}, other);
    expect((await upload(ticket)).code).toBe(0);
    await post('sys/logout', {}, session);
    // Signing out removes the ticket's row at once, without waiting for it to expire.
    expect(await countRows(s.db, 'sys_upload_ticket')).toBe(0);
  });

  // The same person owns both folders, so ownership alone would let the save through. It is the
  // company that must stop it.
  it('stays in its company: no filing into a folder of the same user in another company', async () => {
    const elsewhere = await s.login('13800000000', 2);
    const foreign = await ownFolder('远航资料', elsewhere);
    const ticket = await mint(3);
    const url = (await upload(ticket)).Allurl;
    expect((await save(ticket, foreign, url)).code).not.toBe(0);
    // Its upload belongs to company 1: the other company's session cannot file it either.
    expect((await save(elsewhere, foreign, url)).code).not.toBe(0);
    // A ticket minted there files there only.
    const there = await mint(foreign, elsewhere);
    // The file comes from the company 1 session and would fit folder 3, which leaves the ticket as
    // the reason for the refusal.
    expect((await save(there, 3, await sessionUpload())).code).not.toBe(0);
  });
});
