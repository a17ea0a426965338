/*
 * Runs one set of tests over two ranking screens that differ in endpoint, method, count field and
 * title. Each test mounts a screen on a fake platform with the date fixed, drives it by taps,
 * picker events or reaching the bottom, and then checks the requests recorded for the screen's
 * path, the rows and texts drawn, or both. Answers are set before mounting through `open`, and
 * some tests swap them afterwards to bring about a refusal, a failure or a late page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, signIn, tap, type MountedScreen } from '../../../test/harness';
import type { FakePlatform } from '../../platform/fake';
import DateTimeRangePicker from '../../components/datetime-range/DateTimeRangePicker.vue';
import RankMore from './rankMore.vue';
import FollowrankMore from './followrankMore.vue';

const SHARE = 'cs/csshare/shareTimesRankingList';
const FOLLOW = 'cs/cscustomerfollowlog/followTimesRankingList';

/** Rows `from`..`to` of a ranking, counts falling by one. */
const rowsOf = (field: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ realname: `成员${from + i}`, [field]: 100 - from - i }));

/**
 * Page 1 answers rows 1 to 12 and any other page rows 13 to 15, which fits the limit of 12 and the
 * total of 15. Row 13 counts 100 - 13 - 0 = 87, so the counts go on falling across the page
 * border.
 */
function pages(p: FakePlatform, path: string, field: string) {
  p.http.on('*', path, (req) => {
    const page = Number(req.query.page);
    const list = page === 1 ? rowsOf(field, 1, 12) : rowsOf(field, 13, 15);
    return { body: { code: 0, data: { list, totalPage: 2, totalCount: 15 } } };
  });
}

const SCREENS = [
  {
    name: 'share-count ranking',
    screen: RankMore,
    route: 'pages/mine/rankMore',
    path: SHARE,
    method: 'POST',
    field: 'shareTimes',
    title: '分享次数排行榜',
  },
  {
    name: 'follow-up ranking',
    screen: FollowrankMore,
    route: 'pages/mine/followrankMore',
    path: FOLLOW,
    method: 'GET',
    field: 'followTimes',
    title: '跟进次数排行榜',
  },
] as const;

/**
 * A given `setup` replaces the default paged answers instead of adding to them; the sign-in comes
 * first either way.
 */
async function open(c: (typeof SCREENS)[number], setup?: (p: FakePlatform) => void) {
  return mountScreen(c.screen, {
    route: c.route,
    platformOptions: { stack: ['pages/mine/bossBoard', c.route] },
    setup: (ctx, p) => {
      signIn(ctx);
      if (setup) setup(p);
      else pages(p, c.path, c.field);
    },
  });
}

const sent = (s: MountedScreen, path: string) => s.platform.http.requests.filter((r) => r.path === path);
const table = (s: MountedScreen) =>
  s.wrapper.findAll('[data-testid="rank-row"]').map((r) => r.findAll('td').map((td) => td.text()));

// Only `Date` is faked, so promises and timeouts still run for real. Months count from 0, so 4 is
// May and today is 2026-05-10.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 4, 10, 15, 7, 9), toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(SCREENS)('$name', (c) => {
  it('asks for page 1 of today and ranks the rows of every page by their place in the list', async () => {
    const s = await open(c);
    expect(sent(s, c.path)[0]).toMatchObject({
      method: c.method,
      query: { page: '1', limit: '12', startTime: '2026-05-10 00:00:00', endTime: '2026-05-10 15:07:09' },
    });
    expect(s.text()).toContain(c.title);
    await s.fireReachBottom();
    const rows = table(s);
    expect(rows).toHaveLength(15);
    expect(rows[0]).toEqual(['成员1', '99', '1']);
    // The place runs on over the pages: the first row of page 2 shows 13, not 1.
    expect(rows[12]).toEqual(['成员13', '87', '13']);
  });

  it('a new period starts again from page 1, and a late page of the old period does not join it', async () => {
    const s = await open(c);
    // Held only after the first page has arrived, so the waiting requests are today's page 2, then
    // yesterday's page 1 at index 1.
    const held = s.platform.http.hold('*', c.path);
    await s.fireReachBottom();
    await tap(s, '昨天');
    // Yesterday's first page answers; then today's page 2, late.
    held.release({ body: { code: 0, data: { list: rowsOf(c.field, 1, 2), totalPage: 1 } } }, 1);
    await s.flush();
    held.release({ body: { code: 0, data: { list: rowsOf(c.field, 13, 15), totalPage: 2 } } });
    await s.flush();
    expect(sent(s, c.path).at(-1)!.query).toMatchObject({ page: '1', startTime: '2026-05-09 00:00:00' });
    // Had the late rows 13 to 15 joined, five names would stand here.
    expect(table(s).map((r) => r[0])).toEqual(['成员1', '成员2']);
  });

  it('reloads on a confirmed custom range and not on a cancelled one', async () => {
    const s = await open(c);
    await tap(s, '自定义');
    const picker = s.wrapper.findComponent(DateTimeRangePicker);
    picker.vm.$emit('cancel');
    await s.flush();
    // This one request is the load on opening; neither showing the picker nor cancelling it asks
    // again.
    expect(sent(s, c.path)).toHaveLength(1);
    await tap(s, '自定义');
    picker.vm.$emit('confirm', ['2026-04-01 00:00:00', '2026-04-08 00:00:00']);
    await s.flush();
    expect(sent(s, c.path).at(-1)!.query).toMatchObject({
      page: '1',
      startTime: '2026-04-01 00:00:00',
      endTime: '2026-04-08 00:00:00',
    });
  });

  it('empties the list and says "暂无数据" on a refusal', async () => {
    const s = await open(c);
    s.platform.http.reply('*', c.path, { code: 400, msg: '开始时间不能晚于结束时间' });
    await tap(s, '近七天');
    // The 12 rows of the first load must go, or they would pass for the new period's.
    expect(table(s)).toEqual([]);
    expect(s.text()).toContain('暂无数据');
  });

  it('says the ranking failed, not "暂无数据", when it did not arrive, and loads it when the network returns', async () => {
    const s = await open(c);
    s.platform.http.failOn('*', c.path);
    await tap(s, '近七天');
    expect(s.text()).toContain('请求失败，点击重新加载');
    expect(s.text()).not.toContain('暂无数据');
    s.platform.http.reply('*', c.path, { code: 0, page: { list: [], totalPage: 0 } });
    // No tap follows, so the changed text below shows that the network's return alone started the
    // reload.
    s.platform.device.goOnline();
    await s.flush();
    expect(s.text()).toContain('暂无数据');
  });
});
