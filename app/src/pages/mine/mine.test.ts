/*
 * Mounts the Me tab on a fake platform with scripted service answers, then checks what it shows,
 * which requests leave and where it navigates. Answers the first load depends on must be
 * registered in the setup callback, before mounting; an answer registered later for the same path
 * takes over from the next request. The update-check group builds on the same mount helper and
 * follows the flow into the upgrade dialog. The last group calls the two ratio helpers directly,
 * without a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, signIn, type MountedScreen } from '../../../test/harness';
import { buildUser, replyUserInfo } from '../../../test/fixtures';
import type { FakePlatform } from '../../platform/fake';
import Mine from './index.vue';
import { percentText, surpassRatio } from './mine';

const ROUTE = 'pages/mine/index';
const USER = buildUser({ headImage: 'http://tovila.test/uploads/a.png' });
/**
 * Sign-in uses company 11, so index 1 of this list (tenantId 12) is a real change of company.
 */
const TWO = [
  { name: '星河科技', tenantId: 11 },
  { name: '远航贸易', tenantId: 12 },
];

/**
 * Scripts the answers to the tab's reads. `follow` and `rate` replace a whole answer, while
 * `companys` replaces only the list inside a code 0 answer. A refused companies request therefore
 * has to be registered separately, after this call.
 */
function script(p: FakePlatform, over: { companys?: unknown; follow?: unknown; rate?: unknown } = {}) {
  p.http.reply('POST', 'sys/usercompanys', { code: 0, companys: over.companys ?? TWO });
  replyUserInfo(p, USER);
  p.http.reply(
    'GET',
    'cs/cscustomerfollowlog/followTimesRankingList',
    over.follow ?? { code: 0, data: [{ userId: 5, realName: '张晓明', followTimes: 7 }] },
  );
  p.http.reply('GET', 'cs/cscustomerfollowlog/surpassRateByFollowRanking', over.rate ?? { code: 0, data: 0.5 });
}

/**
 * A test's own setup runs instead of `script`, not in addition to it, so it has to call `script`
 * itself to get the usual answers.
 */
async function open(setup?: (p: FakePlatform, s: Parameters<typeof signIn>[0]) => void) {
  return mountScreen(Mine, {
    route: ROUTE,
    platformOptions: { stack: [ROUTE] },
    setup: (ctx, p) => {
      signIn(ctx, { companyId: 11 });
      if (setup) setup(p, ctx);
      else script(p);
    },
  });
}

/**
 * Matches on contained text, and gives undefined when no button has the label; the tests for an
 * absent entry rely on that.
 */
const entry = (s: MountedScreen, label: string) => s.wrapper.findAll('button').find((b) => b.text().includes(label));

// Some tests pin the clock, and the pinned date would otherwise carry over into the tests after
// them.
afterEach(() => {
  vi.useRealTimers();
});

describe('Me tab', () => {
  it('shows the profile card with the follow-up line, and the entries with the version', async () => {
    const s = await open();
    const card = s.wrapper.find('[data-testid="profile-card"]');
    expect(card.text()).toContain('张晓明');
    expect(card.text()).toContain('销售经理');
    // 7 is `followTimes` of the first ranking row. The rate 0.5 becomes round(0.5 × 10000) / 100 =
    // 50.
    expect(card.text()).toContain('用户跟进7次 超越50%');
    expect(card.find('img').attributes('src')).toBe(USER.headImage);
    expect(s.wrapper.find('[data-testid="version"]').text()).toBe('2.3.1');
    const labels = ['我的报表', '团队看板', '检查更新', '设置', '切换公司'];
    expect(labels.every((l) => entry(s, l))).toBe(true);
    await card.trigger('click');
    expect(s.platform.nav.routes().at(-1)).toBe('pages/mine/setting');
  });

  it.each([
    ['我的报表', 'pages/mine/briefing'],
    ['团队看板', 'pages/mine/bossBoard'],
    ['设置', 'pages/mine/setting'],
  ])('"%s" opens %s', async (label, route) => {
    const s = await open();
    await entry(s, label)!.trigger('click');
    expect(s.platform.nav.routes()).toEqual([ROUTE, route]);
  });

  it('loads the companies once with an address ending in "?", and the rest on every show', async () => {
    const s = await open();
    const companies = s.platform.http.sent('sys/usercompanys', 'POST');
    expect(companies).toHaveLength(1);
    // The address is compared whole, so the double slash and the bare "?" that goes with an empty
    // `param` are both part of the expectation.
    expect(companies[0].url).toBe('http://tovila.test/tessera//sys/usercompanys?');
    // Mounting already counts as one show, hence two of each repeated request below but still a
    // single companies request.
    await s.fireShow();
    expect(s.platform.http.sent('sys/usercompanys')).toHaveLength(1);
    expect(s.platform.http.sent('sys/user/info')).toHaveLength(2);
    expect(s.platform.http.sent('cs/cscustomerfollowlog/followTimesRankingList')).toHaveLength(2);
    expect(s.platform.http.sent('cs/cscustomerfollowlog/surpassRateByFollowRanking')).toHaveLength(2);
  });

  it('asks both rankings from midnight to that same midnight on the first day of a month', async () => {
    // Only `Date` is faked, so timers keep running for real while the screen mounts and loads.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 1 May. The start pattern fixes the day at 01 and the end
    // pattern takes today's day, which gives the same midnight here.
    vi.setSystemTime(new Date(2024, 4, 1, 16, 20, 5));
    const s = await open();
    for (const path of [
      'cs/cscustomerfollowlog/followTimesRankingList',
      'cs/cscustomerfollowlog/surpassRateByFollowRanking',
    ]) {
      const q = s.platform.http.last(path)!.query;
      expect(q.startTime).toBe('2024-05-01 00:00:00');
      expect(q.endTime).toBe('2024-05-01 00:00:00');
    }
  });

  it("asks from the first of the month to today's midnight on a later day", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 19 December at 09:03:04: the end of the range drops the time of day and stays at 00:00:00 on
    // the 19th.
    vi.setSystemTime(new Date(2024, 11, 19, 9, 3, 4));
    const s = await open();
    expect(s.platform.http.last('cs/cscustomerfollowlog/followTimesRankingList')!.query).toMatchObject({
      startTime: '2024-12-01 00:00:00',
      endTime: '2024-12-19 00:00:00',
    });
  });

  it('keeps the count at 0 for an empty follow-up list and the card hidden until a profile arrives', async () => {
    const s = await open((p) => {
      // An empty list makes the count handler return early, and a refused rate leaves the ratio
      // alone, so both figures keep their initial 0.
      script(p, { follow: { code: 0, data: [] }, rate: { code: 500, msg: 'x' } });
      p.http.reply('GET', 'sys/user/info', { code: 500, msg: 'refused' });
    });
    expect(s.wrapper.find('[data-testid="profile-card"]').exists()).toBe(false);
    // Only the profile answer changes. The next show fetches it and the card appears, with the two
    // figures still at 0.
    s.platform.http.reply('GET', 'sys/user/info', { code: 0, user: USER });
    await s.fireShow();
    expect(s.wrapper.find('[data-testid="profile-card"]').text()).toContain('用户跟进0次 超越0%');
  });

  it.each([
    ['one company', [TWO[0]]],
    ['a refused companies request', undefined],
  ])('shows no "切换公司" with %s', async (_, companys) => {
    // An undefined list marks the refused case. The state then holds no company, against one in
    // the other case, and neither leaves anything to switch to.
    const s = await open((p) => {
      script(p);
      p.http.reply('POST', 'sys/usercompanys', companys ? { code: 0, companys } : { code: 500, msg: 'x' });
    });
    expect(entry(s, '切换公司')).toBeUndefined();
    // Shows that the other entries did render, so the missing button above is not just an empty
    // page.
    expect(entry(s, '设置')).toBeDefined();
  });

  it('switches company without a password and starts again at the workbench', async () => {
    const s = await open((p) => {
      script(p);
      p.http.reply('POST', 'sys/loginByTokenAndCompanyId', {
        code: 0,
        token: 'tok-12',
        userId: 5,
        companyId: 12,
        realName: '张晓明',
        companyName: '远航贸易',
      });
      p.http.reply('POST', 'sys/sysuserclient/save', { code: 0 });
      // The choice is queued before the tap, because the action sheet is answered from it as soon
      // as it opens.
      p.feedback.pickSheet(1);
    });
    await entry(s, '切换公司')!.trigger('click');
    await s.flush();
    expect(s.platform.feedback.sheets).toEqual([{ itemList: ['星河科技', '远航贸易'] }]);
    const req = s.platform.http.last('sys/loginByTokenAndCompanyId')!;
    // Although this is a POST, the company travels in the query; the body carries only the current
    // token.
    expect(req.url).toBe('http://tovila.test/tessera//sys/loginByTokenAndCompanyId?companyId=12');
    expect(req.body).toEqual({ token: 'tok-1' });
    // Storage holds text, so the numeric ids of the answer are compared as strings.
    expect(s.platform.storage.get('companyId')).toBe('12');
    expect(s.platform.storage.get('userId')).toBe('5');
    expect(JSON.parse(s.platform.storage.get('ACCESS_TOKEN')!)).toMatchObject({
      ACCESS_TOKEN: 'tok-12',
      companyId: 12,
      companyName: '远航贸易',
    });
    // The workbench is the only route left: the Me tab is no longer on the stack to go back to.
    expect(s.platform.nav.routes()).toEqual(['pages/index/index']);
    expect(s.platform.http.last('sys/sysuserclient/save')?.body).toEqual({
      clientId: 'fake-push-client-0001',
      userId: 5,
    });
    // The switch calls `completeSignIn` with `fetchPermissions: false`, so the permission list
    // from login stays in use.
    expect(s.platform.http.sent('sys/menu/nav')).toHaveLength(0);
  });

  it.each([
    ['a refused switch shows its message', { body: { code: 500, msg: '您不属于该公司' } }, ['您不属于该公司']],
    ['a cancelled sheet does nothing', null, []],
  ])('%s and keeps the session', async (_, answer, shown) => {
    // A null answer queues no choice, which stands for the cancelled sheet: `switchCompany`
    // returns before it sends anything.
    const s = await open((p) => {
      script(p);
      if (answer) {
        p.http.on('POST', 'sys/loginByTokenAndCompanyId', answer);
        p.feedback.pickSheet(1);
      }
    });
    // Taken after mounting, so it already includes what sign-in stored; a single changed key would
    // fail the comparison below.
    const before = s.platform.storage.dump();
    await entry(s, '切换公司')!.trigger('click');
    await s.flush();
    expect(s.platform.http.sent('sys/loginByTokenAndCompanyId')).toHaveLength(answer ? 1 : 0);
    expect(s.platform.feedback.toasts.map((t) => t.title)).toEqual(shown);
    expect(s.platform.storage.dump()).toEqual(before);
    expect(s.platform.nav.routes()).toEqual([ROUTE]);
  });
});

describe('"检查更新" on the Me tab', () => {
  // Takes the full answer form, `{ body }` or `{ fail }`, so that one helper covers service
  // answers and transport failures alike.
  async function check(answer: unknown) {
    const s = await open((p) => {
      script(p);
      p.http.on('GET', 'sys/appupdate/checkUpdate', answer as never);
    });
    await entry(s, '检查更新')!.trigger('click');
    await s.flush();
    return s;
  }

  it('sends the installed build as query parameters', async () => {
    const s = await check({ body: { code: 0, update: false } });
    const req = s.platform.http.last('sys/appupdate/checkUpdate')!;
    expect(req.method).toBe('GET');
    expect(req.query).toEqual({ platform: 'android', version: '2.3.1', versionCode: '231', name: 'Tovila' });
    expect(req.headers).toEqual({ token: 'tok-1' });
  });

  // A refusal reads the same as "nothing new" to the user; only a transport failure, tested next,
  // stays silent.
  it.each([
    ['nothing new', { code: 0, update: false, pkgUrl: '', wgtUrl: '', content: '' }],
    ['a refused check', { code: 500, msg: 'error' }],
  ])('says "已是最新版本！" with the success mark for %s', async (_, body) => {
    const s = await check({ body });
    expect(s.platform.feedback.toasts).toEqual([{ title: '已是最新版本！', icon: 'success' }]);
    expect(s.text()).not.toContain('发现新版本');
  });

  it('shows nothing on a transport failure', async () => {
    const s = await check({ fail: 'offline' });
    expect(s.platform.feedback.toasts).toEqual([]);
    expect(s.text()).not.toContain('发现新版本');
  });

  const PKG = 'http://tovila.test/download/tovila-2.4.0.apk';
  const WGT = 'http://tovila.test/download/tovila-2.4.0.wgt';
  // `opened` matters only for "opens". A resource address takes precedence over a package, and
  // with both addresses empty the update still goes the reload way.
  it.each([
    ['only a package', PKG, '', 'opens', PKG],
    ['only a resource update', '', WGT, 'reloads', ''],
    ['both (the resource update wins)', PKG, WGT, 'reloads', ''],
    ['neither ("wgt" with an empty address)', '', '', 'reloads', ''],
  ])('with %s offers the update and, on "立即更新", %s', async (_, pkgUrl, wgtUrl, action, opened) => {
    const s = await check({
      body: { code: 0, update: true, pkgUrl, wgtUrl, content: '1. 名片支持视频\n2. 修复若干问题' },
    });
    expect(s.text()).toContain('发现新版本');
    // Searched from `document.body` rather than the wrapper, so the dialog is found wherever it is
    // attached to the page.
    expect(document.body.querySelector('[data-testid="upgrade-content"]')?.textContent).toBe(
      '1. 名片支持视频\n2. 修复若干问题',
    );
    expect(s.platform.feedback.toasts).toEqual([]);
    const update = Array.from(document.body.querySelectorAll('button')).find((b) =>
      b.textContent?.includes('立即更新'),
    )!;
    update.click();
    await s.flush();
    expect(s.platform.device.openedUrls).toEqual(action === 'opens' ? [opened] : []);
    expect(s.platform.device.reloads).toBe(action === 'reloads' ? 1 : 0);
  });
});

describe('surpass ratio', () => {
  // Out-of-range numbers are clamped, so 1.2 gives 1. The empty string needs its own check because
  // `Number('')` is 0, which would pass for a real ratio; null tells the caller to keep the old
  // value.
  it.each([
    [0.5, 0.5],
    ['0.25', 0.25],
    [{ surpassRate: 0.75 }, 0.75],
    [1.2, 1],
    [null, null],
    ['', null],
    [{ other: 1 }, null],
  ])('reads %j as %j', (data, ratio) => {
    expect(surpassRatio(data)).toBe(ratio);
  });

  // 0.07 × 100 is 7.000000000000001 in floating point. Rounding at 10000 first gives 700, then 7;
  // 1/3 gives 3333, then 33.33.
  it.each([
    [0, '0'],
    [0.5, '50'],
    [1 / 3, '33.33'],
    [0.07, '7'],
  ])('shows %d as %s', (ratio, text) => {
    expect(percentText(ratio)).toBe(text);
  });
});
