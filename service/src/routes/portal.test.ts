/*
 * Checks the portal's product and case endpoints and the cleaning of rich text. A new service is
 * started and company 1 signed in before each test, so rows inserted by one test never shift the
 * counts in another. The exact names and totals expected are those of the seeded data, and change
 * with it. The cleaning rules are tested by calling cleanRichText directly, and a last test
 * follows the same markup through a stored product to the portal's answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertCase } from '../db/repos/cases.ts';
import { insertProduct } from '../db/repos/mall.ts';
import { cleanRichText } from '../lib/rich-text.ts';
import { testService, type TestService } from '../testing.ts';

let s: TestService;
let token: string;
beforeEach(async () => {
  s = await testService();
  token = await s.login('13800000000', 1);
});
afterEach(() => s.close());

const get = async (url: string, as: string | undefined = token) =>
  (await s.call({ method: 'GET', url: `/tessera/${url}`, token: as, headers: { host: 'phone.test' } })).body;
const names = (list: { name: string }[]) => list.map((p) => p.name);

describe('portal', () => {
  it('answers the categories of the caller company only', async () => {
    const body = await get('portal/home/productCateList/0');
    expect(names(body.data)).toEqual(['智能网络', '影像设备', '智能穿戴', '智能办公']);
    // The same mobile number signs in to company 2, so the company of the session alone makes the
    // difference. The comparison also fixes the order of the categories.
    const other = await get('portal/home/productCateList/0', await s.login('13800000000', 2));
    expect(names(other.data)).toEqual(['消费电子', '家居用品']);
  });

  it('pages products by category and says how many match', async () => {
    // An empty productCategoryId filters nothing. The 11 products at 5 a page fill pages of 5, 5
    // and 1, which is why page 3 holds a single one, while total counts the matches and not the
    // page.
    const all = await get('portal/portalProduct/list?pageNum=1&pageSize=5&productCategoryId=');
    expect(all.data.list).toHaveLength(5);
    expect(all.data.total).toBe(11);
    const last = await get('portal/portalProduct/list?pageNum=3&pageSize=5&productCategoryId=');
    expect(last.data.list).toHaveLength(1);
    const routers = await get('portal/portalProduct/list?pageNum=1&pageSize=100000&productCategoryId=1');
    expect(routers.data.list.every((p: { productCategoryId: number }) => p.productCategoryId === 1)).toBe(true);
    expect(routers.data.total).toBe(3);
  });

  // In SQL LIKE, "%" and "_" are wildcards, so unescaped they would match every product instead of
  // none. The quoted row would change the query if the keyword were pasted into it. "ax6" finding
  // the "AX6" router shows that case is ignored.
  it.each([
    ['%', 0],
    ['_', 0],
    ["' OR 1=1 --", 0],
    ['路由', 2],
    ['ax6', 1],
  ])('matches the keyword %s literally', async (keyword, count) => {
    // Encoding matters for the "%" row: a bare percent sign is not a valid escape in a query
    // string.
    const body = await get(`portal/portalProduct/list?pageNum=1&pageSize=12&keyword=${encodeURIComponent(keyword)}`);
    expect(body.data.total).toBe(count);
  });

  it('answers one product with absolute pictures, and not one of another company', async () => {
    const body = await get('portal/portalProduct/getInfo/1');
    expect(body.data.name).toBe('星河 AX6 无线路由器');
    expect(body.data.albumPics.split(',')).toHaveLength(3);
    for (const a of body.data.albumPics.split(',')) expect(a).toMatch(/^http:\/\/phone\.test\/uploads\//);
    expect(body.data.detailMobileHtml).toContain('<table>');
    // Another company's product is refused with an error code rather than answered, and an id that
    // is not a number gets 400.
    expect((await get('portal/portalProduct/getInfo/5')).code).not.toBe(0);
    expect((await get('portal/portalProduct/getInfo/x')).code).toBe(400);
  });

  it('answers the home content: adverts with a colour, new products and best sellers by sales', async () => {
    const { data } = await get('portal/home/content');
    expect(data.advertiseList).toHaveLength(3);
    for (const a of data.advertiseList) expect(a.background).toMatch(/^#[0-9a-f]{6}$/i);
    expect(data.newProductList.every((p: { newStatus: number }) => p.newStatus === 1)).toBe(true);
    const sales = data.hotProductList.map((p: { sale: number }) => p.sale);
    // The list is copied before sorting because sort works in place; without the copy it would be
    // compared with itself and always pass.
    expect(sales).toEqual([...sales].sort((a, b) => b - a));
    const groups = (await get('portal/home/portionProductListByEachCategory')).data;
    expect(groups.map((g: { productCategoryName: string }) => g.productCategoryName)).toContain('智能办公');
    // A category without products must be left out rather than answered with an empty list.
    for (const g of groups) expect(g.list.length).toBeGreaterThan(0);
  });

  it('picks the first few by order, not any few, when there are more than it shows', async () => {
    // Added last, yet first by order and by sales: the lists must be chosen after ordering.
    const added: number[] = [];
    // Both orders favour the row added last: i = 8 gets sort -108, the lowest, and sales of
    // 100008, the highest. Eight rows are more than either list shows, so a query that cut before
    // ordering would return the wrong ones.
    for (let i = 1; i <= 8; i++) {
      added.push(
        Number(
          await s.db.value<number>(
            `INSERT INTO mall_product (company_id, category_id, name, new_status, sort, sale, created_at)
               VALUES (1, 1, ?, 1, ?, ?, '2026-01-01') RETURNING id`,
            [`排序${i}`, -100 - i, 100000 + i],
          ),
        ),
      );
    }
    // Newest first, matching both orders: top(6) is the rows for i = 8 down to 3, top(4) those for
    // 8 down to 5.
    const top = (n: number) => [...added].reverse().slice(0, n);
    const { data } = await get('portal/home/content');
    expect(data.newProductList.map((p: { id: number }) => p.id)).toEqual(top(6));
    expect(data.hotProductList.map((p: { id: number }) => p.id)).toEqual(top(6));
    const groups = (await get('portal/home/portionProductListByEachCategory')).data;
    const first = groups.find((g: { productCategoryId: number }) => g.productCategoryId === 1);
    expect(first.list.map((p: { id: number }) => p.id)).toEqual(top(4));
  });

  it('needs a session', async () => {
    // Calls the service directly because get fills in the signed-in token by default.
    const res = await s.call({ method: 'GET', url: '/tessera/portal/home/content' });
    expect(res.body.code).toBe(401);
  });
});

describe('cases', () => {
  it('lists the classes and the cases of a class, the video as an address or null', async () => {
    const classes = await get('cs/cscaseclass/list?page=1&limit=10');
    expect(names(classes.page.list)).toEqual(['智慧零售', '智能制造', '智慧办公']);
    const retail = await get('cs/cscase/list?page=1&limit=10&caseClassId=1');
    // Both sides are sorted, so this checks which cases belong to the class and not their order.
    expect(names(retail.page.list).sort()).toEqual(
      ['华南连锁超市 120 家门店网络升级', '深圳写字楼智能会议室改造'].sort(),
    );
    const all = await get('cs/cscase/list?page=1&limit=10&caseClassId=');
    expect(all.page.totalCount).toBe(4);
    const withVideo = all.page.list.find((c: { id: number }) => c.id === 1);
    expect(withVideo.video).toMatch(/^http:\/\/phone\.test\/uploads\/seed\/.+\.mp4$/);
    // A case without a video answers null, not an empty string or a bare host address.
    expect(all.page.list.find((c: { id: number }) => c.id === 3).video).toBeNull();
  });

  it('answers a published case without a session and hides drafts', async () => {
    const found = await get('public/cs/caseinfo/2', undefined);
    expect(found.csCase.name).toBe('东莞电子厂产线视频巡检');
    // Company and class are the same as those of cases that are shown, so only status 0 can keep
    // this one out. The list total below must stay at the 4 seeded cases.
    await insertCase(s.db, {
      id: 99,
      companyId: 1,
      caseClassId: 1,
      name: '草稿',
      cover: '',
      video: null,
      detail: '',
      status: 0,
      createdAt: '2026-01-01 00:00:00',
    });
    expect((await get('public/cs/caseinfo/99', undefined)).csCase).toBeUndefined();
    expect((await get('cs/cscase/list?page=1&limit=100&caseClassId=')).page.totalCount).toBe(4);
  });
});

describe('rich text as stored', () => {
  const dirty =
    '<p style="position:fixed;inset:0">正文</p><img src=x onerror="alert(1)"><script>alert(2)</script>' +
    '<iframe src="https://x.test"></iframe><a href="javascript:alert(3)">链接</a><a href="https://ok.test">好</a>';

  it('keeps the words and safe markup, drops scripts, frames, styles, events and script addresses', () => {
    const clean = cleanRichText(dirty);
    expect(clean).toContain('<p>正文</p>');
    expect(clean).toContain('href="https://ok.test"');
    // Forbidding "alert" as well means a script's content has to go with its tag, not stay behind
    // as visible text.
    expect(clean).not.toMatch(/script|iframe|style=|onerror|javascript:|alert/i);
  });

  // Each row holds nothing but forbidden declarations, so the whole style attribute has to
  // disappear. In the entity row "&#x65;" is the letter e, which an HTML parser decodes, so the
  // value has to be judged after decoding.
  it.each([
    ['an expression', 'color: expression(alert(1))', /expression|alert/],
    ['a script address', 'background-color: url(javascript:alert(1))', /javascript|url/],
    ['a behaviour', 'behavior: url(#default#time2)', /behavior|url/],
    ['a binding', '-moz-binding: url(https://evil.test/x.xml#x)', /binding|evil/],
    ['an import', '@import url(https://evil.test/x.css)', /import|evil/],
    ['an entity-escaped expression', 'color: &#x65;xpression(alert(1))', /xpression|alert/],
    ['a fixed box over the page', 'position: fixed; inset: 0; z-index: 9999', /fixed|z-index/],
  ])('drops a style with %s', (_case, style, forbidden) => {
    const clean = cleanRichText(`<p style="${style}">正文</p>`);
    expect(clean).toBe('<p>正文</p>');
    expect(clean).not.toMatch(forbidden);
  });

  // Declarations are filtered one by one: position and behavior go while their neighbours in the
  // same attribute stay. What is kept is also rewritten, so "color:#C00" comes out as "color:
  // #c00", and class and id are dropped.
  it('keeps the colours, alignment, emphasis, sizes and spacing of inline style, as the app does', () => {
    expect(
      cleanRichText(
        '<p style="text-align:center;color:#C00;position:fixed" class="mask" id="app">标题</p>' +
          '<span style="font-weight:bold;font-size:18px;background-color:rgb(255,240,0);behavior:url(x)">重点</span>' +
          '<p style="margin:0 auto;padding:8px;text-decoration:underline">下划线</p>',
      ),
    ).toBe(
      '<p style="text-align: center; color: #c00">标题</p>' +
        '<span style="font-weight: bold; font-size: 18px; background-color: rgb(255,240,0)">重点</span>' +
        '<p style="margin: 0 auto; padding: 8px; text-decoration: underline">下划线</p>',
    );
  });

  it('is what products and cases store', async () => {
    // The markup is passed in uncleaned, so if the portal's answer is free of scripts, the
    // cleaning was done by the service and not by the caller.
    await insertProduct(s.db, {
      id: 98,
      companyId: 1,
      categoryId: 1,
      name: '测试',
      pic: '',
      albumPics: [],
      description: '',
      detailMobileHtml: dirty,
      price: 1,
      newStatus: 0,
      recommendStatus: 0,
      sale: 0,
      sort: 0,
      createdAt: '2026-01-01 00:00:00',
    });
    const html = (await get('portal/portalProduct/getInfo/98')).data.detailMobileHtml;
    expect(html).toContain('正文');
    expect(html).not.toMatch(/script|onerror|javascript:|style=/i);
  });
});
