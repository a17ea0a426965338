/*
 * Drives the public pages as a prospect's browser would and then checks what the salesperson's
 * feed and the database hold. A test usually creates a share, opens it through a simulated
 * prospect that keeps the visitor cookie, and uses the `actionId` of that page for what follows,
 * such as reporting viewing time or sending the identity form. That order matters, because both
 * are accepted only with the cookie that opened the page. The service, its clock and the login are
 * new for each test, and time moves on through `s.advance`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countRows, testService, type TestService } from '../testing.ts';
import { prospect, shareAs, withoutSeededLeads } from '../testing-leads.ts';
import { storedLinks } from './prospect.ts';

let s: TestService;
let token: string;
beforeEach(async () => {
  s = await testService();
  token = await s.login('13800000000', 1);
  // Every case here builds its own visitors.
  await withoutSeededLeads(s);
});
afterEach(() => s.close());

/**
 * The default is evaluated at each call, so it picks up the token of the current test. The newest
 * entry comes first, which is why tests read index 0.
 */
const feed = async (t = token) =>
  (await s.call({ method: 'GET', url: '/tessera/cs/csaction/clueList?page=1&limit=50', token: t })).body.data.list;
const newActions = async () =>
  (await s.db.all('SELECT * FROM cs_action ORDER BY id DESC')) as Record<string, unknown>[];

describe('the web fallback of a shared item', () => {
  // Each row gives the share type, the item's id, the name shown and the note beside the sharer.
  // Only type 1, the card, has a note of its own.
  it.each([
    [1, 1, '张晓明', '电子名片'],
    [2, 1, '星河科技产品手册.pdf', '分享给您'],
    [3, 2, '星河 C2 高清摄像机', '分享给您'],
    [4, 1, '华南连锁超市 120 家门店网络升级', '分享给您'],
  ])('shows an item of share type %s and records it as that kind of view', async (type, id, name, note) => {
    const shareId = await shareAs(s, token, type, id);
    const page = await prospect(s).open(
      `/pages/share?shareType=${type}&id=${id}&companyId=1&userId=1&shareId=${shareId}`,
    );
    expect(page.status).toBe(200);
    expect(page.body).toContain(name);
    expect(page.body).toContain(`<div class="who">张晓明</div><div class="note">星河科技 · ${note}</div>`);
    const [action] = await feed();
    expect(action).toMatchObject({ viewType: type, dataName: name, operationCount: 1, costTime: 0, nickname: '' });
  });

  // The query names another type, item, company and user than the share does. The page and the
  // feed must follow the share, and the company named in the query must see nothing.
  it('takes sharer, company and item from the share record, whatever the query says', async () => {
    const shareId = await shareAs(s, token, 3, 1);
    const page = await prospect(s).open(`/pages/share?shareType=4&id=5&companyId=2&userId=5&shareId=${shareId}`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('星河 AX6 无线路由器');
    expect((await feed())[0]).toMatchObject({ viewType: 3, dataName: '星河 AX6 无线路由器' });
    const other = await s.login('13600000001', 2);
    expect(await feed(other)).toEqual([]);
  });

  it.each([
    ['an unknown share id', '/pages/share?shareType=3&id=1&companyId=1&userId=1&shareId=99999'],
    ['no share id', '/pages/share?shareType=3&id=1&companyId=1&userId=1'],
    ['a share id that is no number', '/pages/share?shareId=1%20OR%201=1'],
  ])('answers %s with a plain not-found page and records nothing', async (_case, url) => {
    const before = await countRows(s.db, 'cs_action');
    const page = await prospect(s).open(url);
    expect(page.status).toBe(404);
    expect(page.body).toContain('未找到');
    // Without the beacon marker the page has no view to report time for, which fits the unchanged
    // count below.
    expect(page.body).not.toContain('data-beacon');
    expect(await countRows(s.db, 'cs_action')).toBe(before);
  });

  // Two treatments are checked. A plain field such as the name is encoded, so its markup shows as
  // text. Rich text keeps harmless tags such as `<p>`, while a script disappears together with its
  // content.
  it('escapes what the salesperson and the item carry', async () => {
    await s.db.run('UPDATE cs_business_card SET name = ? WHERE id = 1', ['<img src=x onerror=alert(1)>']);
    await s.db.run('UPDATE cs_case SET detail = ? WHERE id = 1', ['<p>好</p><script>alert(2)</script>']);
    const card = await prospect(s).open(`/pages/share?shareId=${await shareAs(s, token, 1, 1)}`);
    expect(card.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(card.body).not.toContain('<img src=x');
    const article = await prospect(s).open(`/pages/share?shareId=${await shareAs(s, token, 4, 1)}`);
    expect(article.body).toContain('<p>好</p>');
    expect(article.body).not.toContain('alert(2)');
  });
});

describe('pictures of a shared page', () => {
  // Each row gives the share type, item id, stored picture and expected `sizes`. The two forms of
  // the large size meet at the breakpoint: at 480px wide, 480 - 56 gives 424, the fixed width used
  // above it.
  it.each([
    ['a product', 3, 1, 'seed/product-1.png', '(max-width: 480px) calc(100vw - 56px), 424px'],
    ['the sharer above it', 3, 1, 'seed/avatar-1.png', '44px'],
    ['a case without its video', 4, 2, 'seed/case-2.png', '(max-width: 480px) calc(100vw - 56px), 424px'],
    ['the person on a card', 1, 1, 'seed/avatar-1.png', '64px'],
  ])('%s come at their drawn size, AVIF first', async (_, type, id, name, sizes) => {
    const page = await prospect(s).open(`/pages/share?shareId=${await shareAs(s, token, type, id)}`);
    // `[^"]*` skips the widths between the smallest and the largest without leaving the attribute,
    // so the steps in between can change freely. The group captures `sizes` for the comparison
    // below.
    const source = new RegExp(
      `<source type="image/avif" srcset="/uploads/w96/${name}\\.avif 96w, [^"]*/uploads/w1080/${name}\\.avif 1080w" sizes="([^"]*)">`,
    );
    expect(page.body).toMatch(source);
    expect(page.body.match(source)![1]).toBe(sizes);
    // Browsers that do not take AVIF fall back to this `img`, which offers the same widths in the
    // original format.
    expect(page.body).toContain(`<img src="/uploads/${name}" srcset="/uploads/w96/${name} 96w,`);
  });

  // Sized versions exist under the service's own `/uploads/` paths only, so a foreign address must
  // not get a width inserted. A `poster` takes a single address and has no `srcset`, hence one
  // fixed width.
  it('from elsewhere stay as they are, and a poster is one sized address', async () => {
    await s.db.run('UPDATE mall_product SET pic = ? WHERE id = 1', ['https://elsewhere.test/uploads/p.png']);
    const product = await prospect(s).open(`/pages/share?shareId=${await shareAs(s, token, 3, 1)}`);
    expect(product.body).toContain('<img src="https://elsewhere.test/uploads/p.png" class="media"');
    expect(product.body).not.toContain('elsewhere.test/uploads/w');
    const withVideo = await prospect(s).open(`/pages/share?shareId=${await shareAs(s, token, 4, 1)}`);
    expect(withVideo.body).toMatch(/<video src="[^"]+" poster="\/uploads\/w1080\/seed\/case-1\.png"/);
  });
});

describe('the visitor behind a page', () => {
  it('is known by a long-lived HttpOnly cookie and shows as a mysterious visitor until it authorises', async () => {
    const shareId = await shareAs(s, token, 3, 1);
    // Injected directly, because the raw `set-cookie` header is what is being checked.
    const res = await s.app.inject({ method: 'GET', url: `/pages/share?shareId=${shareId}` });
    const cookie = String(res.headers['set-cookie']);
    // 43 base64url characters hold 32 bytes without padding. Eight digits of `Max-Age` mean at
    // least 10,000,000 seconds, or about 115 days.
    expect(cookie).toMatch(/^tv_visitor=[A-Za-z0-9_-]{43}; Max-Age=\d{8}; Path=\/; HttpOnly; SameSite=Lax$/);
    const stored = (await s.db.get('SELECT weixin_id, cookie_hash FROM cs_visitor')) as Record<string, string>;
    // The two splits cut the bare value out of the header. The database must not hold that value
    // itself.
    expect(stored.cookie_hash).not.toBe(cookie.split(';')[0].split('=')[1]);
    expect(stored.weixin_id).toMatch(/^tv_[0-9a-f]{24}$/);
    // A view alone creates a visitor but no profile; that takes a filled-in form.
    expect(await countRows(s.db, 'cs_visitor_profile')).toBe(0);
  });

  it.each([
    ['a plain address', '', false],
    ['a public address of https', 'https://tovila.example.com', true],
  ])('marks the cookie Secure behind %s', async (_case, publicUrl, secure) => {
    // The public address is passed in when a service is created, so this case needs one of its
    // own. `afterEach` closes only the shared one, hence the `finally`.
    const t = await testService({ settings: { publicUrl } });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/scan_code/?uid=U1-C1' });
      expect(String(res.headers['set-cookie']).endsWith('; Secure')).toBe(secure);
    } finally {
      await t.close();
    }
  });

  // The reload at once keeps the same action. After 11 minutes a new one is made for the same
  // visitor, so the feed, newest first, shows counts 2 and 1 while there is still one visitor row.
  it('reuses the view on a reload shortly after, and counts a new one later', async () => {
    const shareId = await shareAs(s, token, 3, 1);
    const p = prospect(s);
    const first = await p.open(`/pages/share?shareId=${shareId}`);
    const reload = await p.open(`/pages/share?shareId=${shareId}`);
    expect(reload.actionId).toBe(first.actionId);
    s.advance(11 * 60_000);
    const later = await p.open(`/pages/share?shareId=${shareId}`);
    expect(later.actionId).not.toBe(first.actionId);
    expect((await feed()).map((a: { operationCount: number }) => a.operationCount)).toEqual([2, 1]);
    expect(await countRows(s.db, 'cs_visitor')).toBe(1);
  });

  it('records the card page behind the card code as a view of the card', async () => {
    const page = await prospect(s).open('/scan_code/?uid=U1-C1');
    expect(page.status).toBe(200);
    expect(page.body).toContain('销售经理');
    expect((await feed())[0]).toMatchObject({ viewType: 1, viewTypeName: '查看名片', dataName: '张晓明' });
  });

  // The uid is encoded so that the markup case reaches the service as written. Besides the 404, no
  // view may be recorded.
  it.each(['', 'U1', 'U2-C2', 'U99-C1', 'U1-C1<script>'])('answers the card address uid "%s" with 404', async (uid) => {
    const page = await prospect(s).open(`/scan_code/?uid=${encodeURIComponent(uid)}`);
    expect(page.status).toBe(404);
    expect(await newActions()).toEqual([]);
  });
});

describe('the viewing time', () => {
  async function opened() {
    const p = prospect(s);
    const page = await p.open(`/pages/share?shareId=${await shareAs(s, token, 3, 2)}`);
    return { p, actionId: page.actionId! };
  }
  const costOf = async (id: number) =>
    ((await s.db.get('SELECT cost_time AS c FROM cs_action WHERE id = ?', [id])) as { c: number }).c;

  // Advancing by 60 seconds makes room for the 42,000 ms reported. The later 10,000 is lower and
  // changes nothing, so reports that arrive late or out of order cannot shorten the time.
  it('is stored from the same cookie, only ever growing', async () => {
    const { p, actionId } = await opened();
    s.advance(60_000);
    expect(await p.beacon(actionId, 42_000)).toBe(204);
    await p.beacon(actionId, 10_000);
    expect(await costOf(actionId)).toBe(42_000);
    expect((await feed())[0].costTime).toBe(42_000);
  });

  // An hour is reported 20 seconds after opening. The stored value must cover those 20,000 ms and
  // may exceed them by at most 6,000.
  it('is clamped to the time since the page was opened', async () => {
    const { p, actionId } = await opened();
    s.advance(20_000);
    await p.beacon(actionId, 3_600_000);
    expect(await costOf(actionId)).toBeLessThanOrEqual(26_000);
    expect(await costOf(actionId)).toBeGreaterThanOrEqual(20_000);
  });

  // The first two cases change the cookie and then yield 5000 through the comma operator. The
  // made-up cookie has the right length, so it is refused for being unknown and not for its shape.
  it.each([
    ['another cookie', async (p: ReturnType<typeof prospect>) => ((p.cookie = 'tv_visitor=' + 'x'.repeat(43)), 5000)],
    ['no cookie', async (p: ReturnType<typeof prospect>) => ((p.cookie = ''), 5000)],
    ['a text', async () => 'abc'],
    ['a negative time', async () => -5],
  ])('is ignored from %s', async (_case, prepare) => {
    const { p, actionId } = await opened();
    // With a minute passed, 5000 would fit the elapsed time, so a stored 0 comes from the refusal
    // and not from the clamp.
    s.advance(60_000);
    const ms = await prepare(p);
    await p.beacon(actionId, ms as number);
    expect(await costOf(actionId)).toBe(0);
  });
});

describe('the identity form', () => {
  async function opened() {
    const p = prospect(s);
    const page = await p.open(`/pages/share?shareId=${await shareAs(s, token, 1, 1)}`);
    expect(page.body).toContain('留下联系方式');
    return { p, actionId: page.actionId! };
  }
  // No profile row exists until a form is accepted. The fallback turns that into empty fields, so
  // refused forms can be checked in the same way as accepted ones.
  const visitor = async () =>
    ((await s.db.get('SELECT nickname, phone1, head_image AS "headImage" FROM cs_visitor_profile')) as
      | Record<string, string>
      | undefined) ?? { nickname: '', phone1: '', headImage: '' };

  // The spaces around the name are trimmed before it is stored. The redirect leads back to the
  // share, and opening it with the same cookie shows a greeting in place of the form.
  it('gives the visitor nickname, phone and a head picture, and returns to the page', async () => {
    const { p, actionId } = await opened();
    const res = await p.authorise(actionId, { nickname: ' 王先生 ', phone: '13912345678' });
    expect(res.status).toBe(303);
    expect(res.location).toMatch(/^\/pages\/share\?shareId=\d+$/);
    expect(await visitor()).toMatchObject({ nickname: '王先生', phone1: '13912345678' });
    expect((await visitor()).headImage).toMatch(/^\/uploads\/visitor\/head-\d\.png$/);
    const again = await p.open(res.location!);
    expect(again.body).toContain('您好，王先生');
    expect(again.body).not.toContain('留下联系方式');
    expect((await feed())[0]).toMatchObject({ nickname: '王先生', phone1: '13912345678' });
  });

  // The last column is the field named in the redirect. The bounds are tested from just outside:
  // 10 digits where 11 are needed, and 21 characters of name. Spaces or zero-width characters
  // alone count as no name.
  it.each([
    ['a phone of 10 digits', { nickname: '王先生', phone: '1391234567' }, 'phone'],
    ['a phone with letters', { nickname: '王先生', phone: '1391234567x' }, 'phone'],
    ['an empty nickname', { nickname: '  ', phone: '13912345678' }, 'nickname'],
    ['a nickname of 21 characters', { nickname: '王'.repeat(21), phone: '13912345678' }, 'nickname'],
    ['markup in the nickname', { nickname: '<b>王</b>', phone: '13912345678' }, 'nickname'],
    ['a nickname of zero-width characters', { nickname: '\u200b\u2060\u200d', phone: '13912345678' }, 'nickname'],
  ])('refuses %s and keeps the visitor unnamed', async (_case, fields, error) => {
    const { p, actionId } = await opened();
    const res = await p.authorise(actionId, fields);
    expect(res.location).toMatch(new RegExp(`e=${error}$`));
    expect(await visitor()).toMatchObject({ nickname: '', phone1: '' });
    // Following the redirect shows that the code in `e` really leads to a message on the page.
    expect((await p.open(res.location!)).body).toContain('role="alert"');
  });

  // Every plain JavaScript object inherits these names, so a bare lookup by `e` would find
  // something and might print a function's source. They must count as unknown codes.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'shows no error for e=%s, which names no error of the form',
    async (e) => {
      const p = prospect(s);
      const shareId = await shareAs(s, token, 1, 1);
      const page = await p.open(`/pages/share?shareId=${shareId}&e=${e}`);
      expect(page.body).toContain('留下联系方式');
      expect(page.body).not.toContain('role="alert"');
      expect(page.body).not.toContain('function');
    },
  );

  // A browser may send the origin as the text "null". The `sec-fetch-site` header then vouches for
  // the page; the same origin without it is refused in the cases below.
  it('takes the form from its own page even when the browser withholds the origin', async () => {
    const { p, actionId } = await opened();
    const res = await p.authorise(
      actionId,
      { nickname: '王先生', phone: '13912345678' },
      { origin: 'null', 'sec-fetch-site': 'same-origin' },
    );
    expect(res.status).toBe(303);
    expect((await visitor()).nickname).toBe('王先生');
  });

  // Either header can be enough to refuse. In the last case the origin is right, but
  // `sec-fetch-site` says otherwise and wins.
  it.each([
    ['another site', { origin: 'http://evil.test' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a page of unknown origin', { origin: 'null' }],
    ['a cross-site fetch claiming our origin', { origin: 'http://localhost:80', 'sec-fetch-site': 'same-site' }],
  ])('refuses a post from %s', async (_case, headers) => {
    const { p, actionId } = await opened();
    const res = await p.authorise(actionId, { nickname: '王先生', phone: '13912345678' }, headers);
    expect(res.status).toBe(403);
    expect((await visitor()).nickname).toBe('');
  });

  // The stranger opens a page first and so has a valid cookie. What fails is the match between
  // that visitor and the action, and the answer is the same 404 as for something that does not
  // exist.
  it("refuses a post for another visitor's page", async () => {
    const { actionId } = await opened();
    const stranger = prospect(s);
    await stranger.open('/scan_code/?uid=U2-C1');
    const res = await stranger.authorise(actionId, { nickname: '王先生', phone: '13912345678' });
    expect(res.status).toBe(404);
  });

  // Refused forms count too: ten bad phones use up the allowance, so the eleventh post is turned
  // away although its data is valid.
  it('limits how often one address sends it', async () => {
    const { p, actionId } = await opened();
    for (let i = 0; i < 10; i++) await p.authorise(actionId, { nickname: '王先生', phone: 'bad' });
    const res = await p.authorise(actionId, { nickname: '王先生', phone: '13912345678' });
    expect(res.location).toMatch(/e=busy$/);
    expect((await visitor()).nickname).toBe('');
  });
});

describe('links of an item', () => {
  const detail =
    '<p>详见<a href="https://example.com/spec?a=1&amp;b=2">规格书</a>和<a href="javascript:alert(1)">x</a></p>';

  it('reads only web addresses from the rich text', () => {
    // `&amp;` is decoded to the real address, and the `javascript:` link is left out entirely, so
    // it takes no place in the list either.
    expect(storedLinks(detail)).toEqual([{ url: 'https://example.com/spec?a=1&b=2', text: '规格书' }]);
  });

  it('sends the prospect on to the stored address and records the link as opened', async () => {
    await s.db.run('UPDATE cs_case SET detail = ? WHERE id = 1', [detail]);
    const p = prospect(s);
    const page = await p.open(`/pages/share?shareId=${await shareAs(s, token, 4, 1)}`);
    // The address in the page is escaped for HTML and must be unescaped before it is requested.
    const href = /href="(\/pages\/visit\/link\?[^"]+)"/.exec(page.body)![1].replace(/&amp;/g, '&');
    // `inject` keeps no cookies, so the prospect's is passed by hand to tie the click to the same
    // visitor.
    const res = await s.app.inject({ method: 'GET', url: href, headers: { cookie: p.cookie } });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('https://example.com/spec?a=1&b=2');
    // Opening the page was the first operation and following the link the second, hence the count
    // of 2. The name shown is the link's text, not the title of the case.
    expect((await feed())[0]).toMatchObject({
      viewType: 5,
      viewTypeName: '打开链接',
      dataName: '规格书',
      operationCount: 2,
    });
    // `to` is a position among the stored links. Only index 0 exists, because the second link in
    // the text was not a web address, so 1 finds nothing.
    const wrong = await s.app.inject({
      method: 'GET',
      url: href.replace('to=0', 'to=1'),
      headers: { cookie: p.cookie },
    });
    expect(wrong.statusCode).toBe(404);
  });
});
