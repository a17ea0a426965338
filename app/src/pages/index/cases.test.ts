/*
 * Runs the case list and the most-shared product and case screens against a fake platform with
 * scripted answers. Each test mounts a screen, taps or scrolls it, and then reads both sides: the
 * text on the screen and the requests, share cards or page openings the fake recorded. The answers
 * are scripted in the mount's `setup`, since the screens ask for data as soon as they start. Where
 * the order of answers matters, a request is held and released by hand.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen, signIn, tap, type MountedScreen } from '../../../test/harness';
import type { FakeAnswer, FakePlatform } from '@/platform/fake';
import CaseView from './Case.vue';
import CaseMore from './caseMore.vue';
import ProductMore from './productMore.vue';

/**
 * Only case 1 has a video. Its address carries a query with "&", to show that it survives being
 * put into a route. Fields in `over` win over the defaults.
 */
const caseRow = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `案例${id}`,
  cover: `http://files.test/c${id}.png`,
  video: id === 1 ? 'http://files.test/v.mp4?a=1&b=2' : null,
  ...over,
});
/**
 * Classes 7 and 9 share a name on purpose: a class is chosen by its label, so the two cannot be
 * told apart.
 */
const classes = [
  { id: 7, name: '智慧零售' },
  { id: 8, name: '智能制造' },
  { id: 9, name: '智慧零售' },
];

/**
 * By default there are three pages of ten cases with running ids: page 2 holds 11 to 20.
 * `over.cases` gets the query, so an answer can depend on page and class.
 */
function script(
  p: FakePlatform,
  over: { classes?: FakeAnswer; cases?: (q: Record<string, string>) => FakeAnswer } = {},
) {
  p.http.on('GET', 'cs/cscaseclass/list', over.classes ?? { body: { code: 0, page: { list: classes } } });
  p.http.on(
    'GET',
    'cs/cscase/list',
    over.cases
      ? (r) => over.cases!(r.query)
      : (r) => {
          const page = Number(r.query.page);
          const list = Array.from({ length: 10 }, (_, i) => caseRow((page - 1) * 10 + i + 1));
          return { body: { code: 0, page: { list, totalPage: 3 } } };
        },
  );
  p.http.reply('POST', 'cs/csshare/save', { code: 0, data: { id: 4 } });
}

const mountCases = (over: Parameters<typeof script>[1] = {}) =>
  mountScreen(CaseView, {
    route: 'pages/index/index',
    setup: (ctx, p) => {
      signIn(ctx);
      script(p, over);
    },
  });

const names = (m: MountedScreen) => m.wrapper.findAll('.case__name').map((n) => n.text());
/**
 * One "page/limit/class" text per request, in the order sent. All cases send an empty class, hence
 * the closing slash in "1/10/".
 */
const caseQueries = (m: MountedScreen) =>
  m.platform.http.sent('cs/cscase/list').map((r) => `${r.query.page}/${r.query.limit}/${r.query.caseClassId}`);

describe('case list', () => {
  it('loads the first 10 classes and page 1 of all cases', async () => {
    const m = await mountCases();
    expect(m.platform.http.last('cs/cscaseclass/list')!.query).toEqual({ page: '1', limit: '10' });
    // Exactly one request: starting and resetting the list together must not ask for page 1 twice.
    expect(caseQueries(m)).toEqual(['1/10/']);
    expect(m.wrapper.findAll('[role="radio"]').map((r) => r.text())).toEqual([
      '全部案例',
      '智慧零售',
      '智能制造',
      '智慧零售',
    ]);
    expect(names(m)).toHaveLength(10);
  });

  it('choosing a class after several pages shows only its cases from page 1; a twin name picks the first', async () => {
    const m = await mountCases({
      // The id tells which request a row came from: page × 100 + class, so 300 is page 3 of all
      // cases and 107 is page 1 of class 7.
      cases: (q) => ({
        body: {
          code: 0,
          page: { list: [caseRow(Number(q.page) * 100 + Number(q.caseClassId || 0))], totalPage: 5 },
        },
      }),
    });
    await m.fireReachBottom();
    await m.fireReachBottom();
    expect(names(m)).toEqual(['案例100', '案例200', '案例300']);
    // Radio 3 is the second 智慧零售, class 9, yet the request goes out for class 7, the first one of
    // that name.
    await m.wrapper.findAll('[role="radio"]')[3].trigger('click');
    await m.flush();
    expect(caseQueries(m).at(-1)).toBe('1/10/7');
    expect(names(m)).toEqual(['案例107']);
    await tap(m, '全部案例');
    expect(caseQueries(m).at(-1)).toBe('1/10/');
  });

  it('drops a late page of an earlier class', async () => {
    const m = await mountCases();
    const held = m.platform.http.hold('GET', 'cs/cscase/list');
    await tap(m, '智能制造');
    await tap(m, '全部案例');
    // Number 1 is the later request, for all cases, and is answered first. The answer for 智能制造
    // then arrives last and must not replace case 50.
    held.release({ body: { code: 0, page: { list: [caseRow(50)], totalPage: 1 } } }, 1);
    held.release({ body: { code: 0, page: { list: [caseRow(80)], totalPage: 1 } } }, 0);
    await m.flush();
    expect(names(m)).toEqual(['案例50']);
  });

  // Three ways to the same screen. In the first two the service still offers ten cases, which must
  // not show. In the third the classes are good, but the refused page empties them.
  it.each([
    ['no classes', { classes: { body: { code: 0, page: { list: [] } } } }],
    ['refused classes', { classes: { body: { code: 500, msg: 'x' } } }],
    ['refused cases', { cases: () => ({ body: { code: 500, msg: 'x' } }) }],
  ])('shows 暂无数据 and nothing else with %s', async (_case, over) => {
    const m = await mountCases(over);
    // Compares the whole text, so a leftover class, an error line or a retry offer would fail it.
    expect(m.text()).toBe('全部案例暂无数据');
    expect(names(m)).toEqual([]);
    expect(m.wrapper.findAll('[role="radio"]').map((r) => r.text())).toEqual(['全部案例']);
  });

  it('classes that did not arrive show the failed state, not 暂无数据; a tap or the network back loads both', async () => {
    for (const retry of ['tap', 'online'] as const) {
      const n = await mountScreen(CaseView, {
        route: 'pages/index/index',
        setup: (ctx, p) => {
          signIn(ctx);
          script(p);
          // `once` replaces only the first answer for the classes; the retry gets the standing one
          // from `script`.
          p.http.once('GET', 'cs/cscaseclass/list', { fail: 'network' });
        },
      });
      expect(n.text()).toContain('请求失败，点击重新加载');
      expect(n.text()).not.toContain('暂无数据');
      if (retry === 'tap') await tap(n, '请求失败，点击重新加载');
      else n.platform.device.goOnline();
      await n.flush();
      // The lost request and a single retry. Asking for cases again also asks for the classes,
      // because `classesFailed` is still set.
      expect(n.platform.http.sent('cs/cscaseclass/list')).toHaveLength(2);
      expect(names(n)).toHaveLength(10);
      n.unmount();
    }
  });

  it('shows 暂无数据 alone when the classes arrive after the cases were refused', async () => {
    let held: ReturnType<FakePlatform['http']['hold']> | undefined;
    const m = await mountScreen(CaseView, {
      route: 'pages/index/index',
      setup: (ctx, p) => {
        signIn(ctx);
        script(p, { cases: () => ({ body: { code: 500, msg: 'x' } }) });
        // Held after `script` has set the normal answer, so the refusal of the cases is handled
        // while the classes are still on their way.
        held = p.http.hold('GET', 'cs/cscaseclass/list');
      },
    });
    // The classes arrive intact, but `refused` is already set, so `loadClasses` stores an empty
    // list in their place.
    held!.releaseAll({ body: { code: 0, page: { list: classes } } });
    await m.flush();
    expect(m.text()).toBe('全部案例暂无数据');
  });

  it('offers the next page again when one is lost, keeping the cases shown', async () => {
    const m = await mountCases();
    m.platform.http.once('GET', 'cs/cscase/list', { fail: 'offline' });
    await m.fireReachBottom();
    expect(names(m)).toHaveLength(10);
    await tap(m, '请求失败，点击重新加载');
    // The retry repeats page 2 and does not skip to page 3; its ten rows join the ten already
    // shown.
    expect(caseQueries(m)).toEqual(['1/10/', '2/10/', '2/10/']);
    expect(names(m)).toHaveLength(20);
  });

  it('shares a case without opening it, and opens it with its id and video', async () => {
    const m = await mountCases();
    await tap(m, '分享案例1');
    expect(m.platform.http.last('cs/csshare/save')!.body).toMatchObject({ shareType: 4, shareId: 1 });
    expect(m.platform.wechat.cards[0].imageUrl).toBe('http://files.test/c1.png');
    // The share button lies within reach of the row's own tap, so this makes sure that sharing did
    // not also open the case.
    expect(m.platform.nav.calls.filter((c) => c.op === 'open')).toEqual([]);
    await tap(m, '案例1');
    const open = m.platform.nav.calls.find((c) => c.op === 'open')!;
    expect(open.route).toBe('pages/case/caseDetail');
    // `video` comes back in one piece. Left unescaped in the route, its "&b=2" would be read as a
    // separate field.
    expect(open.query).toEqual({ id: '1', video: 'http://files.test/v.mp4?a=1&b=2' });
  });
});

describe('most-shared products and cases', () => {
  // Ids are page × 100 + index, so the first row of page 1 is 100, the id both screens are
  // expected to open.
  const hot = (n: number, page: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: page * 100 + i,
      name: `热门${page}-${i}`,
      count: 9 - i,
      image: `http://files.test/h${i}.png`,
    }));

  it.each([
    [ProductMore, 3, 'pages/mall/product/product', { id: '100' }],
    [CaseMore, 4, 'pages/case/caseDetail', { id: '100' }],
  ])(
    'pages by 12 until totalPage, shares with the row picture and opens the item',
    async (screen, type, route, query) => {
      const m = await mountScreen(screen, {
        setup: (ctx, p) => {
          signIn(ctx);
          p.http.on('POST', 'cs/csshare/hotShare', (r) => ({
            body: { code: 0, page: { list: hot(12, Number(r.query.page)), totalPage: 2 } },
          }));
          p.http.reply('POST', 'cs/csshare/save', { code: 0, data: { id: 4 } });
        },
      });
      await m.fireReachBottom();
      // With `totalPage` 2 the list is complete after the first scroll, so this second one must
      // send nothing.
      await m.fireReachBottom();
      expect(m.platform.http.sent('cs/csshare/hotShare').map((r) => r.query)).toEqual([
        { shareType: String(type), page: '1', limit: '12' },
        { shareType: String(type), page: '2', limit: '12' },
      ]);
      expect(m.text()).toContain('热门1-0分享9次');
      // Shares the second row, so that h1.png proves the picture is the row's own and not simply
      // the first in the list.
      await tap(m, '分享热门1-1');
      expect(m.platform.wechat.cards[0].imageUrl).toBe('http://files.test/h1.png');
      expect(m.platform.nav.calls.filter((c) => c.op === 'open')).toEqual([]);
      await tap(m, '热门1-0分享9次');
      const open = m.platform.nav.calls.find((c) => c.op === 'open')!;
      expect([open.route, open.query]).toEqual([route, query]);
    },
  );
});
