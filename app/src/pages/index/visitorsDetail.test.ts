/*
 * Mounts the visitor detail screen on a fake platform with prepared answers and checks what it
 * renders and which requests it sends. The grouping helper is tested directly; the other tests go
 * through mountDetail, which signs in and registers default answers that a test can replace. They
 * cover the header name, the paged timeline, the switch between tabs and the analysis view.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen, signIn, tap, type MountedScreen } from '../../../test/harness';
import type { FakePlatform } from '@/platform/fake';
import type { VisitorAction } from '../chance/leads';
import VisitorsDetail from './visitorsDetail.vue';
import { groupByDay } from './visitorsDetail';

/**
 * Builds a complete action from its time alone; a test overrides only the fields it checks. The
 * zero viewing time means no duration is shown unless a test sets one.
 */
const act = (createdAt: string, over: Partial<VisitorAction> = {}): VisitorAction => ({
  weixinId: 'tv_abc',
  nickname: '陈丽',
  headImage: '',
  createdAt,
  viewType: 3,
  viewTypeName: '查看产品',
  operationCount: 1,
  dataName: '星河 AX6 无线路由器',
  costTime: 0,
  ...over,
});

/**
 * totalPage defaults to 1, so reaching the bottom matters only in tests that pass a larger number.
 */
const page = (list: VisitorAction[], totalPage = 1) => ({ code: 0, msg: 'success', data: { list, totalPage } });

/**
 * Holds the edge cases on purpose: an interest with an empty name, and a view type, 9, for which
 * the screen has no label.
 */
const intention = {
  code: 0,
  msg: 'success',
  data: {
    intentionAnalysis: [
      { name: '星河 AX6 无线路由器', count: 3 },
      { name: '', count: 1 },
    ],
    activeCount: [{ date: '2026-05-07', count: 4 }],
    otherClues: [
      { viewType: 3, count: 3 },
      { viewType: 5, count: 1 },
      { viewType: 9, count: 2 },
    ],
  },
};

/**
 * The extra callback runs after the default answers are registered but before the screen mounts,
 * so its replies are in force for the very first request.
 */
async function mountDetail(
  item: Record<string, unknown> = { nickname: '陈丽', headImage: '' },
  extra?: (p: FakePlatform) => void,
): Promise<MountedScreen> {
  return mountScreen(VisitorsDetail, {
    route: 'pages/index/visitorsDetail',
    query: { detailData: 'tv_abc', itemData: JSON.stringify(item) },
    setup: (ctx, p) => {
      signIn(ctx);
      p.http.reply('GET', 'cs/csaction/actionDetailsByVistory', page([act('2026-05-07 10:00:00')]));
      p.http.reply('GET', 'cs/dataAnalysis/intentionAnalysis', intention);
      extra?.(p);
    },
  });
}

const days = (m: MountedScreen) => m.wrapper.findAll('.day__date').map((d) => d.text());
/**
 * One inner array per day, holding its times, so a test sees both the grouping and the order
 * within it.
 */
const itemsOf = (m: MountedScreen) =>
  m.wrapper.findAll('.day').map((d) => d.findAll('.step__time').map((t) => t.text()));

describe('grouping by day', () => {
  // The late record of 05-07 comes after one of 05-06 yet joins the first group: the groups follow
  // first appearance, and nothing is sorted by time.
  it('keeps the order in which dates first appear, and records in order within a day', () => {
    const groups = groupByDay([act('2026-05-07 18:00:00'), act('2026-05-06 09:00:00'), act('2026-05-07 08:00:00')]);
    expect([...groups].map(([day, list]) => [day, list.map((r) => r.createdAt.slice(-8))])).toEqual([
      ['2026-05-07', ['18:00:00', '08:00:00']],
      ['2026-05-06', ['09:00:00']],
    ]);
  });
});

describe('visitor detail', () => {
  // The rows follow the order of preference: the contact's name wins over the nickname, and an
  // empty record falls back to the default name.
  it.each([
    [{ contactor: '王海', nickname: 'wh' }, '王海'],
    [{ nickname: '陈丽' }, '陈丽'],
    [{}, '神秘访客'],
  ])('names the visitor of %j as %s in the header', async (item, name) => {
    const m = await mountDetail(item);
    expect(m.wrapper.find('.detail__name').text()).toBe(name);
  });

  it('asks for pages of 12 and shows each action with its time, kind, item and viewing time', async () => {
    // 65,000 is in milliseconds and reads as 1 minute 5 seconds. The second action has no item
    // name and no viewing time, so its line ends after the kind.
    const m = await mountDetail(undefined, (p) =>
      p.http.reply(
        'GET',
        'cs/csaction/actionDetailsByVistory',
        page([
          act('2026-05-07 10:00:05', { viewType: 5, dataName: '产品参数', costTime: 65_000, operationCount: 4 }),
          act('2026-05-07 09:00:00', { viewType: 1, dataName: '', operationCount: 3 }),
        ]),
      ),
    );
    expect(m.platform.http.last('cs/csaction/actionDetailsByVistory')?.query).toEqual(
      expect.objectContaining({ page: '1', limit: '12', weixinId: 'tv_abc' }),
    );
    expect(m.platform.feedback.loadingCalls).toContainEqual(expect.objectContaining({ title: '加载中' }));
    const texts = m.wrapper.findAll('.step__text').map((t) => t.text().replace(/\s+/g, ' '));
    expect(texts).toEqual(['第4次打开链接 【产品参数】 查看时间 1 分钟 5 秒', '第3次查看名片']);
    expect(itemsOf(m)).toEqual([['10:00:05', '09:00:00']]);
  });

  it('joins a second page that continues the last day to its group', async () => {
    const m = await mountDetail(undefined, (p) => {
      // Two single-use answers are served in turn, one for the mount and one for reaching the
      // bottom. The second starts on 05-06, the day the first ended with, so three days must
      // appear, not four.
      p.http.once('GET', 'cs/csaction/actionDetailsByVistory', {
        body: page([act('2026-05-07 10:00:00'), act('2026-05-06 20:00:00')], 2),
      });
      p.http.once('GET', 'cs/csaction/actionDetailsByVistory', {
        body: page([act('2026-05-06 08:00:00'), act('2026-05-05 08:00:00')], 2),
      });
    });
    await m.fireReachBottom();
    expect(days(m)).toEqual(['2026-05-07', '2026-05-06', '2026-05-05']);
    expect(itemsOf(m)).toEqual([['10:00:00'], ['20:00:00', '08:00:00'], ['08:00:00']]);
  });

  it('empties the timeline on a refused page and keeps it on a lost one', async () => {
    const m = await mountDetail();
    // The lost request has to come first: a refusal empties the timeline, and after that nothing
    // would be left to show that a lost page keeps it.
    m.platform.http.once('GET', 'cs/csaction/actionDetailsByVistory', { fail: 'offline' });
    await m.firePullDown();
    expect(days(m)).toEqual(['2026-05-07']);
    m.platform.http.once('GET', 'cs/csaction/actionDetailsByVistory', { body: { code: 500, msg: 'x' } });
    await m.firePullDown();
    expect(days(m)).toEqual([]);
  });

  it('keeps the timeline, its pages and its scroll while the analysis shows, and loads the analysis each time', async () => {
    // The same answer serves every page, so after one more page the timeline holds two identical
    // actions, which is the count checked at the end. With 3 pages in total, a further page could
    // still be requested if switching tabs set off a load.
    const m = await mountDetail(undefined, (p) =>
      p.http.reply('GET', 'cs/csaction/actionDetailsByVistory', page([act('2026-05-07 10:00:00')], 3)),
    );
    await m.fireReachBottom();
    const timeline = m.wrapper.find('[data-testid="timeline"]').element as HTMLElement;
    timeline.scrollTop = 240;
    // Counted after the second page has loaded, so any difference later comes from the tab
    // switches alone.
    const pagesBefore = m.platform.http.sent('cs/csaction/actionDetailsByVistory').length;

    await tap(m, '意向分析');
    expect(m.text()).toContain('兴趣分析');
    timeline.scrollTop = 0; // a hidden box may lose its offset
    await tap(m, '最新动态');
    await tap(m, '意向分析');
    await tap(m, '最新动态');

    expect(timeline.scrollTop).toBe(240);
    expect(m.platform.http.sent('cs/csaction/actionDetailsByVistory')).toHaveLength(pagesBefore);
    expect(m.wrapper.findAll('.step__time')).toHaveLength(2);
    // The analysis tab was opened twice, so two requests are expected, both for the same visitor.
    expect(m.platform.http.sent('cs/dataAnalysis/intentionAnalysis').map((r) => r.query.weixinId)).toEqual([
      'tv_abc',
      'tv_abc',
    ]);
  });
});

describe('intention analysis', () => {
  // The analysis is requested only when its tab is opened, hence the tap before the screen is
  // handed to the test.
  async function mountIntention(answer: unknown = intention) {
    const m = await mountDetail(undefined, (p) => p.http.reply('GET', 'cs/dataAnalysis/intentionAnalysis', answer));
    await tap(m, '意向分析');
    return m;
  }

  it('draws one slice per interest, an interest without a name as "无", and the rows of views and kinds', async () => {
    const m = await mountIntention();
    expect(m.wrapper.findAll('.ring__key').map((k) => k.text())).toEqual(['星河 AX6 无线路由器', '无']);
    expect(m.wrapper.findAll('[data-testid="ring-slice"]')).toHaveLength(2);
    expect(m.text()).toContain('查看分析2026-05-07浏览了:4次');
    // The third kind has no label, so its count follows the previous row directly.
    expect(m.text()).toContain('其他分析查看产品查看次数:3打开链接查看次数:1查看次数:2');
  });

  it('shows the tooltip of a tapped slice as name:value', async () => {
    const m = await mountIntention();
    // Index 1 is the nameless interest with count 1, so the tooltip must use the replacement name
    // too.
    await m.wrapper.findAll('[data-testid="ring-slice"]')[1].trigger('click');
    expect(m.wrapper.find('[data-testid="ring-tooltip"]').text()).toBe('无:1');
  });

  it('shows the message of a refused answer and empty lists', async () => {
    const m = await mountIntention({ code: 500, msg: '分析失败' });
    // Comparing the whole list also proves that the message appears exactly once.
    expect(m.platform.feedback.toasts.map((t) => t.title)).toEqual(['分析失败']);
    expect(m.wrapper.findAll('.rows__row')).toHaveLength(0);
  });
});
