/*
 * Mounts the employee briefing on a fake platform and checks its three calls: the employee, the
 * figures of a period and the sales funnel. `script` supplies the normal answers and `open` mounts
 * the screen, with an optional query and other answers. The calls are treated as independent: a
 * period change repeats only the figures, and a refusal of one leaves the others' results on the
 * screen. The clock is fixed before each test, since the period texts depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, signIn, tap, type MountedScreen } from '../../../test/harness';
import type { FakePlatform } from '../../platform/fake';
import Briefing from './briefing.vue';

const ROUTE = 'pages/mine/briefing';
const USER = 'sys/user/infoByUserId';
const FIGURES = 'cs/dataAnalysis/userBriefing';
const FUNNEL = 'cs/cscustomer/sellFunnel';

/**
 * `over` replaces whole top-level parts. The view types listed are only 1, 3 and 6, and 6 is there
 * to show a kind whose label comes out empty.
 */
const figures = (over: Record<string, unknown> = {}) => ({
  communicationInfluence: { shareCount: 4, addVisitorCount: 2, pageView: 9, browseTheNum: 3, shareClicksRate: 0.5 },
  communicationInfluenceHistory: { '2026-05-10': { shareCount: 4, pageview: 9, browseTheNumber: 3, visitorCount: 2 } },
  customerStatistics: {
    addCustomerCount: 1,
    relevanceVisitorCount: 1,
    tranking: 2,
    tradedCount: 1,
    tradedPayment: 1,
    tradedNonPayment: 0,
  },
  visitorsToInteract: {
    countGroupByViewType: [
      { viewType: 1, count: 5 },
      { viewType: 3, count: 4 },
      { viewType: 6, count: 2 },
    ],
  },
  ...over,
});

function script(p: FakePlatform) {
  p.http.reply('GET', USER, { code: 0, user: { realname: '李思远', position: '销售顾问', headImage: '' } });
  p.http.reply('POST', FIGURES, { code: 0, data: figures() });
  // Types 2, 4 and 6 are left out on purpose of the zero check below. `sum` is 9, the total of
  // types 1, 3 and 5 (3 + 2 + 4); the 6 of type 0 is not in it.
  p.http.reply('GET', FUNNEL, {
    code: 0,
    data: {
      sum: 9,
      typeDistribution: [
        { type: 0, count: 6 },
        { type: 1, count: 3 },
        { type: 3, count: 2 },
        { type: 5, count: 4 },
      ],
    },
  });
}

/**
 * An empty query stands for opening one's own briefing, where the signed-in user 5 is used. Tests
 * that need a refusal or a held answer pass their own `setup`.
 */
async function open(query: Record<string, string> = {}, setup: (p: FakePlatform) => void = script) {
  return mountScreen(Briefing, {
    route: ROUTE,
    query,
    platformOptions: { stack: ['pages/mine/index'] },
    setup: (ctx, p) => {
      signIn(ctx, { userId: 5 });
      setup(p);
    },
  });
}

const sent = (s: MountedScreen, path: string) => s.platform.http.requests.filter((r) => r.path === path);
const bands = (s: MountedScreen) =>
  s.wrapper.findAll('[data-testid="funnel-band"]').map((b) => b.findAll('span').map((x) => x.text()));

beforeEach(() => {
  // Month 4 is May. Faking `Date` alone fixes the period texts and leaves real timers running.
  vi.useFakeTimers({ now: new Date(2026, 4, 10, 15, 7, 9), toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('employee briefing', () => {
  it.each([
    ['without userId, the signed-in user', {}, '5'],
    ['with userId, that employee', { userId: '2' }, '2'],
  ])('opened %s: every call names them', async (_name, query, userId) => {
    const s = await open(query);
    // A call that kept the signed-in user would show here as 5 instead of 2.
    for (const path of [USER, FIGURES, FUNNEL]) expect(sent(s, path)[0].query.userId).toBe(userId);
    expect(sent(s, FIGURES)[0].query).toMatchObject({
      startTime: '2026-05-10 00:00:00',
      endTime: '2026-05-10 15:07:09',
    });
    expect(s.wrapper.find('[data-testid="employee-name"]').text()).toBe('李思远');
  });

  it('shows the figures, the funnel with 0 for absent types, and the interaction kinds', async () => {
    const s = await open();
    expect(s.wrapper.find('[data-testid="arc-gauge-title"]').text()).toBe('50%');
    // The top band takes the answer's `sum` rather than adding up the bands, whose counts come to
    // 15. Types without an entry read 0.
    expect(bands(s)).toEqual([
      ['9', '全部客户'],
      ['访客：6', '初次接触：3'],
      ['潜在客户：0', '高意向客户：2'],
      ['成交未付款：0', '已失效：0'],
      ['4', '成交已付款'],
    ]);
    const kinds = s.wrapper.findAll('[data-testid="interaction-box"]');
    expect(kinds.map((b) => [b.find('strong').text(), b.find('span').text()])).toEqual([
      ['5', '查看名片'],
      ['4', '查看产品'],
      ['2', ''],
    ]);
  });

  it('draws the gauge only once the figures answered', async () => {
    const s = await open({}, (p) => {
      script(p);
      // The held request is never released, so the screen stays in its state before the first
      // answer.
      p.http.hold('POST', FIGURES);
    });
    expect(s.wrapper.find('[data-testid="arc-gauge-title"]').exists()).toBe(false);
    // Before the answer the eleven kinds are all 0.
    expect(s.wrapper.findAll('[data-testid="interaction-box"]')).toHaveLength(11);
  });

  it('reloads only the figures when the period changes', async () => {
    const s = await open();
    await tap(s, '近七天');
    // Seven days count today, so they start on 4 May. The employee and the funnel do not depend on
    // the period and keep their single request.
    expect(sent(s, FIGURES).at(-1)!.query).toMatchObject({ startTime: '2026-05-04 00:00:00' });
    expect(sent(s, FUNNEL)).toHaveLength(1);
    expect(sent(s, USER)).toHaveLength(1);
    expect(s.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['今天', '昨天', '近七天', '自定义']);
  });

  it('shows the message of a refusal and keeps the figures shown', async () => {
    const s = await open();
    s.platform.http.reply('POST', FIGURES, { code: 10005, msg: '您不是团队管理者，无法查看其他员工的简报' });
    await tap(s, '昨天');
    // Here code 10005 gives a toast and the screen stays open, unlike the team board, which shows
    // a dialog and closes.
    expect(s.platform.feedback.toasts.at(-1)).toEqual({
      title: '您不是团队管理者，无法查看其他员工的简报',
      icon: 'none',
    });
    expect(s.wrapper.find('[data-testid="arc-gauge-title"]').text()).toBe('50%');
  });

  it('keeps the header empty and the funnel at 0 when they are refused', async () => {
    const s = await open({ userId: '9' }, (p) => {
      p.http.reply('GET', USER, { code: 404, msg: '该员工不存在' });
      p.http.reply('POST', FIGURES, { code: 0, data: figures() });
      // A transport failure, whereas the employee call is answered with a refusal code; both must
      // leave the starting values in place.
      p.http.failOn('GET', FUNNEL);
    });
    expect(s.wrapper.find('[data-testid="employee-name"]').text()).toBe('');
    expect(s.wrapper.find('.head__avatar').attributes('src')).toContain('static/images/default.webp');
    // The total is 0 because no `sum` ever arrived.
    expect(bands(s)[0]).toEqual(['0', '全部客户']);
  });
});
