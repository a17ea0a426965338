/*
 * Mounts the category browser, the mall home and the product list on a fake platform and checks
 * them by what a user sees and by what was sent. Each group has its own mount helper, which
 * scripts the answers through `mount` before a test taps, types or scrolls. The tests then read
 * the recorded requests, opened routes, toasts and rendered text. Answers can also be held and
 * released out of order, which is how the tests show that a late answer cannot replace a newer
 * choice.
 */
import { describe, expect, it, vi } from 'vitest';
import { Swipe } from 'vant';
import { button, mountScreen, signIn, tap, type MountedScreen } from '../../../test/harness';
import type { FakePlatform } from '@/platform/fake';
import Products from '../index/product.vue';
import MallHome from './home/home.vue';
import ProductList from './product/list.vue';
import { bandColour } from './home/home';

/**
 * Name and picture are built from the id, so a text such as 商品9 on the screen tells which product
 * was answered. `over` is spread last and wins over the defaults.
 */
const product = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `商品${id}`,
  pic: `http://files.test/p${id}.png`,
  ...over,
});
const categories = [
  { id: 1, name: '智能网络' },
  { id: 2, name: '影像设备' },
];

function scriptCategories(p: FakePlatform) {
  // Code 0 matters here: `mallRequest` passes only such answers on to the screen and turns other
  // codes into a toast.
  p.http.reply('GET', 'portal/home/productCateList/0', { code: 0, data: categories });
}

const mount = (screen: object, route: string, setup?: (p: FakePlatform) => void) =>
  mountScreen(screen, {
    route,
    // The test's own `setup` runs last, after the sign-in and the category answer, so it can build
    // on both.
    setup: (ctx, p) => {
      signIn(ctx);
      scriptCategories(p);
      setup?.(p);
    },
  });

/**
 * Keeps only the `open` calls, in the order they were made, so other navigation does not disturb
 * the comparison.
 */
const opened = (p: FakePlatform) => p.nav.calls.filter((c) => c.op === 'open').map((c) => c.url);

describe('category browser', () => {
  const mountBrowser = () =>
    mount(Products, 'pages/index/index', (p) =>
      p.http.on('GET', 'portal/portalProduct/list', (req) => ({
        body: { code: 0, data: { list: [product(Number(req.query.productCategoryId ?? 9))], total: 1 } },
      })),
    );

  it('starts at 全部 without a category and sends the chosen category id afterwards', async () => {
    const m = await mountBrowser();
    expect(m.wrapper.findAll('.browser__cat').map((b) => b.text())).toEqual(['全部', '智能网络', '影像设备']);
    const first = m.platform.http.last('portal/portalProduct/list')!;
    // Query values are compared as texts. The exact match also shows that 全部 sends no category at
    // all, not an empty one.
    expect(first.query).toEqual({ pageNum: '1', pageSize: '100000' });
    await tap(m, '影像设备');
    expect(m.platform.http.last('portal/portalProduct/list')!.query.productCategoryId).toBe('2');
    expect(m.wrapper.find('.browser__title').text()).toBe('影像设备');
    expect(m.text()).toContain('商品2');
    await tap(m, '全部');
    expect(m.platform.http.last('portal/portalProduct/list')!.query.productCategoryId).toBeUndefined();
  });

  it('keeps the last chosen category when an earlier answer comes late', async () => {
    const m = await mountBrowser();
    // From here the list requests stay open until the test releases them, so both taps are waiting
    // at the same time.
    const held = m.platform.http.hold('GET', 'portal/portalProduct/list');
    await tap(m, '智能网络');
    await tap(m, '影像设备');
    // The second argument picks one of the waiting requests. The later choice (index 1) is
    // answered first and the earlier one (index 0) last, so a screen that took whatever arrives
    // last would end with 商品1.
    held.release({ body: { code: 0, data: { list: [product(2)], total: 1 } } }, 1);
    held.release({ body: { code: 0, data: { list: [product(1)], total: 1 } } }, 0);
    await m.flush();
    expect(m.wrapper.findAll('.tile__name').map((t) => t.text())).toEqual(['商品2']);
  });

  it('shares a tile without opening it, and opens it on a tap elsewhere', async () => {
    const m = await mountBrowser();
    m.platform.http.reply('POST', 'cs/csshare/save', { code: 0, data: { id: 5 } });
    await tap(m, '分享商品9');
    expect(m.platform.wechat.cards[0]).toMatchObject({ title: '商品9', imageUrl: 'http://files.test/p9.png' });
    expect(m.platform.http.last('cs/csshare/save')!.body).toMatchObject({ shareType: 3, shareId: 9 });
    // The share control sits on a tile that opens on tap, so an empty list shows that the share
    // tap did not also count as a tap on the tile.
    expect(opened(m.platform)).toEqual([]);
    await tap(m, '商品9');
    await tap(m, '商城首页');
    expect(opened(m.platform)).toEqual(['/pages/mall/product/product?id=9', '/pages/mall/home/home']);
  });

  // A refusal shows the `msg` it carries. A lost answer has none, so the fixed network text is
  // expected instead.
  it.each([
    ['a refusal', { body: { code: 500, msg: '服务繁忙' } }, '服务繁忙'],
    ['a lost answer', { fail: 'offline' }, '网络/服务器条件差'],
  ])('shows %s as a toast and keeps what it showed', async (_case, answer, message) => {
    const m = await mountBrowser();
    // Set after mounting, so the first load has already put 商品9 on the screen and the failure hits
    // the request of the next tap.
    m.platform.http.once('GET', 'portal/portalProduct/list', answer);
    await tap(m, '智能网络');
    expect(m.platform.feedback.toasts.at(-1)?.title).toBe(message);
    expect(m.platform.feedback.loading).toBe(false);
    expect(m.text()).toContain('商品9');
  });
});

describe('mall home', () => {
  // The three backgrounds are a hex colour, a text that smuggles in a second declaration, and an
  // `rgb()` colour. Keys in `over` replace the defaults, even when their value is undefined.
  const content = (over: Record<string, unknown> = {}) => ({
    code: 0,
    data: {
      advertiseList: [
        { pic: 'http://files.test/a1.png', background: '#112233' },
        { pic: 'http://files.test/a2.png', background: 'red;background:url(x)' },
        { pic: 'http://files.test/a3.png', background: 'rgb(1, 2, 3)' },
      ],
      newProductList: [product(1)],
      hotProductList: [product(2), product(3)],
      ...over,
    },
  });
  const mountHome = (body = content()) =>
    mount(MallHome, 'pages/mall/home/home', (p) => {
      p.http.reply('GET', 'portal/home/content', body);
      p.http.reply('GET', 'portal/home/portionProductListByEachCategory', {
        code: 0,
        data: [{ productCategoryName: '智能网络', list: [product(4)] }],
      });
    });

  it('fills the carousel, new products, best sellers and category groups', async () => {
    const m = await mountHome();
    expect(m.wrapper.find('[data-testid="slide-count"]').text()).toBe('1/3');
    expect(m.text()).toContain('热销商品 Best Sellers');
    // Products 2 and 3 come from the best sellers and 4 from the category group. Product 1 is a
    // new product and is shown in other markup, so it is not among these names.
    expect(m.wrapper.findAll('.goods__name').map((n) => n.text())).toEqual(['商品2', '商品3', '商品4']);
    await tap(m, '商品1');
    await tap(m, '输入关键字搜索');
    expect(opened(m.platform)).toEqual(['/pages/mall/product/product?id=1', '/pages/mall/product/list']);
  });

  it('shows no new products without error when the answer has none', async () => {
    // Passing undefined overwrites the default lists, so the answer succeeds with code 0 but has
    // neither list.
    const m = await mountHome(content({ newProductList: undefined, hotProductList: undefined }));
    expect(m.wrapper.findAll('.strip li')).toHaveLength(0);
    expect(m.platform.feedback.toasts).toEqual([]);
  });

  it('advances every 3 s round the slides, counting them and taking each band colour only when it is one', async () => {
    const m = await mountHome();
    const swipe = m.wrapper.findComponent(Swipe);
    // The 3 s are checked as a prop of the carousel. The slide changes below are emitted by hand,
    // so the test waits for no timer.
    expect(swipe.props()).toMatchObject({ autoplay: 3000, loop: true });
    const count = () => m.wrapper.find('[data-testid="slide-count"]').text();
    const band = () => (m.wrapper.find('.band').element as HTMLElement).style.background;
    const seen = [count()];
    const bands = [band()];
    // Slide indexes count from 0 and the last step goes back to the first slide. With the starting
    // values, each array ends up with four entries.
    for (const k of [1, 2, 0]) {
      swipe.vm.$emit('change', k);
      await m.flush();
      seen.push(count());
      bands.push(band());
    }
    expect(seen).toEqual(['1/3', '2/3', '3/3', '1/3']);
    // The second slide's background is not a plain colour, so the band takes the fallback #333366
    // instead of keeping the first slide's colour.
    expect(bands).toEqual(['#112233', '#333366', 'rgb(1, 2, 3)', '#112233']);
  });

  // Accepted colours come back unchanged. Other text, an empty string and null all give the
  // fallback.
  it.each([
    ['#abc', '#abc'],
    ['rgba(0,0,0,.5)', 'rgba(0,0,0,.5)'],
    ['url(javascript:1)', '#333366'],
    ['', '#333366'],
    [null, '#333366'],
  ])('takes %s as band colour %s', (given, expected) => {
    expect(bandColour(given)).toBe(expected);
  });
});

describe('mall product list', () => {
  type Page = { list: ReturnType<typeof product>[]; total: number };
  // Answers like a paged server with 12 rows a page, the `pageSize` the list sends. With a total
  // of 30, page 3 starts after 24 and holds min(12, 6) = 6 products, ids 25 to 30. Page 4 would
  // give a negative count, which `Math.max` turns into an empty list.
  const pages = (total: number) => (req: { query: Record<string, string> }) => {
    const n = Number(req.query.pageNum);
    const from = (n - 1) * 12;
    const list = Array.from({ length: Math.max(0, Math.min(12, total - from)) }, (_, i) => product(from + i + 1));
    return { body: { code: 0, data: { list, total } satisfies Page } };
  };
  const mountList = (total = 30) =>
    mount(ProductList, 'pages/mall/product/list', (p) => p.http.on('GET', 'portal/portalProduct/list', pages(total)));
  // Cuts each list request down to the fields that tell choices apart. `keyword` is undefined when
  // the screen left it out, which it does for an empty search.
  const asked = (m: MountedScreen) =>
    m.platform.http.sent('portal/portalProduct/list').map((r) => {
      const { pageNum, productCategoryId, keyword } = r.query;
      return { pageNum, productCategoryId, keyword };
    });
  const tiles = (m: MountedScreen) => m.wrapper.findAll('.goods__name').length;

  it('loads pages 1 to 3 of 30 products, then ends and sends nothing more', async () => {
    const m = await mountList(30);
    // Mounting has already loaded page 1, so two reaches of the end bring pages 2 and 3: 12 + 12 +
    // 6 = 30 rows. That equals the total, the state becomes `nomore`, and the third reach returns
    // before sending.
    await m.fireReachBottom();
    await m.fireReachBottom();
    expect(tiles(m)).toBe(30);
    expect(m.text()).toContain('没有更多了');
    await m.fireReachBottom();
    expect(asked(m)).toEqual([
      { pageNum: '1', productCategoryId: '', keyword: undefined },
      { pageNum: '2', productCategoryId: '', keyword: undefined },
      { pageNum: '3', productCategoryId: '', keyword: undefined },
    ]);
  });

  it('asks for a failed page again on the next reach of the end', async () => {
    const m = await mountList(30);
    // Only page 2 fails. `onFail` puts the page number back to 1 and the state back to `more`;
    // without that the next reach would skip to page 3 or send nothing.
    m.platform.http.once('GET', 'portal/portalProduct/list', { fail: 'offline' });
    await m.fireReachBottom();
    expect(m.platform.feedback.toasts.at(-1)?.title).toBe('网络/服务器条件差');
    expect(m.text()).toContain('上拉加载更多');
    await m.fireReachBottom();
    expect(asked(m).map((a) => a.pageNum)).toEqual(['1', '2', '2']);
    expect(tiles(m)).toBe(24);
  });

  it('ends the list on an empty page even when the count promises more', async () => {
    // The count of 50 would keep the list open for ever if it alone decided, as no rows ever
    // arrive to reach it.
    const m = await mount(ProductList, 'pages/mall/product/list', (p) =>
      p.http.on('GET', 'portal/portalProduct/list', { body: { code: 0, data: { list: [], total: 50 } } }),
    );
    await m.fireReachBottom();
    expect(asked(m)).toHaveLength(1);
    expect(m.text()).toContain('没有更多了');
  });

  it('typing clears the category, choosing a category clears the keyword', async () => {
    const m = await mountList();
    await tap(m, '商品分类');
    await tap(m, '影像设备');
    expect(m.platform.feedback.loadingCalls).toContainEqual({ op: 'show', title: '正在加载' });
    const input = m.wrapper.find('input');
    await input.setValue('路由');
    await m.flush();
    // The slice skips the request made on mounting. An unset category is sent as an empty text,
    // because `cateId` 0 stands for no filter.
    expect(asked(m).slice(1)).toEqual([
      { pageNum: '1', productCategoryId: '2', keyword: undefined },
      { pageNum: '1', productCategoryId: '', keyword: '路由' },
    ]);
    await tap(m, '商品分类');
    await tap(m, '智能网络');
    // `changeCate` empties the keyword before it reloads, so the request has no `keyword` and the
    // input bound to it is blank again.
    expect(asked(m).at(-1)).toEqual({ pageNum: '1', productCategoryId: '1', keyword: undefined });
    expect((input.element as HTMLInputElement).value).toBe('');
  });

  it('shows only the last keyword rows when the search is typed quickly', async () => {
    const m = await mountList();
    const held = m.platform.http.hold('GET', 'portal/portalProduct/list');
    const input = m.wrapper.find('input');
    for (const k of ['路', '路由', '路由器']) await input.setValue(k);
    await m.flush();
    const answer = (name: string) => ({ body: { code: 0, data: { list: [product(1, { name })], total: 1 } } });
    // The index counts the requests still waiting, so it shifts after each release. Index 2 is
    // 路由器; then 0 is 路, and after that 0 is 路由. The two late answers must neither add rows nor
    // touch the loading state.
    held.release(answer('路由器的'), 2);
    held.release(answer('路的'), 0);
    held.release(answer('路由的'), 0);
    await m.flush();
    expect(m.wrapper.findAll('.goods__name').map((n) => n.text())).toEqual(['路由器的']);
    expect(m.text()).toContain('没有更多了');
  });

  it('scrolls the page to its top in 300 ms when a category is chosen', async () => {
    const m = await mountList();
    // Places the screen in a `main` element of the document, whose scroll position the test can
    // set and read.
    const body = document.createElement('main');
    document.body.appendChild(body);
    body.appendChild(m.wrapper.element);
    vi.useFakeTimers();
    try {
      body.scrollTop = 600;
      await tap(m, '商品分类');
      // Clicked without the harness's settling, which would run every frame at once.
      await button(m, '影像设备').trigger('click');
      // Half of the 300 ms has passed, so the position must lie strictly between start and end.
      // This tells a gradual scroll from a jump.
      await vi.advanceTimersByTimeAsync(150);
      expect(body.scrollTop).toBeGreaterThan(0);
      expect(body.scrollTop).toBeLessThan(600);
      // Makes 310 ms in all, a little past the end, so that the last frame has run.
      await vi.advanceTimersByTimeAsync(160);
      expect(body.scrollTop).toBe(0);
    } finally {
      // Runs even when an expectation fails, so that the fake clock and the extra element do not
      // leak into later tests.
      vi.useRealTimers();
      body.remove();
    }
  });

  it('closes the category panel on a tap outside its content', async () => {
    vi.useFakeTimers();
    try {
      const m = await mountList();
      await tap(m, '商品分类');
      expect(m.wrapper.find('.mask--shown').exists()).toBe(true);
      await m.wrapper.find('.mask').trigger('click');
      // Closing keeps the mask for 300 ms in state 2 and only then sets state 0, so it is gone
      // only after the clock has moved this far.
      await vi.advanceTimersByTimeAsync(300);
      expect(m.wrapper.find('.mask').exists()).toBe(false);
      expect(button(m, '商品分类')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });
});
