/*
 * Drives the two password screens as mounted components on a test platform, and checks what the
 * user sees and what is sent. A test opens a screen with prepared answers, fills inputs by
 * placeholder, clicks or submits, lets pending work finish, then reads toasts, requests and
 * routes. Where time matters, fake timers are switched on after typing and before the click or
 * submit that starts the timer; afterEach switches them back. Unless a route is given, the screen
 * is ForgotPwd.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, type MountedScreen, type MountOptions } from '../../../test/harness';
import ForgotPwd from './ForgotPwd.vue';
import changePwd from './changePwd.vue';
import { fieldLimits } from '../../common/limits';

const SCREENS = [
  ['pages/reg/ForgotPwd', ForgotPwd],
  ['pages/reg/changePwd', changePwd],
] as const;

/**
 * The settings screen lies beneath the opened one in the stack, so route checks can tell a push
 * from a replacement. setup prepares the HTTP answers.
 */
async function open(route: string = SCREENS[0][0], setup?: MountOptions['setup']) {
  const screen = SCREENS.find(([r]) => r === route)![1];
  return mountScreen(screen, { route, platformOptions: { stack: ['pages/mine/setting', route] }, setup });
}

/**
 * Fields left out are not touched, and the check is against undefined, so an empty string can
 * still be typed. Each setValue is awaited so that Vue has rendered before the next input.
 */
async function type(s: MountedScreen, fields: Partial<Record<'number' | 'code' | 'password' | 'password2', string>>) {
  const input = (ph: string) => s.wrapper.find(`input[placeholder="${ph}"]`);
  if (fields.number !== undefined) await input('请输入手机号').setValue(fields.number);
  if (fields.code !== undefined) await input('请输入验证码').setValue(fields.code);
  if (fields.password !== undefined) await input('请输入密码').setValue(fields.password);
  if (fields.password2 !== undefined) await input('请确认密码').setValue(fields.password2);
}

const codeButton = (s: MountedScreen) => s.wrapper.find('button[type="button"]');
const submitButton = (s: MountedScreen) => s.wrapper.find('button[type="submit"]');
const toasts = (s: MountedScreen) => s.platform.feedback.toasts.map((t) => t.title);

// Intervals and time-outs only: the harness and flushPromises keep their own scheduling.
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
// Runs after failed tests too, so a fake clock cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the code button', () => {
  // The limit lies between the rows: 9 characters are refused with no request, 10 go out once.
  it.each([
    ['9', '138000000', 0, ['请输入正确的手机号']],
    ['10', '1380000000', 1, ['验证码发送成功，请注意查收']],
  ])('with a %s-character number sends %i requests', async (_, number, sent, shown) => {
    const s = await open(undefined, (_c, p) => p.http.reply('POST', 'sms/sendsms', { code: 0, msg: 'success' }));
    await type(s, { number });
    await codeButton(s).trigger('click');
    await s.flush();
    expect(s.platform.http.sent('sms/sendsms')).toHaveLength(sent);
    expect(toasts(s)).toEqual(shown);
  });

  it('sends the number form-encoded as phoneNum, without a token', async () => {
    const s = await open(undefined, (_c, p) => p.http.reply('POST', 'sms/sendsms', { code: 0 }));
    await type(s, { number: '13800000000' });
    await codeButton(s).trigger('click');
    await s.flush();
    const req = s.platform.http.last('sms/sendsms')!;
    expect(req.bodyKind).toBe('form');
    expect(req.body).toEqual({ phoneNum: '13800000000' });
    // toEqual compares the whole header set, so an added token header would fail here.
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
  });

  // Each answer is either a service reply with its own message or a transport failure, which has
  // no message and shows a fixed text.
  it.each([
    [
      'a refused send shows its message',
      { body: { code: 429, msg: '发送过于频繁，请稍后再试' } },
      '发送过于频繁，请稍后再试',
    ],
    ['a transport failure shows the network text', { fail: 'timeout' }, '服务器/网络状态错误'],
  ])('%s and starts no countdown', async (_, answer, shown) => {
    const s = await open(undefined, (_c, p) => p.http.on('POST', 'sms/sendsms', answer));
    await type(s, { number: '13800000000' });
    await codeButton(s).trigger('click');
    await s.flush();
    expect(toasts(s)).toEqual([shown]);
    expect(codeButton(s).text()).toBe('获取验证码');
    expect(codeButton(s).attributes('disabled')).toBeUndefined();
  });

  it('counts down from 60 to 0 and is usable again one second after it shows 0', async () => {
    const s = await open(undefined, (_c, p) => p.http.reply('POST', 'sms/sendsms', { code: 0 }));
    await type(s, { number: '13800000000' });
    // The clock is faked before the click, so the countdown's timer is created on it and can be
    // advanced by hand.
    fakeTimers();
    await codeButton(s).trigger('click');
    await flushPromises();
    expect(codeButton(s).text()).toBe('60 s');
    expect(codeButton(s).attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(s).text()).toBe('59 s');
    // One second has already passed; 59 more make 60 ticks, from 60 down to 0.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(codeButton(s).text()).toBe('0 s');
    expect(codeButton(s).attributes('disabled')).toBeDefined();
    // Showing 0 is not the end: the 61st second restores the label and enables the button.
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(s).text()).toBe('获取验证码');
    expect(codeButton(s).attributes('disabled')).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps counting when a second send is answered while the countdown runs', async () => {
    const s = await open();
    const held = s.platform.http.hold('POST', 'sms/sendsms');
    await type(s, { number: '13800000000' });
    fakeTimers();
    // Two quick taps before the first answer: the button is still enabled.
    await codeButton(s).trigger('click');
    await codeButton(s).trigger('click');
    await flushPromises();
    held.release({ body: { code: 0 } });
    await flushPromises();
    expect(codeButton(s).text()).toBe('60 s');
    await vi.advanceTimersByTimeAsync(5000);
    held.releaseAll({ body: { code: 0 } });
    await flushPromises();
    // 60 less 5 seconds: the second reply neither restarts the count at 60 nor, as the single
    // timer shows, adds another interval.
    expect(codeButton(s).text()).toBe('55 s');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops the countdown when the screen closes', async () => {
    const s = await open(undefined, (_c, p) => p.http.reply('POST', 'sms/sendsms', { code: 0 }));
    await type(s, { number: '13800000000' });
    fakeTimers();
    await codeButton(s).trigger('click');
    await flushPromises();
    expect(vi.getTimerCount()).toBe(1);
    s.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('setting the password', () => {
  // The expected lengths come from fieldLimits instead of literals, so the test follows a changed
  // limit.
  it.each([
    ['请输入手机号', fieldLimits.phonenum.max],
    ['请输入验证码', fieldLimits.checkCode.max],
    ['请输入密码', fieldLimits.password.max],
    ['请确认密码', fieldLimits.password.max],
  ])('the input %s stops at the length the service takes', async (placeholder, max) => {
    const s = await open();
    expect(s.wrapper.find(`input[placeholder="${placeholder}"]`).attributes('maxlength')).toBe(String(max));
  });

  // Each row breaks one rule by the smallest step: 9 characters instead of 10, 5 instead of 6, one
  // differing letter. The other typed fields are valid, so the single toast names the rule under
  // test.
  it.each([
    ['a 9-character number', { number: '138000000', password: 'abcdef', password2: 'abcdef' }, '请输入正确的手机号'],
    [
      'two equal five-character passwords',
      { number: '1380000000', password: 'abcde', password2: 'abcde' },
      '密码最短为 6 个字符',
    ],
    [
      'six-character passwords that differ in one character',
      { number: '1380000000', password: 'abcdef', password2: 'abcdeg' },
      '密码不一致',
    ],
  ])('refuses %s before any request', async (_, fields, shown) => {
    const s = await open();
    await type(s, fields);
    await submitButton(s).trigger('submit');
    await s.flush();
    expect(toasts(s)).toEqual([shown]);
    expect(s.platform.http.requests).toHaveLength(0);
  });

  it.each(SCREENS.map(([route]) => [route]))(
    'on %s sends the code as typed (even empty) and opens login above itself 2000 ms after "修改成功"',
    async (route) => {
      const s = await open(route, (_c, p) =>
        p.http.reply('POST', 'sys/user/forgotpassword', { code: 0, msg: 'success' }),
      );
      // The code stays untyped; check_code must then go out as an empty string rather than be
      // dropped or block the form.
      await type(s, { number: '1380000000', password: 'abcdef', password2: 'abcdef' });
      fakeTimers();
      await submitButton(s).trigger('submit');
      await flushPromises();
      const req = s.platform.http.last('sys/user/forgotpassword')!;
      expect(req.body).toEqual({ phonenum: '1380000000', password: 'abcdef', check_code: '' });
      expect(req.headers).toEqual({});
      expect(toasts(s)).toEqual(['修改成功']);
      // 1999 ms and then 1 ms pin the delay exactly: nothing opens earlier, and login then lands
      // on top with this screen still beneath.
      await vi.advanceTimersByTimeAsync(1999);
      expect(s.platform.nav.routes()).toEqual(['pages/mine/setting', route]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.platform.nav.routes()).toEqual(['pages/mine/setting', route, 'pages/login/login']);
      // The session is left alone.
      expect(s.platform.storage.dump()).toEqual({});
    },
  );

  it.each([
    ['a refused change shows its message', { body: { code: 500, msg: '验证码错误' } }, '验证码错误'],
    ['a transport failure shows the network text', { fail: 'timeout' }, '服务器/网络状态错误'],
  ])('%s and stays on the screen', async (_, answer, shown) => {
    const s = await open(undefined, (_c, p) => p.http.on('POST', 'sys/user/forgotpassword', answer));
    // The fields pass the local checks, so the request goes out and the toast comes from its
    // answer.
    await type(s, { number: '13800000000', code: '123456', password: 'abcdef', password2: 'abcdef' });
    await submitButton(s).trigger('submit');
    await s.flush();
    expect(toasts(s)).toEqual([shown]);
    expect(s.platform.nav.routes()).toEqual(['pages/mine/setting', 'pages/reg/ForgotPwd']);
  });
});
