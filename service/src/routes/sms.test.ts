/*
 * Covers asking for a recovery code by SMS and spending it on a new password. The usual path is
 * `send`, then `s.sms.last` to read the code that went to the provider, then `reset` with it.
 * Address and device cookie matter throughout: they decide which daily allowance a request uses
 * and which code a reset is checked against, and `signInFrom` makes such a place known to an
 * account. Time moves only through `s.advance`, which tests need between two codes for one number,
 * as a second within a minute is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { countRows, testPassword, testService, type TestService } from '../testing.ts';

let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(() => s.close());

const send = (phoneNum: string, from: { address?: string; device?: string } = {}) =>
  s.call({
    method: 'POST',
    url: '/tessera/sms/sendsms',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(from.device ? { cookie: `tv_device=${from.device}` } : {}),
    },
    remoteAddress: from.address ?? '127.0.0.1',
    payload: `phoneNum=${encodeURIComponent(phoneNum)}`,
  });

/** Signs in from an address and gives the device cookie the browser was handed. */
async function signInFrom(address: string, mobile = '13800000000'): Promise<string> {
  // The whole response is needed here, because the device cookie is in its headers and not in the
  // body.
  const res = await s.app.inject({
    method: 'POST',
    url: '/tessera/sys/login_mobile',
    remoteAddress: address,
    payload: { username: mobile, password: testPassword, companyId: 1 },
  });
  expect(res.json().code).toBe(0);
  const cookie = String(res.headers['set-cookie']);
  // Page scripts cannot read the cookie, and browsers leave it out of requests that come from
  // other sites.
  expect(cookie).toMatch(/HttpOnly; SameSite=Strict/);
  // Takes the value up to the first semicolon, leaving the cookie's attributes behind.
  return /tv_device=([^;]+)/.exec(cookie)![1];
}

/** Asks for codes a minute apart; gives each answer's code. */
async function sendEach(times: number, mobile: string, from: { address?: string; device?: string }) {
  const codes: number[] = [];
  for (let i = 0; i < times; i++) {
    codes.push((await send(mobile, from)).body.code);
    // Runs after refused asks and after the last one too. Without it the second ask would meet the
    // one-minute wait instead of the daily limits, and a caller could not send again right after
    // this returns.
    s.advance(60_000);
  }
  return codes;
}

/**
 * Takes a place as `send` does, because a reset from another address or device than the one that
 * asked does not find the same code.
 */
const reset = (
  phonenum: string,
  check_code: string,
  password = 'brand-new-1',
  from: { address?: string; device?: string } = {},
) =>
  s.call({
    method: 'POST',
    url: '/tessera/sys/user/forgotpassword',
    payload: { phonenum, password, check_code },
    remoteAddress: from.address ?? '127.0.0.1',
    headers: from.device ? { cookie: `tv_device=${from.device}` } : {},
  });

describe('sms/sendsms', () => {
  it('sends a six-digit code to the provider', async () => {
    const { body } = await send('13800000000');
    expect(body).toEqual({ code: 0, msg: 'success' });
    expect(s.sms.last('13800000000')).toMatch(/^\d{6}$/);
  });

  it('sends one code per number per minute', async () => {
    await send('13800000000');
    const again = await send('13800000000');
    expect(again.body.code).toBe(429);
    // No time passes between the two asks, so the wait is the full 60,000 ms, given as 60 seconds.
    expect(again.body.msg).toMatch(/^验证码发送过于频繁，请 60 秒后再试$/);
    // Exactly a minute is enough, as the service refuses only while less than the wait has gone
    // by.
    s.advance(60_000);
    expect((await send('13800000000')).body.code).toBe(0);
    expect(s.sms.sent).toHaveLength(2);
  });

  // In turn: two digits short, a letter in the last place, and a first digit other than 1.
  it.each(['138000000', '1380000000a', '23800000000'])('refuses the number %s', async (number) => {
    const { body } = await send(number);
    expect(body).toEqual({ code: 400, msg: '请输入正确的手机号' });
    expect(s.sms.sent).toEqual([]);
  });

  it('answers an unknown number like a known one but sends nothing', async () => {
    // The service still stores a row for this number, but under a digest no code matches, and it
    // returns before reaching the provider.
    const { body } = await send('13512345678');
    expect(body).toEqual({ code: 0, msg: 'success' });
    expect(s.sms.sent).toEqual([]);
  });

  it('writes the code to the service log by default, and only there', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => lines.push(line) };
    // A second app on the same database, built without naming an SMS sender so that the default
    // one is used. Its log lines are collected in `lines`.
    const app = await buildApp({ db: s.db, dataDir: s.dataDir, logger: { level: 'info', stream } as never });
    await app.inject({
      method: 'POST',
      url: '/tessera/sms/sendsms',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phoneNum=13900000000',
    });
    await app.close();
    // Only the message of each JSON line is searched, since other fields, such as the time in
    // milliseconds, hold runs of six digits as well.
    const codeLines = lines.filter((l) => /\d{6}/.test(JSON.parse(l).msg ?? ''));
    expect(codeLines).toHaveLength(1);
    // The masked number leaves no run of six digits, so what the filter found is the code itself.
    expect(JSON.parse(codeLines[0]).msg).toMatch(/^SMS code for 139\*\*\*\*0000: \d{6}$/);
  });
});

describe('sms/sendsms against a stranger using up a number', () => {
  const ok3 = [0, 0, 0];

  it("lets one address take only three of a number's codes a day, so the owner elsewhere still gets one", async () => {
    // Refused asks store no code, so ten asks add three to the counts: three answers of 0, then
    // seven of 429.
    expect(await sendEach(10, '13800000000', { address: '203.0.113.9' })).toEqual([...ok3, ...Array(7).fill(429)]);
    expect((await send('13800000000', { address: '198.51.100.7' })).body).toEqual({ code: 0, msg: 'success' });
    expect(s.sms.sent).toHaveLength(4);
    s.advance(60_000);
    expect((await send('13800000000', { address: '203.0.113.9' })).body.msg).toBe('今日验证码发送次数已达上限');
    // A day later the address is counted afresh.
    s.advance(24 * 3600_000);
    // The day is a sliding one: codes are counted from 24 hours before the ask, not from midnight.
    expect((await send('13800000000', { address: '203.0.113.9' })).body.code).toBe(0);
  });

  it('counts one device cookie across addresses', async () => {
    // No sign-in handed out this value, yet it is counted as a device. Each address asks once, so
    // only the device's own count of three can refuse the fourth.
    const device = 'd'.repeat(43);
    const answers = [];
    for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']) {
      answers.push((await send('13800000000', { address, device })).body.code);
      s.advance(60_000);
    }
    expect(answers).toEqual([...ok3, 429]);
  });

  it('still sends the owner a code at an address or on a device they signed in from, once strangers used up the day', async () => {
    const device = await signInFrom('192.0.2.10');
    // Strangers at four addresses take the ten codes a day that unknown places may have.
    for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']) {
      // Twelve asks in all. Three addresses get three codes each and the fourth gets one, which
      // makes ten; its other two asks are refused.
      await sendEach(3, '13800000000', { address });
    }
    expect(s.sms.sent).toHaveLength(10);
    // This address has had no code yet, so it is the shared limit for unknown places that refuses
    // it.
    expect((await send('13800000000', { address: '198.51.100.7' })).body.msg).toBe('今日验证码发送次数已达上限');
    s.advance(60_000);
    // The owner, at home, and on the phone they signed in with from a new network.
    expect((await send('13800000000', { address: '192.0.2.10' })).body.code).toBe(0);
    // The code sent to the home address a moment ago starts the one-minute wait for the number,
    // whoever asks next.
    s.advance(60_000);
    // The address is new, but the cookie alone makes the place known. This is the twelfth code of
    // the day, under the number's twenty.
    expect((await send('13800000000', { address: '198.51.100.8', device })).body.code).toBe(0);
    const code = s.sms.last('13800000000')!;
    expect((await reset('13800000000', code, 'brand-new-1', { address: '198.51.100.8', device })).body.code).toBe(0);
  });

  it("keeps the owner's code good, and out of a stranger's reach, when a stranger asks for another", async () => {
    const device = await signInFrom('192.0.2.10');
    const owner = { address: '198.51.100.8', device };
    await send('13800000000', owner);
    const code = s.sms.last('13800000000')!;
    // The wait belongs to the number, so without this the stranger's ask would be refused and no
    // second code would exist.
    s.advance(60_000);
    const stranger = { address: '203.0.113.1' };
    expect((await send('13800000000', stranger)).body.code).toBe(0);
    // The stranger's tries are checked against the stranger's own code only.
    const wrong = code === '000000' ? '111111' : '000000';
    // Five wrong tries void a code. Here they fall on the stranger's, and the owner's is still
    // good two lines below.
    for (let i = 0; i < 5; i++) await reset('13800000000', wrong, 'stranger-pass', stranger);
    // Knowing the owner's code is not enough: sent from the stranger's place it is refused.
    expect((await reset('13800000000', code, 'stranger-pass', stranger)).body.code).toBe(400);
    expect((await reset('13800000000', code, 'brand-new-1', owner)).body).toEqual({ code: 0, msg: 'success' });
    await expect(s.login('13800000000', 1, 'brand-new-1')).resolves.toBeTruthy();
  });

  it('gives a known place ten codes a day of its own and the number twenty in all', async () => {
    // The cookies from these sign-ins are dropped, so each address below is known by itself and
    // uses its own allowance.
    await signInFrom('192.0.2.10');
    await signInFrom('192.0.2.11');
    expect(await sendEach(11, '13800000000', { address: '192.0.2.10' })).toEqual([...Array(10).fill(0), 429]);
    // The last ask here meets two limits at once, ten for the place and twenty for the number.
    expect(await sendEach(11, '13800000000', { address: '192.0.2.11' })).toEqual([...Array(10).fill(0), 429]);
    expect(s.sms.sent).toHaveLength(20);
  });

  it("does not take another account's sign-in place for this number's", async () => {
    await signInFrom('192.0.2.20', '13900000000');
    for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']) {
      await sendEach(3, '13800000000', { address });
    }
    // The place is known only to the other account. For this number it counts as unknown, and the
    // ten codes for unknown places are gone.
    expect((await send('13800000000', { address: '192.0.2.20' })).body.code).toBe(429);
  });
});

describe('sys/user/forgotpassword', () => {
  it('sets the new password with a good code, voids the sessions, and the old password stops working', async () => {
    // A session from before the reset, kept to show that it ends with the old password.
    const old = await s.login('13800000000', 1);
    await send('13800000000');
    const { body } = await reset('13800000000', s.sms.last('13800000000')!);
    expect(body).toEqual({ code: 0, msg: 'success' });
    expect((await s.call({ method: 'GET', url: '/tessera/sys/menu/nav', token: old })).body.code).toBe(401);
    await expect(s.login('13800000000', 1)).rejects.toThrow();
    await expect(s.login('13800000000', 1, 'brand-new-1')).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it("clears the account's failed logins, so the owner is not kept waiting after the reset", async () => {
    const login = (password: string) =>
      s.call({
        method: 'POST',
        url: '/tessera/sys/login_mobile',
        payload: { username: '13800000000', password, companyId: 1 },
      });
    // The first five failures cost no delay and the next three do, so the list of delays is no
    // longer empty.
    for (let i = 0; i < 8; i++) await login(`guess-${i}`);
    expect(s.slept.length).toBeGreaterThan(0);
    await send('13800000000');
    expect((await reset('13800000000', s.sms.last('13800000000')!)).body.code).toBe(0);
    // Clears what the failures left, so that a delay found below can only come from the sign-in
    // after the reset.
    s.slept.length = 0;
    expect((await login('brand-new-1')).body.code).toBe(0);
    expect(s.slept).toEqual([]);
  });

  it('refuses a used code', async () => {
    await send('13800000000');
    const code = s.sms.last('13800000000')!;
    await reset('13800000000', code);
    // Uses a different password, so the sign-in below can tell which of the two resets took
    // effect.
    const again = await reset('13800000000', code, 'another-pass');
    expect(again.body).toEqual({ code: 400, msg: '验证码已失效，请重新获取' });
    await expect(s.login('13800000000', 1, 'brand-new-1')).resolves.toBeTruthy();
  });

  it('lets only one of two resets sent side by side with the same code through', async () => {
    await send('13800000000');
    const code = s.sms.last('13800000000')!;
    const passes = ['first-pass', 'second-pass'];
    // Neither call waits for the other, so checking the code and using it up must not let both
    // through.
    const answers = await Promise.all(passes.map((pass) => reset('13800000000', code, pass)));
    // Either may come first on a pool of connections; the other is refused.
    const won = answers.findIndex((a) => a.body.code === 0);
    // If neither reset succeeded, `findIndex` gives -1 and the test stops here.
    expect(won).toBeGreaterThanOrEqual(0);
    expect(answers.map((a) => a.body)).toEqual(
      passes.map((_, i) => (i === won ? { code: 0, msg: 'success' } : { code: 400, msg: '验证码已失效，请重新获取' })),
    );
    // The stored password must be the winner's; the refused reset must not have written over it.
    await expect(s.login('13800000000', 1, passes[won])).resolves.toBeTruthy();
  });

  it('refuses a code after five minutes', async () => {
    await send('13800000000');
    // At exactly five minutes the code is already too old.
    s.advance(5 * 60_000);
    const { body } = await reset('13800000000', s.sms.last('13800000000')!);
    expect(body).toEqual({ code: 400, msg: '验证码已失效，请重新获取' });
    await expect(s.login('13800000000', 1)).resolves.toBeTruthy();
  });

  it('voids a code after five wrong tries, even for the right one', async () => {
    await send('13800000000');
    const code = s.sms.last('13800000000')!;
    // Codes are random and may happen to be all zeros, so the wrong one is picked to differ from
    // the real one.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await reset('13800000000', wrong)).body.msg);
    // The fifth wrong try is the one that voids the code, and its answer says so instead of only
    // calling the code wrong.
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await reset('13800000000', code)).body.code).toBe(400);
    await expect(s.login('13800000000', 1, testPassword)).resolves.toBeTruthy();
  });

  it('takes only the latest code of a number', async () => {
    await send('13800000000');
    const first = s.sms.last('13800000000')!;
    s.advance(60_000);
    await send('13800000000');
    const second = s.sms.last('13800000000')!;
    // Two random codes can be equal. The first would then be the valid one, and trying it would
    // use it up before the last check.
    if (first !== second) expect((await reset('13800000000', first)).body.code).toBe(400);
    expect((await reset('13800000000', second)).body.code).toBe(0);
  });

  // The first password is one character under the minimum of six, and the second row's number has
  // nine digits. The code sent along is the right one in both rows.
  it.each([
    ['a five-character password', '13800000000', 'abcde', '密码最短为 6 个字符'],
    ['a short number', '138000000', 'abcdef', '请输入正确的手机号'],
  ])('refuses %s without using up the code', async (_case, number, password, msg) => {
    await send('13800000000');
    const { body } = await reset(number, s.sms.last('13800000000')!, password);
    expect(body).toEqual({ code: 400, msg });
    expect(await countRows(s.db, 'sms_code')).toBe(1);
    // The same code still works, so the refused request neither used it up nor voided it.
    expect((await reset('13800000000', s.sms.last('13800000000')!)).body.code).toBe(0);
  });

  // The code is a good one, but it belongs to the other number, and no code was asked for the
  // number being reset.
  it('refuses a code sent to another number', async () => {
    await send('13900000000');
    const { body } = await reset('13800000000', s.sms.last('13900000000')!);
    expect(body.code).toBe(400);
  });
});
