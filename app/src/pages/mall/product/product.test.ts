// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mountScreen, signIn, tap } from '../../../../test/harness';
import type { FakeAnswer } from '@/platform/fake';
import ProductPage from './product.vue';

/**
 * The main picture is not part of the album, so the pictures on the screen tell which of the two
 * sources was used.
 */
const item = (over: Record<string, unknown> = {}) => ({
  id: 7,
  name: '星河 AX6 无线路由器',
  pic: 'http://files.test/main.png',
  description: '双频千兆',
  albumPics: 'http://files.test/a.png,http://files.test/b.png,http://files.test/c.png',
  detailMobileHtml: '<p>亮点</p>',
  ...over,
});

const mountProduct = (id: string, answer: FakeAnswer = { body: { code: 0, data: item() } }) =>
  mountScreen(ProductPage, {
    route: 'pages/mall/product/product',
    query: { id },
    // The pattern answers whatever id is requested, so the tests have to check the path
    // themselves.
    setup: (ctx, p) => {
      signIn(ctx);
      p.http.on('GET', /^portal\/portalProduct\/getInfo\//, answer);
      p.http.reply('POST', 'cs/csshare/save', { code: 0, data: { id: 3 } });
    },
  });

describe('mall product page', () => {
  it('shows the album, summary and description, and shares the product', async () => {
    const m = await mountProduct('7');
    expect(m.platform.http.last()!.path).toBe('portal/portalProduct/getInfo/7');
    expect(m.wrapper.findAll('.product__pic')).toHaveLength(3);
    expect(m.text()).toContain('商品简介:双频千兆');
    expect(m.wrapper.find('.rich-text').text()).toBe('亮点');
    await tap(m, '分享商品');
    // The card carries the main picture `pic`, not the first one of the album.
    expect(m.platform.wechat.cards[0]).toMatchObject({
      title: '星河 AX6 无线路由器',
      imageUrl: 'http://files.test/main.png',
    });
  });

  // Splitting an empty album text gives one empty entry, which `albumOf` filters out before it
  // falls back to `pic`. The null in the second row selects the picture check instead of a text
  // check.
  it.each([
    ['an empty description', { detailMobileHtml: '' }, '暂无详细'],
    ['an empty album', { albumPics: '' }, null],
  ])('copes with %s', async (_case, over, text) => {
    const m = await mountProduct('7', { body: { code: 0, data: item(over) } });
    if (text) expect(m.text()).toContain(text);
    else
      expect(m.wrapper.findAll('img.product__pic').map((i) => i.attributes('src'))).toEqual([
        'http://files.test/main.png',
      ]);
  });

  it('renders a description with handlers and scripts as nothing that runs', async () => {
    // Covers an event handler, a script element and a `javascript:` link. The first two would
    // leave 1 or 2 in `window.hit` if they ran.
    const html =
      '<img src=x onerror="window.hit=1"><script>window.hit=2</script><a href="javascript:alert(1)">链接</a>';
    const m = await mountProduct('7', { body: { code: 0, data: item({ detailMobileHtml: html }) } });
    const shown = m.wrapper.find('.rich-text');
    expect(shown.html()).not.toMatch(/onerror|script|javascript:/);
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });

  // `load` stops at an id that `plainId` rejects, before a request is built. The description then
  // stays null, which shows the loading text, and without product data the share button stays
  // disabled.
  it.each(['../x', '7/../../sys', '', '7?x=1'])('sends no request for the id %j', async (id) => {
    const m = await mountProduct(id);
    expect(m.platform.http.requests).toEqual([]);
    expect(m.platform.feedback.toasts.at(-1)?.title).toBe('商品不存在');
    expect(m.text()).toContain('加载数据中...');
    expect((m.wrapper.find('.share').element as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['refused', { body: { code: 404, msg: '商品不存在或已下架' } }, '商品不存在或已下架'],
    ['lost', { fail: 'offline' }, '网络/服务器条件差'],
  ] as [string, FakeAnswer, string][])(
    'says so when the load is %s, keeps "加载数据中..." and the share button off',
    async (_case, answer, toast) => {
      const m = await mountProduct('8', answer);
      expect(m.platform.feedback.toasts.at(-1)?.title).toBe(toast);
      expect(m.text()).toContain('加载数据中...');
      // 暂无详细 is for a product that arrived with an empty description. After a failed load nothing
      // is known about the details, so that text would be wrong.
      expect(m.text()).not.toContain('暂无详细');
      expect((m.wrapper.find('.share').element as HTMLButtonElement).disabled).toBe(true);
    },
  );
});
