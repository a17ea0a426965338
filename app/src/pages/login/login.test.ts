/*
 * Drives the login screen through a fake platform: scripted answers go in, fields are filled and
 * buttons tapped, and the requests, toasts, storage and routes left behind are checked. The
 * helpers at the top find controls by placeholder or label, so the tests depend on the texts a
 * user sees. Answers are scripted in the setup callback or held after the mount, and always before
 * the tap that asks for them. Several tests follow one sign-in through two login requests, the
 * first naming no company and the second the picked one.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen, type MountedScreen, type MountOptions } from '../../../test/harness';
import Login from './login.vue';
import { fieldLimits } from '../../common/limits';

/**
 * Used as the screen's route and as the sole entry of the starting stack, so an unchanged stack
 * equals [ROUTE].
 */
const ROUTE = 'pages/login/login';

/**
 * Code 0 alone does not sign in: with needSelectCompany true the screen opens a sheet of these
 * names instead. The sheet answers with an index, so 0 leads to tenantId 11 and 1 to 12.
 */
const TWO_COMPANIES = {
  code: 0,
  needSelectCompany: true,
  companys: [
    { name: '星河科技', tenantId: 11 },
    { name: '远航贸易', tenantId: 12 },
  ],
};

/**
 * Has no needSelectCompany, so the screen goes straight on to storing the session. Its companyId
 * 12 agrees with the second entry of TWO_COMPANIES.
 */
const signedIn = (over: Record<string, unknown> = {}) => ({
  code: 0,
  token: 'tok-new',
  userId: 5,
  companyId: 12,
  realName: '张晓明',
  companyName: '远航贸易',
  userName: '13800000000',
  isSuperAdmin: 0,
  companyType: 1,
  appList: 'crm|mall',
  superAdmin: 0,
  ...over,
});

async function open(setup?: MountOptions['setup']) {
  return mountScreen(Login, { route: ROUTE, platformOptions: { stack: [ROUTE] }, setup });
}

/**
 * Each setValue is awaited so the screen's state holds both values before a tap reads them.
 */
async function fill(s: MountedScreen, account: string, password: string) {
  await s.wrapper.find('input[placeholder="联系人手机号码"]').setValue(account);
  await s.wrapper.find('input[placeholder="请输入密码"]').setValue(password);
}

/**
 * Compares the whole trimmed label, since "登录" also occurs inside longer texts on the screen. A
 * missing button gives undefined, and the test then fails where it is used.
 */
const button = (s: MountedScreen, name: string) => s.wrapper.findAll('button').find((b) => b.text().trim() === name)!;

/**
 * The flush lets the whole chain settle: the answer, the company sheet and the repeated login. A
 * held request simply stays pending after it.
 */
async function tapLogin(s: MountedScreen) {
  await button(s, '登录').trigger('click');
  await s.flush();
}

/**
 * In the order sent, so a sign-in with a company choice gives the first and the repeated request.
 */
const loginRequests = (s: MountedScreen) => s.platform.http.sent('sys/login_mobile', 'POST');

describe('login screen', () => {
  it('shows the card, both fields, the ticked agreement and the links', async () => {
    const s = await open();
    expect(s.text()).toContain('登录');
    expect(s.text()).toContain('我已阅读并同意《Tovila用户协议》');
    expect(s.text()).toContain('只限Tovila开放账号登录使用');
    expect(s.wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('true');
    await button(s, '《Tovila用户协议》').trigger('click');
    expect(s.platform.nav.routes().at(-1)).toBe('pages/web/web');
    // Puts the login route back on top, so the next check of the last route can only be met by the
    // second link.
    s.platform.nav.back();
    await s.wrapper
      .findAll('button')
      .find((b) => b.text().startsWith('忘记密码'))!
      .trigger('click');
    expect(s.platform.nav.routes().at(-1)).toBe('pages/reg/ForgotPwd');
  });

  it.each([
    ['联系人手机号码', fieldLimits.username.max],
    ['请输入密码', fieldLimits.password.max],
  ])('the input %s stops at the length the service takes', async (placeholder, max) => {
    const s = await open();
    // Attributes are read back as text, hence the String.
    expect(s.wrapper.find(`input[placeholder="${placeholder}"]`).attributes('maxlength')).toBe(String(max));
  });

  it.each([
    ['no number', '', 'secret1'],
    ['no password', '13800000000', ''],
  ])('with %s it asks for both and sends nothing', async (_, account, password) => {
    // One empty field is enough: the check runs before anything is sent, and both cases give the
    // same single toast.
    const s = await open();
    await fill(s, account, password);
    await tapLogin(s);
    expect(s.platform.feedback.toasts.map((t) => t.title)).toEqual(['请输入完整的手机号和密码']);
    expect(s.platform.http.requests).toHaveLength(0);
  });

  it('with the agreement unticked it sends nothing', async () => {
    const s = await open();
    // Both fields must be filled, because the incomplete-fields check comes first and would
    // otherwise hide the agreement's toast.
    await fill(s, '13800000000', 'secret1');
    // The box starts ticked, so one click unticks it.
    await s.wrapper.find('[role="checkbox"]').trigger('click');
    expect(s.wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false');
    await tapLogin(s);
    expect(s.platform.feedback.toasts.map((t) => t.title)).toEqual(['请确实已阅读相关用户协议']);
    expect(s.platform.http.requests).toHaveLength(0);
  });

  it('asks for the company, repeats the login with its tenantId, and only the second answer signs in', async () => {
    const s = await open((_, p) => {
      // One-time answers are used up in order: the first login gets the company question, the
      // repeated one the signed-in answer.
      p.http.once('POST', 'sys/login_mobile', { body: TWO_COMPANIES });
      p.http.once('POST', 'sys/login_mobile', { body: signedIn() });
      p.http.reply('GET', 'sys/menu/nav', { code: 0, permissions: ['cs:customer:list', 'cs:share:save'] });
      p.http.reply('POST', 'sys/sysuserclient/save', { code: 0 });
      // Index 1 is 远航贸易, so the repeated login must carry tenantId 12.
      p.feedback.pickSheet(1);
    });
    await fill(s, '13800000000', 'secret1');
    await tapLogin(s);

    const [first, second] = loginRequests(s);
    // No company has been chosen yet, which the screen sends as an explicit null rather than
    // leaving the key out.
    expect(first.body).toEqual({ username: '13800000000', password: 'secret1', companyId: null });
    expect(first.headers).toEqual({});
    expect(s.platform.feedback.sheets).toEqual([{ itemList: ['星河科技', '远航贸易'] }]);
    expect(second.body).toEqual({ username: '13800000000', password: 'secret1', companyId: 12 });

    const stored = s.platform.storage;
    // The two plain keys hold text, so the numbers 12 and 5 come back as '12' and '5'.
    expect(stored.get('companyId')).toBe('12');
    expect(stored.get('userId')).toBe('5');
    expect(JSON.parse(stored.get('ACCESS_TOKEN')!)).toMatchObject({
      ACCESS_TOKEN: 'tok-new',
      USER_ID: 5,
      companyId: 12,
    });
    expect(s.ctx.$store.hasLogin).toBe(true);
    // The list is encoded once by the sign-in and once more by the storage helper, so it takes two
    // parses to get the array back.
    expect(JSON.parse(JSON.parse(stored.get('permissions')!))).toEqual(['cs:customer:list', 'cs:share:save']);
    expect(s.platform.nav.calls.filter((c) => c.op === 'relaunch').map((c) => c.route)).toEqual(['pages/index/index']);
    const push = s.platform.http.last('sys/sysuserclient/save');
    expect(push?.body).toEqual({ clientId: 'fake-push-client-0001', userId: 5 });
    // The registration already carries the new token, which depends on the session being stored
    // before this request is made.
    expect(push?.headers).toEqual({ token: 'tok-new' });
  });

  it('stores nothing when the company sheet is cancelled', async () => {
    const s = await open((_, p) => {
      p.http.reply('POST', 'sys/login_mobile', TWO_COMPANIES);
      p.feedback.pickSheet('cancel');
    });
    await fill(s, '13800000000', 'secret1');
    await tapLogin(s);
    // Cancelling ends the attempt inside the company choice, so the login is not repeated.
    expect(loginRequests(s)).toHaveLength(1);
    expect(s.platform.storage.dump()).toEqual({});
    expect(s.platform.nav.routes()).toEqual([ROUTE]);
    expect(s.platform.feedback.toasts).toEqual([]);
  });

  it('stores the twice-encoded text "[]" when the permissions answer has none', async () => {
    const s = await open((_, p) => {
      p.http.reply('POST', 'sys/login_mobile', signedIn());
      p.http.reply('GET', 'sys/menu/nav', { code: 0 });
      p.http.reply('POST', 'sys/sysuserclient/save', { code: 0 });
    });
    await fill(s, '13800000000', 'secret1');
    await tapLogin(s);
    const stored = s.platform.storage.get('permissions')!;
    // The fallback is the text '[]', not an empty array, and it is then encoded like a real list.
    // Two parses therefore end at a string, which readers of this key have to expect.
    expect(stored).toBe(JSON.stringify(JSON.stringify('[]')));
    expect(JSON.parse(JSON.parse(stored))).toBe('[]');
  });

  it('keeps the previous permission list when the permissions request fails', async () => {
    const s = await open((_, p) => {
      // Seeded in the same twice-encoded form the sign-in writes, so an untouched value compares
      // equal as text.
      p.storage.set('permissions', JSON.stringify(JSON.stringify(['old'])));
      p.http.reply('POST', 'sys/login_mobile', signedIn());
      p.http.failOn('GET', 'sys/menu/nav');
      p.http.reply('POST', 'sys/sysuserclient/save', { code: 0 });
    });
    await fill(s, '13800000000', 'secret1');
    await tapLogin(s);
    expect(s.platform.storage.get('permissions')).toBe(JSON.stringify(JSON.stringify(['old'])));
    // The workbench opens whether or not the permissions arrive, since the sign-in does not wait
    // for them.
    expect(s.platform.nav.current()?.route).toBe('pages/index/index');
  });

  it("shows a refused login's message and sends the chosen company again on the next try", async () => {
    const s = await open((_, p) => {
      p.http.once('POST', 'sys/login_mobile', { body: TWO_COMPANIES });
      // Answers each login after the one-time company question, so both the repeated login and the
      // next tap are refused.
      p.http.on('POST', 'sys/login_mobile', { body: { code: 500, msg: '账号或密码错误' } });
      p.feedback.pickSheet(0);
    });
    await fill(s, '13800000000', 'wrong1');
    await tapLogin(s);
    expect(s.platform.feedback.toasts.map((t) => t.title)).toEqual(['账号或密码错误']);
    await tapLogin(s);
    // The first tap sends null and then 11 after the pick. The choice outlives the refusal, so the
    // second tap sends 11 at once and opens no sheet.
    expect(loginRequests(s).map((r) => r.body?.companyId)).toEqual([null, 11, 11]);
    expect(s.platform.storage.dump()).toEqual({});
  });

  it('shows the busy indicator while the request runs, ignores taps meanwhile, and shows nothing on a transport failure', async () => {
    const s = await open();
    // Keeps the login unanswered until released, which leaves the screen busy for the checks in
    // between.
    const held = s.platform.http.hold('POST', 'sys/login_mobile');
    await fill(s, '13800000000', 'secret1');
    await tapLogin(s);
    expect(button(s, '登录').attributes('aria-busy')).toBe('true');
    await tapLogin(s);
    // Still one: the second tap was dropped while the first was running.
    expect(held.pending).toHaveLength(1);
    held.releaseAll({ fail: 'timeout' });
    await s.flush();
    expect(button(s, '登录').attributes('aria-busy')).toBe('false');
    // A transport failure only clears the busy state; the screen's own fail handler adds no toast.
    expect(s.platform.feedback.toasts).toEqual([]);
    // usable again once the attempt has ended
    await tapLogin(s);
    // The released request has left the list, so this one is the new attempt.
    expect(held.pending).toHaveLength(1);
  });

  it('two quick taps on an account of two companies send one login and open one company sheet', async () => {
    const s = await open((_, p) => {
      p.http.once('POST', 'sys/login_mobile', { body: TWO_COMPANIES });
      p.http.once('POST', 'sys/login_mobile', { body: signedIn() });
      p.http.reply('GET', 'sys/menu/nav', { code: 0, permissions: [] });
      p.http.reply('POST', 'sys/sysuserclient/save', { code: 0 });
      p.feedback.pickSheet(1);
    });
    await fill(s, '13800000000', 'secret1');
    const b = button(s, '登录');
    // Neither click is awaited, so the second arrives before any answer could have ended the
    // first.
    void b.trigger('click');
    void b.trigger('click');
    await s.flush();
    expect(s.platform.feedback.sheets).toHaveLength(1);
    // These two requests belong to one sign-in, before and after the pick; a second accepted tap
    // would add another null.
    expect(loginRequests(s).map((r) => r.body?.companyId)).toEqual([null, 12]);
    expect(s.platform.nav.calls.filter((c) => c.op === 'relaunch')).toHaveLength(1);
  });
});
