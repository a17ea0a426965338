/*
 * Tests the account side of the service: signing in and the limits on guessing, the life of a
 * session, switching company, the profile, the update check, and what the request log may hold.
 * Each test gets its own service with seeded accounts, of which 13800000000 belongs to companies 1
 * and 2 and 13900000000 to company 1 only. The local `login` gives the raw answer so refusals can
 * be read, while `s.login` gives just a token for tests that start signed in. Many tests count
 * `sys_token` rows to prove that a refusal opened no session. Delays land in `s.slept` and time
 * passes through `s.advance`, so nothing really waits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import type { Settings } from '../settings.ts';
import { countRows, ownUpload, testPassword, testService, type TestService } from '../testing.ts';

let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(() => s.close());

/**
 * Gives no address, so all calls through it come from the same default one and share that
 * address's limit.
 */
const login = (payload: Record<string, unknown>) =>
  s.call({ method: 'POST', url: '/tessera/sys/login_mobile', payload });

describe('sys/login_mobile', () => {
  it('asks an account of two companies to choose, and signs nobody in yet', async () => {
    const { body } = await login({ username: '13800000000', password: testPassword, companyId: null });
    expect(body).toEqual({
      code: 0,
      msg: 'success',
      needSelectCompany: true,
      companys: [
        { name: '星河科技', tenantId: 1 },
        { name: '远航贸易', tenantId: 2 },
      ],
    });
    // The password was right, but no session may exist until a company is chosen.
    expect(await countRows(s.db, 'sys_token')).toBe(0);
  });

  it('signs in to the chosen company with the login answer at the top level', async () => {
    const { body } = await login({ username: '13800000000', password: testPassword, companyId: 2 });
    // `toMatchObject` lets extra fields pass, so the token and the missing company choice are
    // checked separately below.
    expect(body).toMatchObject({
      code: 0,
      userId: 1,
      companyId: 2,
      realName: '张晓明',
      companyName: '远航贸易',
      userName: '13800000000',
      isSuperAdmin: 0,
      superAdmin: false,
      companyType: 1,
      appList: 'crm|mall',
    });
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(body.needSelectCompany).toBeUndefined();
  });

  it('signs a one-company account straight in, also from a form body', async () => {
    // The form names no company at all, and with only one to choose from the service does not ask.
    const res = await s.app.inject({
      method: 'POST',
      url: '/tessera/sys/login_mobile',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=13900000000&password=${testPassword}`,
    });
    expect(res.json()).toMatchObject({ code: 0, userId: 2, companyId: 1, companyName: '星河科技' });
  });

  // A different message for an unknown number would tell a caller which numbers have accounts.
  it.each([
    ['a wrong password', { username: '13800000000', password: 'wrong-password' }],
    ['an unknown number', { username: '13811112222', password: testPassword }],
  ])('refuses %s with one message for both', async (_case, payload) => {
    const { body } = await login(payload);
    expect(body).toEqual({ code: 400, msg: '账号或密码错误' });
    expect(await countRows(s.db, 'sys_token')).toBe(0);
  });

  it('refuses a company the account does not belong to', async () => {
    // The password is right, so the answer is 403 for the company and not the 400 of a failed
    // sign-in.
    const { body } = await login({ username: '13900000000', password: testPassword, companyId: 2 });
    expect(body.code).toBe(403);
    expect(body.token).toBeUndefined();
  });

  // Like `login`, but from a chosen address, for tests where the limit of one address must not
  // touch another.
  const from = (remoteAddress: string, payload: Record<string, unknown>) =>
    s.call({ method: 'POST', url: '/tessera/sys/login_mobile', payload, remoteAddress });

  it('slows guesses on an account with doubling delays, and still lets the right password in', async () => {
    for (let i = 0; i < 5; i++)
      expect((await login({ username: '13800000000', password: `w${i}` })).body.code).toBe(400);
    // The first five failures are free of delay, which leaves room for ordinary typing mistakes.
    expect(s.slept).toEqual([]);
    for (let i = 0; i < 6; i++) await login({ username: '13800000000', password: `x${i}` });
    // Failures six to eleven wait. The delay starts at one second and doubles, 1, 2, 4, 8, and the
    // next step of 16 is cut to the ceiling of 10 seconds.
    expect(s.slept).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000]);
    const right = await login({ username: '13800000000', password: testPassword, companyId: 1 });
    expect(right.body.code).toBe(0);
    // The owner got in, so the count starts again.
    s.slept.length = 0;
    // Had the eleven earlier failures still counted, this twelfth one would have waited.
    await login({ username: '13800000000', password: 'typo' });
    expect(s.slept).toEqual([]);
  });

  it("never refuses the owner's right password for a stranger's failures elsewhere", async () => {
    const stranger = [];
    for (let i = 0; i < 60; i++)
      stranger.push((await from('10.0.0.9', { username: '13800000000', password: `g${i}` })).body.code);
    // One address may fail fifty times; from the 51st attempt on it is refused with 429, whatever
    // the password.
    expect(stranger.slice(0, 50).every((c) => c === 400)).toBe(true);
    expect(stranger.slice(50).every((c) => c === 429)).toBe(true);
    // The account has fifty failures against it by now, yet from another address the right
    // password gets in. Failures on an account only slow it down; the refusal is tied to the
    // address.
    const owner = await from('10.0.0.1', { username: '13800000000', password: testPassword, companyId: 1 });
    expect(owner.body.code).toBe(0);
  });

  it('refuses a flooding address before keeping anything for the names it tries', async () => {
    const codes = [];
    // Each round tries a new eleven-digit number, 17700000000, 17700000001 and so on. No account
    // fails twice, so only the address limit can come into play.
    for (let i = 0; i < 300; i++)
      codes.push(
        (await from('10.0.0.9', { username: `1770000${String(i).padStart(4, '0')}`, password: 'x' })).body.code,
      );
    expect(codes.filter((c) => c === 400)).toHaveLength(50);
    expect(codes.filter((c) => c === 429)).toHaveLength(250);
    const { byAddress, byAccount } = s.app.ctx.limits.login;
    // One address is remembered and fifty names, not three hundred. Attempts refused for their
    // address leave no entry for the name, so a flood cannot make the store grow.
    expect([await byAddress.keys(), await byAccount.keys()]).toEqual([1, 50]);
    expect((await from('10.0.0.1', { username: '13900000000', password: testPassword })).body.code).toBe(0);
    // A quarter of an hour after the flood the address may sign in again.
    s.advance(15 * 60_000);
    expect((await from('10.0.0.9', { username: '13900000000', password: testPassword })).body.code).toBe(0);
  });

  it('counts guesses sent side by side before any of them is answered', async () => {
    // If a guess were counted only once its password had been checked, all sixty could start with
    // a count of zero and pass the limit together.
    const guesses = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login({ username: '13800000000', password: `wrong-${i}` })),
    );
    const codes = guesses.map((g) => g.body.code);
    // Exactly fifty are checked and ten refused, the same split as when guesses come one after
    // another. The refused ten do not wait, which leaves 50 - 5 = 45 delays.
    expect(codes.filter((c) => c === 400)).toHaveLength(50);
    expect(codes.filter((c) => c === 429)).toHaveLength(10);
    // All but the first five waited, however fast they came.
    expect(s.slept).toHaveLength(45);
  });

  it('lets every one of many sign-ins side by side with the right password in', async () => {
    // Twelve is more than the five free failures, so sign-ins still under way must not turn each
    // other away.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => login({ username: '13900000000', password: testPassword })),
    );
    expect(answers.map((a) => a.body.code)).toEqual(Array(12).fill(0));
    // Successful sign-ins are not held against the address either.
    for (let i = 0; i < 60; i++)
      expect((await login({ username: '13900000000', password: testPassword })).body.code).toBe(0);
  });

  // These bodies fail on their form, before any password is compared. The HTTP status is 400 here
  // as well as the code in the envelope.
  it.each([
    ['no password', { username: '13800000000' }, '请填写密码'],
    ['an object as password', { username: '13800000000', password: { a: 1 } }, '密码必须是文字'],
    ['a text company', { username: '13800000000', password: testPassword, companyId: 'abc' }, '公司必须是整数'],
  ])('answers a body with %s with code 400 and stores nothing', async (_case, payload, msg) => {
    const { status, body } = await login(payload);
    expect(status).toBe(400);
    expect(body.code).toBe(400);
    expect(body.msg).toBe(msg);
    expect(await countRows(s.db, 'sys_token')).toBe(0);
  });
});

describe('tokens', () => {
  // A plain read that needs a session. The code it answers with shows whether a token is still
  // good.
  const nav = (token?: string) => s.call({ method: 'GET', url: '/tessera/sys/menu/nav', token });

  // The unknown token has the length and letters of a real one, so it is refused because no
  // session has it and not for its looks.
  it.each([
    ['missing', undefined, 401],
    ['unknown', 'f'.repeat(64), 401],
  ])('answers a %s token with code %s in the envelope', async (_case, token, code) => {
    const { body } = await nav(token);
    expect(body.code).toBe(code);
    expect(typeof body.msg).toBe('string');
    expect(body.permissions).toBeUndefined();
  });

  it('keeps the newest twenty sessions of an account and ends older ones as it signs in again', async () => {
    const tokens = [];
    for (let i = 0; i < 25; i++) {
      tokens.push(await s.login('13900000000', 1));
      // Puts a millisecond between sign-ins, so that which sessions are the newest is never a tie.
      s.advance(1);
    }
    expect(await countRows(s.db, 'sys_token')).toBe(20);
    // Of 25 sessions the five oldest go, indexes 0 to 4. Index 4 is therefore the last one ended
    // and index 5 the first one kept.
    expect((await nav(tokens[4])).body.code).toBe(401);
    expect((await nav(tokens[5])).body.code).toBe(0);
    expect((await nav(tokens[24])).body.code).toBe(0);
  });

  it('drops sessions expired a month ago when the account signs in again', async () => {
    await s.login('13900000000', 1);
    // Sessions last seven days, so after forty this one has been expired for 33, which is more
    // than a month.
    s.advance(40 * 24 * 3600_000);
    await s.login('13900000000', 1);
    // The one row left is the new session; the old one was removed by the second sign-in.
    expect(await countRows(s.db, 'sys_token')).toBe(1);
  });

  it('answers an expired token with 402', async () => {
    const token = await s.login('13800000000', 1);
    // Exactly seven days is already too late. The answer is 402, which sets an expired session
    // apart from the 401 of an unknown or ended one.
    s.advance(7 * 24 * 3600_000);
    expect((await nav(token)).body.code).toBe(402);
  });

  it('takes the token from the header only, not from the query or body', async () => {
    const token = await s.login('13800000000', 1);
    // The token itself is good. It is refused only because it comes in the query, where addresses
    // kept in logs and histories would carry it.
    const { body } = await s.call({ method: 'GET', url: `/tessera/sys/menu/nav?token=${token}` });
    expect(body.code).toBe(401);
  });

  it('gives the permissions of the role in the signed-in company', async () => {
    // The same account holds a different role in each company, so its permissions must follow the
    // session's company and not the account alone.
    const admin = await nav(await s.login('13800000000', 1));
    const sales = await nav(await s.login('13800000000', 2));
    expect(admin.body.permissions).toContain('cs:dataAnalysis:bossSpectaculars');
    expect(sales.body.permissions).not.toContain('cs:dataAnalysis:bossSpectaculars');
    expect(sales.body.permissions).toContain('cs:csshare:save');
  });

  // Fastify by default refuses a request that declares JSON and has an empty body. The second row
  // makes sure that such a sign-out still ends the session.
  it.each([
    ['no body', {}],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, payload: '' }],
  ])('voids the token on sign-out with %s', async (_case, request) => {
    const token = await s.login('13800000000', 1);
    const out = await s.call({ method: 'POST', url: '/tessera/sys/logout', token, ...request });
    expect(out.body).toEqual({ code: 0, msg: 'success' });
    expect((await nav(token)).body.code).toBe(401);
  });
});

describe('the request log', () => {
  // In the second row %74 stands for "t" and %77 for "w", so the names read "token" and "password"
  // once decoded. A filter that looks only for the plain spelling would miss those, and the
  // capitals and brackets of the third row.
  it.each([
    ['a plain name', (t: string) => `/tessera/sys/user/info?token=${t}&password=${testPassword}`],
    ['percent-encoded names', (t: string) => `/tessera/sys/user/info?%74oken=${t}&pass%77ord=${testPassword}`],
    [
      'names in capitals or with brackets',
      (t: string) => `/tessera/sys/user/info?x=1&TOKEN=${t}&check_code[]=code-x7q`,
    ],
  ])('keeps tokens, passwords and codes in the address out of it, with %s', async (_case, address) => {
    const lines: string[] = [];
    const stream = { write: (line: string) => lines.push(line) };
    // This app logs into `lines` and shares the database with `s`, so the token signed in through
    // `s` is valid here too.
    const app = await buildApp({ db: s.db, dataDir: s.dataDir, logger: { level: 'info', stream } as never });
    const token = await s.login('13800000000', 1);
    await app.inject({ method: 'GET', url: address(token), headers: { token } });
    await app.close();
    const log = lines.join('');
    // Shows that the request was logged with its address. Without this the checks below would also
    // pass on an empty log.
    expect(log).toContain('/tessera/sys/user/info?');
    expect(log).not.toContain(token);
    expect(log).not.toContain(testPassword);
    expect(log).not.toContain('code-x7q');
  });
});

describe('addresses', () => {
  it('reaches the same operation after a doubled slash', async () => {
    const token = await s.login('13800000000', 1);
    const { body } = await s.call({ method: 'GET', url: '/tessera//sys/menu/nav', token });
    expect(body.code).toBe(0);
  });

  // The token sent with both is not a real one. The answer is still 404 and not 401, so an unknown
  // operation is reported as such whoever asks.
  it.each([
    ['GET', '/tessera/sys/nothing'],
    ['POST', '/tessera//cs/unknown/op'],
  ])('answers the unknown operation %s %s with the 404 envelope', async (method, url) => {
    const { status, body } = await s.call({ method: method as 'GET', url, token: 'x' });
    expect(status).toBe(404);
    expect(body.code).toBe(404);
    expect(body.msg).toContain('/tessera/');
  });

  it('answers unparseable JSON with a 400 envelope', async () => {
    // The JSON breaks off after the first name, so it fails in the parser, before the sign-in code
    // sees any field.
    const { body } = await s.call({
      method: 'POST',
      url: '/tessera/sys/login_mobile',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    });
    expect(body.code).toBe(400);
  });
});

describe('sys/sysuserclient/save', () => {
  it('keeps the push client id of the caller', async () => {
    const token = await s.login('13800000000', 1);
    const payload = { clientId: 'cid-1', userId: 1, token };
    const { body } = await s.call({ method: 'POST', url: '/tessera/sys/sysuserclient/save', payload, token });
    expect(body.code).toBe(0);
    expect(await s.db.get('SELECT client_id FROM sys_user_client WHERE user_id = 1')).toEqual({
      client_id: 'cid-1',
    });
  });

  it("refuses another user's id and stores nothing", async () => {
    const token = await s.login('13800000000', 1);
    // User 2 exists, so the refusal is about whose id it is and not about a missing account.
    const payload = { clientId: 'cid-2', userId: 2 };
    const { body } = await s.call({ method: 'POST', url: '/tessera/sys/sysuserclient/save', payload, token });
    expect(body.code).toBe(403);
    expect(await countRows(s.db, 'sys_user_client')).toBe(0);
  });
});

describe('company list and switch', () => {
  it('lists the companies of the signed-in account', async () => {
    const token = await s.login('13800000000', 1);
    // The address ends in a bare question mark, which must lead to the same operation as none.
    const { body } = await s.call({ method: 'POST', url: '/tessera/sys/usercompanys?', token });
    expect(body.companys).toEqual([
      { name: '星河科技', tenantId: 1 },
      { name: '远航贸易', tenantId: 2 },
    ]);
  });

  const switchTo = (companyId: number, token: string) =>
    s.call({ method: 'POST', url: `/tessera/sys/loginByTokenAndCompanyId?companyId=${companyId}`, token });
  // Gives just the code, unlike the helper of the same name in the token tests, so several
  // sessions can be compared in one line.
  const nav = async (token: string) => (await s.call({ method: 'GET', url: '/tessera/sys/menu/nav', token })).body.code;
  const logout = (token: string) => s.call({ method: 'POST', url: '/tessera/sys/logout', token });

  it('signs in to the other company with the login answer; the first token answers only a minute more', async () => {
    const token = await s.login('13800000000', 1);
    // Also covers a doubled slash in the address and a token repeated in the body, with the
    // company named in the query.
    const { body } = await s.call({
      method: 'POST',
      url: '/tessera//sys/loginByTokenAndCompanyId?companyId=2',
      payload: { token },
      token,
    });
    expect(body).toMatchObject({ code: 0, userId: 1, companyId: 2, companyName: '远航贸易', realName: '张晓明' });
    // A switch opens a new session for the other company and does not move the old one there.
    expect(body.token).not.toBe(token);
    const info = await s.call({ method: 'GET', url: '/tessera/sys/user/info', token: body.token });
    expect(info.body.user.companyName).toBe('远航贸易');
    // Requests the client sent before the switch are still answered.
    expect(await nav(token)).toBe(0);
    s.advance(60_000);
    // The old token ends at exactly one minute. Which refusal it gets is left open; only success
    // is ruled out.
    expect(await nav(token)).not.toBe(0);
    expect(await nav(body.token)).toBe(0);
  });

  it.each([
    ['the new session', 'new'],
    ['the session from before the switch', 'old'],
  ] as const)('ends every session of a chain of switches when %s signs out', async (_case, which) => {
    // Builds a chain of three sessions, from company 1 to 2 and back to 1, and beside it a
    // separate sign-in of the same account.
    const first = await s.login('13800000000', 1);
    const second = (await switchTo(2, first)).body.token as string;
    const third = (await switchTo(1, second)).body.token as string;
    const elsewhere = await s.login('13800000000', 2);
    // The clock has not moved, so the first token is still within its minute after the switch and
    // can be used to sign out.
    expect((await logout(which === 'new' ? third : first)).body.code).toBe(0);
    // Signing out at either end of the chain reaches all three. Otherwise a token from before a
    // switch could go on answering after its user had left.
    expect([await nav(first), await nav(second), await nav(third)]).toEqual([401, 401, 401]);
    // A sign-in of its own (another phone) is another chain.
    expect(await nav(elsewhere)).toBe(0);
  });

  it('refuses a switch to a company the account does not belong to', async () => {
    const token = await s.login('13900000000', 1);
    const before = await countRows(s.db, 'sys_token');
    const { body } = await s.call({ method: 'POST', url: '/tessera/sys/loginByTokenAndCompanyId?companyId=2', token });
    expect(body.code).toBe(403);
    expect(body.token).toBeUndefined();
    // The caller's own session is still the only one: the refused switch neither added a row nor
    // removed one.
    expect(await countRows(s.db, 'sys_token')).toBe(before);
  });

  // All three are valid JSON of the wrong shape. The query names a company the account does belong
  // to, so only the body can be the cause of the refusal.
  it.each([
    ['a list for a body', '[2]'],
    ['a text for a body', '"companyId=2"'],
    ['a token that is no text', '{"token":{"a":1}}'],
  ])('answers a switch with %s with code 400 and signs nobody in', async (_case, payload) => {
    const token = await s.login('13800000000', 1);
    const before = await countRows(s.db, 'sys_token');
    const { body } = await s.call({
      method: 'POST',
      url: '/tessera/sys/loginByTokenAndCompanyId?companyId=2',
      headers: { 'content-type': 'application/json' },
      payload,
      token,
    });
    expect(body.code).toBe(400);
    expect(await countRows(s.db, 'sys_token')).toBe(before);
  });
});

describe('profile', () => {
  it('gives the profile and file figures of the signed-in company', async () => {
    const token = await s.login('13800000000', 1);
    // The picture is stored as a path and given out as a full address built from the request's
    // host, hence `phone.test` below. The `token=x` in the query is ignored in favour of the
    // header.
    const { body } = await s.call({
      method: 'GET',
      url: '/tessera/sys/user/info?token=x',
      token,
      headers: { host: 'phone.test' },
    });
    expect(body.user).toMatchObject({
      userId: 1,
      realname: '张晓明',
      position: '销售经理',
      mobile: '13800000000',
      headImage: 'http://phone.test/uploads/seed/avatar-1.png',
    });
    // The year is left open, so the test does not depend on the date it runs.
    expect(body.user.expireTime).toMatch(/^\d{4}-12-31 23:59:59$/);
    expect(body.userFileInfo.fileCount).toBe(3);
    expect(body.userFileInfo.usedFileSize).toMatch(/^\d+(\.\d)?(B|KB)$/);
    // Position and file figures belong to the company as well as the person: the same account has
    // another position in company 2 and no files there.
    const other = await s.call({
      method: 'GET',
      url: '/tessera/sys/user/info',
      token: await s.login('13800000000', 2),
    });
    expect(other.body.user.position).toBe('客户经理');
    expect(other.body.userFileInfo).toEqual({ fileCount: 0, usedFileSize: '0B' });
  });

  it('updates the own avatar, storing our own address as a path', async () => {
    const token = await s.login('13800000000', 1);
    await ownUpload(s.db, 1, '/uploads/abc.png');
    // The address has the same host as the request, so it is taken as the service's own and cut
    // down to `/uploads/abc.png`. Stored that way, it stays right when the service is reached
    // under another host.
    const payload = { userId: 1, headImage: 'http://phone.test/uploads/abc.png', token };
    const res = await s.call({
      method: 'POST',
      url: '/tessera/sys/user/update',
      payload,
      token,
      headers: { host: 'phone.test' },
    });
    expect(res.body.code).toBe(0);
    expect(await s.db.get('SELECT head_image FROM sys_user WHERE id = 1')).toEqual({
      head_image: '/uploads/abc.png',
    });
  });

  // A missing user id is refused and not taken to mean the caller.
  it.each([
    ["another user's profile", { userId: 2, headImage: '/uploads/x.png' }, 403],
    ['a script address', { userId: 1, headImage: 'javascript:alert(1)' }, 400],
    ['no user id', { headImage: '/uploads/x.png' }, 400],
  ])('refuses to update %s and changes nothing', async (_case, payload, code) => {
    const token = await s.login('13800000000', 1);
    const { body } = await s.call({ method: 'POST', url: '/tessera/sys/user/update', payload, token });
    expect(body.code).toBe(code);
    // Reads both users, so a change made to the wrong one would show up too.
    const heads = await s.db.all('SELECT head_image FROM sys_user WHERE id IN (1, 2) ORDER BY id');
    expect(heads).toEqual([{ head_image: '/uploads/seed/avatar-1.png' }, { head_image: '/uploads/seed/avatar-2.png' }]);
  });
});

describe('sys/appupdate/checkUpdate', () => {
  const check = async (versionCode: number, settings: Partial<Settings> = {}) => {
    // The build on offer comes from settings given when the service is created, so the one from
    // `beforeEach` is closed and replaced. The new one goes into `s`, where `afterEach` will close
    // it.
    await s.close();
    s = await testService({ settings });
    // Signs in only after the swap, so the token comes from the service that will be asked.
    const token = await s.login('13800000000', 1);
    const url = `/tessera/sys/appupdate/checkUpdate?platform=android&version=2.3.1&versionCode=${versionCode}&name=Tovila`;
    return (await s.call({ method: 'GET', url, token })).body;
  };

  // With no settings given, build 231 is not older than the latest one, and the address fields
  // come back as empty text and not left out.
  it('finds the seeded build up to date by default', async () => {
    expect(await check(231)).toMatchObject({ code: 0, update: false, pkgUrl: '', wgtUrl: '', content: '' });
  });

  it('offers a newer build with the addresses from the settings', async () => {
    // 240 is above the caller's 231, so an update is offered. Only one of the two addresses is
    // set, and the other stays empty in the answer.
    const body = await check(231, {
      latestVersionCode: 240,
      wgtUrl: 'https://dl.test/240.wgt',
      updateContent: '修复已知问题',
    });
    expect(body).toMatchObject({
      update: true,
      pkgUrl: '',
      wgtUrl: 'https://dl.test/240.wgt',
      content: '修复已知问题',
    });
  });
});
