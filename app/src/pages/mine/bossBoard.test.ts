/*
 * Checks the team board on a fake platform whose date is fixed, so that each period gives exact
 * start and end texts. Opening the board sends three requests: the figures, the member ranking and
 * the measures to rank by. A change of period reloads the figures and the members, while a tap on
 * a measure fetches the measures first and then the members. The tests replace or hold single
 * answers to see what the screen keeps, clears or drops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, signIn, tap, type MountedScreen } from '../../../test/harness';
import type { FakePlatform } from '../../platform/fake';
import DateTimeRangePicker from '../../components/datetime-range/DateTimeRangePicker.vue';
import BossBoard from './bossBoard.vue';

const ROUTE = 'pages/mine/bossBoard';
const BOARD = 'cs/dataAnalysis/bossSpectaculars';
const MEMBERS = 'cs/dataAnalysis/queryPageTeamMembersRankingList';
const KEYS = 'cs/dataAnalysis/getOrderKey';
/**
 * The keys are what the member request sends as `orderKey`, so a tap on 成交客户 must ask with 3.
 */
const LABELS = { '1': '分享次数', '2': '新增访客', '3': '成交客户', '4': '新增客户' };

/**
 * Shares fall and new visitors rise with the user id, so member 3 has 7 shares and 3 visitors.
 */
const member = (userId: number, realname = `成员${userId}`) => ({
  userId,
  realname,
  position: '销售',
  headImage: '',
  shareTimes: 10 - userId,
  newVisitorCount: userId,
  tradedCustomerCount: 0,
  newCustomerCount: 1,
});

/**
 * The daily history spells some fields differently from the totals: `pageview` and
 * `browseTheNumber` against `pageView` and `browseTheNum`. `over` replaces whole top-level blocks,
 * so an override of `communicationInfluence` with only `shareCount` leaves the other figures of
 * that block out.
 */
const board = (over: Record<string, unknown> = {}) => ({
  communicationInfluence: { shareCount: 8, addVisitorCount: 3, pageView: 21, browseTheNum: 6, shareClicksRate: 0.625 },
  communicationInfluenceHistory: {
    '2026-05-09': { shareCount: 5, pageview: 12, browseTheNumber: 4, visitorCount: 2 },
    '2026-05-10': { shareCount: 3, pageview: 9, browseTheNumber: 3, visitorCount: 1 },
  },
  customerStatistics: {
    addCustomerCount: 4,
    relevanceVisitorCount: 2,
    tranking: 1,
    tradedCount: 3,
    tradedPayment: 2,
    tradedNonPayment: 1,
  },
  userShareTimesRankingList: [
    { realname: '李思远', shareTimes: 5 },
    { realname: '张晓明', shareTimes: 3 },
  ],
  userFollowTimesRankingList: [],
  customerTypeCount: [
    { type: 1, count: 4 },
    { type: 5, count: 2 },
    { type: 9, count: 1 },
    { type: 6, count: 7 },
    { type: 0, count: 3 },
  ],
  ...over,
});

/**
 * Scripts a good answer for each of the three requests. Tests that need another answer call this
 * first and then reply again for the same path.
 */
function script(p: FakePlatform, members = [member(1), member(2), member(3)]) {
  p.http.reply('POST', BOARD, { code: 0, data: board() });
  p.http.reply('GET', MEMBERS, { code: 0, data: { list: members, totalPage: 1 } });
  p.http.reply('GET', KEYS, { code: 0, data: LABELS });
}

async function open(setup: (p: FakePlatform) => void = script) {
  // The stack holds a screen below the board, so a test can see where the user lands once the
  // board closes.
  return mountScreen(BossBoard, {
    route: ROUTE,
    platformOptions: { stack: ['pages/mine/index', ROUTE] },
    setup: (ctx, p) => {
      signIn(ctx, { userId: 5 });
      setup(p);
    },
  });
}

/**
 * Matches the whole path and keeps the order of sending, so the first entry is the opening load
 * and `at(-1)` the latest one.
 */
const sent = (s: MountedScreen, path: string) => s.platform.http.requests.filter((r) => r.path === path);
// Each row's cells (or boxes' parts) joined by spaces.
const rows = (s: MountedScreen, id: string) =>
  s.wrapper.findAll(`[data-testid="${id}"]`).map((r) => {
    // A row without inner cells gives its own text instead, so one helper serves tables and plain
    // boxes.
    const cells = r.findAll('td, span');
    return cells.length ? cells.map((c) => c.text()).join(' ') : r.text();
  });
const names = (s: MountedScreen) => s.wrapper.findAll('.member__name').map((n) => n.text());
const chooseTab = (s: MountedScreen, name: string) => tap(s, name);

beforeEach(() => {
  // Months count from 0, so this is 10 May 2026, 15:07:09. Only `Date` is faked; timers run for
  // real, so waiting for the screen to settle still works.
  vi.useFakeTimers({ now: new Date(2026, 4, 10, 15, 7, 9), toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('team board', () => {
  it("asks for today's figures, members by key 1 and the measures, and shows them", async () => {
    const s = await open();
    const [req] = sent(s, BOARD);
    expect(req.method).toBe('POST');
    // Today runs from midnight to the fixed moment, and the signed-in user's id goes along as
    // text.
    expect(req.query).toMatchObject({ userId: '5', startTime: '2026-05-10 00:00:00', endTime: '2026-05-10 15:07:09' });
    expect(sent(s, MEMBERS)[0].query).toMatchObject({
      page: '1',
      limit: '10',
      orderKey: '1',
      startTime: '2026-05-10 00:00:00',
      endTime: '2026-05-10 15:07:09',
    });
    expect(sent(s, KEYS)).toHaveLength(1);
    expect(rows(s, 'figure-box')).toEqual(['分享次数：8', '新增访客：3', '浏览量：21', '浏览人数：6']);
    // The rate 0.625 is 62.5 percent, shown rounded up to 63%.
    expect(s.wrapper.find('[data-testid="arc-gauge-title"]').text()).toBe('63%');
    // Each row has the day without its year, then shares, page views, viewers and visitors.
    expect(rows(s, 'daily-row')).toEqual(['05-09 5 12 4 2', '05-10 3 9 3 1']);
    expect(s.wrapper.find('[data-testid="new-customers"]').text()).toContain('关联访客：2');
    expect(s.wrapper.find('[data-testid="traded-customers"]').text()).toContain('未付款：1');
    expect(rows(s, 'rank-row')).toEqual(['李思远 5 1 1', '张晓明 3 2 2']);
    expect(s.wrapper.find('[data-testid="follow-ranking"]').text()).toContain('暂无数据');
    // A code outside 1 to 5 (6, lapsed, included) shows its count with an empty label.
    const stages = s.wrapper.findAll('[data-testid="stage-box"]');
    expect(stages.map((b) => [b.find('strong').text(), b.find('span').text()])).toEqual([
      ['4', '初次接触'],
      ['2', '成交已付款'],
      ['1', ''],
      ['7', ''],
      ['3', ''],
    ]);
    expect(s.platform.feedback.loading).toBe(false);
  });

  it('shows the message of a refusal with 10005 and closes when the dialog does', async () => {
    const s = await open((p) => {
      script(p);
      p.http.reply('POST', BOARD, { code: 10005, msg: '您不是团队管理者，无法查看团队看板' });
    });
    // The dialog has no cancel button, so closing it is the only way on, and the board then leaves
    // the stack.
    expect(s.platform.feedback.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '您不是团队管理者，无法查看团队看板', showCancel: false }),
    ]);
    expect(s.platform.nav.routes()).toEqual(['pages/mine/index']);
  });

  it('closes no other screen when the user left while the refusal was shown', async () => {
    let close: (v: { confirm: boolean }) => void = () => {};
    const s = await mountScreen(BossBoard, {
      route: ROUTE,
      platformOptions: { stack: ['pages/mine/index', 'pages/mine/briefing', ROUTE] },
      setup: (ctx, p) => {
        signIn(ctx);
        script(p);
        p.http.reply('POST', BOARD, { code: 10005, msg: '您不是团队管理者，无法查看团队看板' });
        // The dialog's promise stays open until the test calls `close`, which leaves time to go
        // back while the refusal is still showing.
        vi.spyOn(p.feedback, 'modal').mockImplementation(() => new Promise((r) => (close = r)));
      },
    });
    s.platform.nav.back();
    await s.flush();
    close({ confirm: true });
    await s.flush();
    // A plain step back after the dialog would now remove the briefing and leave only the index
    // screen, since the board is already gone.
    expect(s.platform.nav.routes()).toEqual(['pages/mine/index', 'pages/mine/briefing']);
  });

  it('keeps the figures shown and says why when another code answers', async () => {
    const s = await open();
    s.platform.http.reply('POST', BOARD, { code: 500, msg: '服务繁忙' });
    await chooseTab(s, '昨天');
    expect(s.platform.feedback.toasts.at(-1)).toEqual({ title: '服务繁忙', icon: 'none' });
    // The new period was refused, so the 8 shares of the first load must still be there.
    expect(rows(s, 'figure-box')[0]).toBe('分享次数：8');
  });

  // The board shows at most five members. Five is already enough for the button, although no sixth
  // member is known.
  it.each([
    [3, 3, false],
    [5, 5, true],
    [8, 5, true],
  ])('with %s members shows %s rows, "更多" %s', async (n, shown, more) => {
    const team = Array.from({ length: n }, (_, i) => member(i + 1));
    const s = await open((p) => script(p, team));
    expect(s.wrapper.findAll('[data-testid="member-row"]')).toHaveLength(shown);
    const moreButtons = s.wrapper.findAll('button').filter((b) => b.text() === '更多');
    // The two rankings always offer "更多"; the member ranking only with five members.
    expect(moreButtons).toHaveLength(more ? 3 : 2);
  });

  it('shows a member once when the answer repeats one', async () => {
    // Member 1 comes twice, and the first place counts, so the order stays 1, 2, 3.
    const s = await open((p) => script(p, [member(1), member(2), member(1), member(3)]));
    expect(names(s)).toEqual(['成员1', '成员2', '成员3']);
  });

  it('opens the member list with the current period', async () => {
    const team = Array.from({ length: 5 }, (_, i) => member(i + 1));
    const s = await open((p) => script(p, team));
    await chooseTab(s, '近七天');
    // The first such button belongs to the member ranking, as the opened route below shows.
    await s.wrapper
      .findAll('button')
      .filter((b) => b.text() === '更多')[0]
      .trigger('click');
    const top = s.platform.nav.current()!;
    expect(top.route).toBe('pages/mine/moreTeamMember');
    // Seven days include today, so the period starts on 4 May, six days back.
    expect(top.query).toEqual({ startTime: '2026-05-04 00:00:00', endTime: '2026-05-10 15:07:09' });
  });

  // Yesterday ends at today's midnight, while the other two end at the current moment. 累计 reaches
  // back one year, not to the first record.
  it.each([
    ['昨天', '2026-05-09 00:00:00', '2026-05-10 00:00:00'],
    ['近七天', '2026-05-04 00:00:00', '2026-05-10 15:07:09'],
    ['累计', '2025-05-10 00:00:00', '2026-05-10 15:07:09'],
  ])('"%s" reloads the figures and the members for %s to %s', async (tab, start, end) => {
    const s = await open();
    await chooseTab(s, tab);
    for (const path of [BOARD, MEMBERS]) {
      expect(sent(s, path).at(-1)!.query).toMatchObject({ startTime: start, endTime: end });
    }
    expect(s.wrapper.find('[aria-selected="true"]').text()).toBe(tab);
  });

  it('loads nothing on "自定义" until the picker closes; confirmed it takes its texts, cancelled the old period', async () => {
    const s = await open();
    await chooseTab(s, '自定义');
    // Still the one request of the opening: choosing the tab only shows the picker.
    expect(sent(s, BOARD)).toHaveLength(1);
    const picker = s.wrapper.findComponent(DateTimeRangePicker);
    expect(picker.props('show')).toBe(true);
    // Emitted on the component directly, so the test does not depend on how the picker is
    // operated. Its texts must reach both requests unchanged.
    picker.vm.$emit('confirm', ['2026-04-01 08:00:00', '2026-04-30 18:30:00']);
    await s.flush();
    for (const path of [BOARD, MEMBERS]) {
      expect(sent(s, path).at(-1)!.query).toMatchObject({
        startTime: '2026-04-01 08:00:00',
        endTime: '2026-04-30 18:30:00',
      });
    }
    await chooseTab(s, '自定义');
    picker.vm.$emit('cancel');
    await s.flush();
    // Three loads in all: opening, confirm and cancel. The cancel does load again, but with the
    // period confirmed before.
    expect(sent(s, BOARD)).toHaveLength(3);
    expect(sent(s, BOARD).at(-1)!.query).toMatchObject({ startTime: '2026-04-01 08:00:00' });
  });

  it('drops the answer of a period asked before the latest one', async () => {
    const s = await open();
    // Holding starts after the opening load, so index 0 is yesterday's request and index 1 that of
    // the seven days. Figures and members are held separately because each needs its own check for
    // late answers.
    const held = s.platform.http.hold('POST', BOARD);
    const members = s.platform.http.hold('GET', MEMBERS);
    await chooseTab(s, '昨天');
    await chooseTab(s, '近七天');
    // The seven days answer first, then yesterday's late answer.
    held.release({ body: { code: 0, data: board({ communicationInfluence: { shareCount: 70 } }) } }, 1);
    members.release({ body: { code: 0, data: { list: [member(7)] } } }, 1);
    await s.flush();
    // Without an index the release takes the request still waiting, yesterday's. Its 1 share and
    // two members must not replace the 70 and 成员7.
    held.release({ body: { code: 0, data: board({ communicationInfluence: { shareCount: 1 } }) } });
    members.release({ body: { code: 0, data: { list: [member(1), member(2)] } } });
    await s.flush();
    expect(rows(s, 'figure-box')[0]).toBe('分享次数：70');
    expect(names(s)).toEqual(['成员7']);
  });

  it('draws a missing or broken rate as 0%', async () => {
    const s = await open();
    // The opening load shows 63%, so the first round also proves that the gauge goes down to 0%
    // and does not keep its old value.
    for (const rate of [null, 'NaN', undefined]) {
      s.platform.http.reply('POST', BOARD, {
        code: 0,
        data: board({ communicationInfluence: { shareCount: 1, shareClicksRate: rate } }),
      });
      await chooseTab(s, '昨天');
      expect(s.wrapper.find('[data-testid="arc-gauge-title"]').text()).toBe('0%');
    }
  });

  it('a measure tap fetches the measures again, then ranks the members by that key', async () => {
    const s = await open();
    await s.wrapper
      .findAll('[role="tab"]')
      .find((b) => b.text() === '成交客户')!
      .trigger('click');
    await s.flush();
    // One request came from the opening and one from the tap.
    expect(sent(s, KEYS)).toHaveLength(2);
    expect(sent(s, MEMBERS).at(-1)!.query.orderKey).toBe('3');
    expect(s.wrapper.find('.measures__tab--on').text()).toBe('成交客户');
    // A refused measures answer changes nothing.
    s.platform.http.reply('GET', KEYS, { code: 500, msg: 'x' });
    await s.wrapper
      .findAll('[role="tab"]')
      .find((b) => b.text() === '新增访客')!
      .trigger('click');
    await s.flush();
    // 新增访客 would have asked with key 2. Seeing 3 as the last key shows that a refused measures
    // answer stops the tap before the members are requested.
    expect(sent(s, MEMBERS).at(-1)!.query.orderKey).toBe('3');
  });

  it('empties the members on a refusal', async () => {
    const s = await open();
    // Unlike the figures, which stay on a refusal, the member rows are cleared, so no ranking of
    // another period remains under the new tab.
    s.platform.http.reply('GET', MEMBERS, { code: 500, msg: 'x' });
    await chooseTab(s, '昨天');
    expect(s.wrapper.findAll('[data-testid="member-row"]')).toHaveLength(0);
  });
});
