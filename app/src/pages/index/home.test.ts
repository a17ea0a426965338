/*
 * Mounts the workbench screen on a fake platform and checks it from the outside: the text it
 * shows, the requests it sends, the routes it opens, and the sheets, toasts and downloads that
 * follow a tap. The usual path is that a test picks its data, the replies are registered before
 * mounting because the screen asks for its data on load, and the assertions then read what the
 * fake platform recorded. Tests that change a reply do so after mounting, so the new answer
 * affects the next request alone. The request log runs on from the mount, so the expected totals
 * include the first four home requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { button, mountScreen, signIn, tap, type MountedScreen } from '../../../test/harness';
import { buildCard as cardRecord } from '../../../test/fixtures';
import { flushPromises } from '@vue/test-utils';
import type { FakePlatform, HeldRoute } from '@/platform/fake';
import Workbench from './index.vue';
import type { BusinessCard, HotShare } from './businessCard';

// An address with characters a query must escape, and a company detail the code screen must not carry.
const buildCard = (over: Partial<BusinessCard> = {}): BusinessCard =>
  cardRecord({
    bcName: 'classic',
    bcStyle: 'blue',
    companyInfo: { name: '星河科技', address: '上海市浦东新区碧波路690号 A&B #3', detail: '<p>长长的公司介绍</p>' },
    ...over,
  });

/**
 * The count is what the list prints, so 9 here becomes 分享9次 in the row's text.
 */
const product: HotShare = { id: 11, name: '智能门锁', count: 9, image: 'http://files.test/lock.png' };
const caseItem: HotShare = { id: 21, name: '华东物流案例', count: 4, image: 'http://files.test/case.png' };
/**
 * The default address ends in pdf, which sends an opened file down the download path. Tests that
 * want the file viewer override fileUrl with a picture or video address.
 */
const file = (over: Partial<HotShare> = {}): HotShare => ({
  id: 31,
  name: '产品手册',
  count: 6,
  fileUrl: 'http://files.test/manual.pdf',
  createdAt: '2026-05-01 10:00:00',
  fileSize: '1.2MB',
  ...over,
});

interface Script {
  /**
   * Left out means the standard card; null means the server answers successfully with no card. The
   * two must stay distinct, because null is what brings up the no-data panel.
   */
  card?: BusinessCard | null;
  products?: HotShare[];
  files?: HotShare[];
  cases?: HotShare[];
}

/**
 * Registers the replies the screen needs on load, plus the one for recording a share. A test may
 * replace a reply later, since the fake looks it up when a request comes in.
 */
function script(p: FakePlatform, s: Script = {}): void {
  p.http.reply('GET', 'cs/csbusinesscard/infoByUserId', {
    code: 0,
    msg: 'success',
    data: s.card === undefined ? buildCard() : s.card,
  });
  // All three hot lists share one path, so the reply has to be chosen per request by shareType: 2
  // gives files, 3 products, 4 cases. An unlisted type gets an empty list.
  p.http.on('POST', 'cs/csshare/hotShare', (req) => {
    const list = { '2': s.files ?? [], '3': s.products ?? [], '4': s.cases ?? [] }[req.query.shareType] ?? [];
    return { body: { code: 0, msg: 'success', page: { list, totalPage: 1, totalCount: list.length } } };
  });
  // The id of the recorded share comes back in the shared page's path, so a test can look for
  // shareId=88 there.
  p.http.reply('POST', 'cs/csshare/save', { code: 0, msg: 'success', data: { id: 88 } });
}

async function mountHome(s: Script = {}): Promise<MountedScreen> {
  return mountScreen(Workbench, {
    route: 'pages/index/index',
    // Sign-in and replies are put in place in setup, ahead of the mount, because the first four
    // requests leave as the screen loads.
    setup: (ctx, p) => {
      signIn(ctx);
      script(p, s);
    },
  });
}

/**
 * Keeps the card and hot list requests and drops the others, such as the version check and saved
 * shares, so the totals count refreshes: 4 after one load, 8 after a second full one. Order is
 * kept as sent.
 */
const homeRequests = (p: FakePlatform) =>
  p.http.requests
    .filter((r) => r.path === 'cs/csbusinesscard/infoByUserId' || r.path === 'cs/csshare/hotShare')
    .map((r) => `${r.method} ${r.path} ${JSON.stringify(r.query)}`);

/**
 * Navigation calls that open a page; other kinds of navigation, such as a relaunch, are left out.
 */
const opened = (p: FakePlatform) => p.nav.calls.filter((c) => c.op === 'open');

describe('home refresh', () => {
  it('sends the card request and the three hot lists with their limits in the query', async () => {
    const m = await mountHome();
    // The order is part of the check: refreshData starts the card first, then products (3), files
    // (2) and cases (4). Numbers appear as strings because they travel in the query.
    expect(homeRequests(m.platform)).toEqual([
      expect.stringMatching(/^GET cs\/csbusinesscard\/infoByUserId/),
      'POST cs/csshare/hotShare {"shareType":"3","page":"1","limit":"3"}',
      'POST cs/csshare/hotShare {"shareType":"2","page":"1","limit":"5"}',
      'POST cs/csshare/hotShare {"shareType":"4","page":"1","limit":"3"}',
    ]);
    const hot = m.platform.http.sent('cs/csshare/hotShare');
    // The parameters belong in the query, so each of the three bodies may hold a token and nothing
    // else.
    expect(hot.map((r) => Object.keys(r.body ?? {}).filter((k) => k !== 'token'))).toEqual([[], [], []]);
  });

  // A failed refresh must leave the earlier lists alone. loadHot assigns a list only when the code
  // is 0 and the answer holds an array, so neither a 500 code nor a lost request can empty one.
  it.each([
    {
      what: 'refused',
      fail: (p: FakePlatform) => {
        p.http.reply('GET', 'cs/csbusinesscard/infoByUserId', { code: 500, msg: '服务繁忙' });
        p.http.reply('POST', 'cs/csshare/hotShare', { code: 500, msg: '服务繁忙' });
      },
    },
    {
      what: 'lost in transport',
      fail: (p: FakePlatform) => {
        p.http.failOn('GET', 'cs/csbusinesscard/infoByUserId');
        p.http.failOn('POST', 'cs/csshare/hotShare');
      },
    },
  ])('keeps the lists it has when 刷新 is $what, without a toast', async ({ fail }) => {
    // No card yet, so the no-data panel offers 刷新 while the lists are filled.
    const m = await mountHome({ card: null, products: [product], files: [file()], cases: [caseItem] });
    const shown = ['无网络数据，请点击刷新重试', '智能门锁', '产品手册', '华东物流案例'];
    for (const t of shown) expect(m.text()).toContain(t);
    fail(m.platform);
    await tap(m, '刷新');
    // Four requests from the mount plus four from 刷新. Without this check, unchanged lists could
    // simply mean that the tap sent nothing.
    expect(homeRequests(m.platform)).toHaveLength(8);
    for (const t of shown) expect(m.text()).toContain(t);
    expect(m.platform.feedback.toasts).toEqual([]);
    expect(m.platform.feedback.loading).toBe(false);
  });

  // Leaving for another inner tab and coming back counts as a refresh: 4 requests on load and 4 on
  // return.
  it('sends the four home requests again when 首页 is selected after 资料', async () => {
    const m = await mountHome();
    await tap(m, '资料');
    expect(m.text()).not.toContain('热门产品');
    await tap(m, '首页');
    expect(homeRequests(m.platform)).toHaveLength(8);
    expect(m.text()).toContain('热门产品');
  });

  it('shows the card saved in the editor when the workbench is back, and only the card is asked again', async () => {
    const m = await mountHome();
    await m.fireHide();
    m.platform.http.reply('GET', 'cs/csbusinesscard/infoByUserId', { code: 0, data: buildCard({ name: '王新名' }) });
    // The event is raised while the screen is hidden, as it would be from the editor on top of it.
    // The cardSaved handler calls loadCard at once instead of waiting for the screen to show.
    m.ctx.$EventBus.emit('cardSaved');
    await m.fireShow();
    expect(m.text()).toContain('王新名');
    // 4 from the load plus 1 card request from the event. A full refresh on show would make it 9.
    expect(homeRequests(m.platform)).toHaveLength(5);
  });

  it('reloads with 刷新 on the no-data panel', async () => {
    const m = await mountHome({ card: null });
    m.platform.http.reply('GET', 'cs/csbusinesscard/infoByUserId', { code: 0, data: buildCard() });
    await tap(m, '刷新');
    expect(m.text()).toContain('张晓明');
    expect(m.text()).not.toContain('无网络数据');
  });
});

describe('while the answers are on their way', () => {
  const ok = (data: unknown) => ({ status: 200, body: { code: 0, msg: 'success', data } });
  // Each row ends the card's waiting state in another way. A null card and a failed request both
  // leave the initial card, whose companyInfo is null, so both end in the no-data panel, but not
  // before the answer is in.
  it.each([
    { what: 'a card', answer: ok(buildCard()), shows: 'card-drawn' },
    { what: 'no card', answer: ok(null), shows: 'card-nodata' },
    { what: 'a failure', answer: { fail: 'request:fail' }, shows: 'card-nodata' },
  ])('holds the card and the list rows in place, then shows what $what brings', async ({ answer, shows }) => {
    // Filled in during setup, which the compiler cannot follow, hence the undefined type here and
    // the non-null marks where they are released.
    let card: HeldRoute | undefined;
    let hot: HeldRoute | undefined;
    const m = await mountScreen(Workbench, {
      route: 'pages/index/index',
      setup: (ctx, p) => {
        signIn(ctx);
        // Held routes take the place of the scripted replies, so the requests stay open until the
        // test releases them and the placeholders can be observed.
        card = p.http.hold('GET', 'cs/csbusinesscard/infoByUserId');
        hot = p.http.hold('POST', 'cs/csshare/hotShare');
      },
    });
    const testIds = () => m.wrapper.findAll('[data-testid^="card-"]').map((w) => w.attributes('data-testid'));
    const heldRows = () => m.wrapper.findAll('.hot__row--held').length;
    expect(testIds()).toEqual(['card-skeleton']);
    // Before the first answer the screen must not claim there is no data; the settled flags are
    // what separate waiting from empty.
    expect(m.text()).not.toContain('无网络数据');
    // One held row for each entry a list may ask for: 3 products, 5 files and 3 cases, 11 in all.
    expect(heldRows()).toBe(3 + 5 + 3);
    card!.release(answer);
    await flushPromises();
    expect(testIds()).toEqual([shows]);
    // The card's answer settles the card alone, so all 11 list rows are still held.
    expect(heldRows()).toBe(11);
    // Products answer with one row, files fail, cases answer with none: no held row stays.
    hot!.release({ status: 200, body: { code: 0, page: { list: [product] } } }, 0);
    // Index 0 again, because a released request leaves the queue: products were sent first and are
    // gone, so the file request is now at the front.
    hot!.release({ fail: 'request:fail' }, 0);
    hot!.release({ status: 200, body: { code: 0, page: { list: [] } } }, 0);
    await flushPromises();
    // A failure and an empty list must clear their held rows too, since settled records that an
    // answer came back, not that it brought entries.
    expect(heldRows()).toBe(0);
    expect(m.text()).toContain('智能门锁');
  });
});

describe('card panel', () => {
  // Covers the outcomes of cardPanel. A card without company data counts as no data even though it
  // has a name, a card picture replaces the drawn fields (so the phone number disappears), and
  // otherwise the fields are drawn, with 待设置 standing in for an empty name.
  it.each([
    {
      form: 'no data',
      card: buildCard({ companyInfo: null }),
      shows: ['无网络数据，请点击刷新重试', '刷新'],
      hides: ['完善名片', '张晓明'],
    },
    { form: 'empty data', card: null, shows: ['无网络数据，请点击刷新重试'], hides: ['完善名片'] },
    {
      form: 'card picture',
      card: buildCard({ cardImage: 'http://files.test/card.png' }),
      shows: ['完善名片', '名片码', '立刻派发'],
      hides: ['无网络数据', '13800000000'],
    },
    {
      form: 'drawn card',
      card: buildCard({ name: '' }),
      shows: [
        '星河科技',
        '待设置',
        '销售总监',
        '13800000000',
        'zxm@xinghe.cn',
        '碧波路690号',
        '完善名片',
        '名片码',
        '立刻派发',
      ],
      hides: ['无网络数据'],
    },
  ])('shows the $form form', async ({ card, shows, hides }) => {
    const m = await mountHome({ card });
    for (const t of shows) expect(m.text()).toContain(t);
    for (const t of hides) expect(m.text()).not.toContain(t);
    const picture = m.wrapper.find('[data-testid="card-image"]');
    expect(picture.exists()).toBe(Boolean(card?.cardImage));
    if (picture.exists()) expect(picture.attributes('src')).toBe('http://files.test/card.png');
  });
});

describe('card actions', () => {
  // The card picture is set on purpose: it must not stand in for the missing share picture. The
  // share has to stop before the save request, or a share that never took place would be recorded.
  it('"立刻派发" without a share picture shows the modal and records nothing, even with a card picture', async () => {
    const m = await mountHome({ card: buildCard({ cardImage: 'http://files.test/card.png', cardShareImage: '' }) });
    await tap(m, '立刻派发');
    expect(m.platform.feedback.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '请先设置完善名片', showCancel: false }),
    ]);
    expect(m.platform.http.sent('cs/csshare/save')).toEqual([]);
    expect(m.platform.wechat.cards).toEqual([]);
  });

  it('"立刻派发" shares the card with its share picture', async () => {
    const m = await mountHome({ card: buildCard({ cardShareImage: 'http://files.test/share.png' }) });
    await tap(m, '立刻派发');
    expect(m.platform.http.last('cs/csshare/save')?.body).toMatchObject({
      shareType: 1,
      shareId: 7,
      shareTopic: '这是我的名片，请惠存',
    });
    // The path joins values from several places: shareType 1 for a card, id 7 from the card, and
    // shareId 88 from the save reply. The save therefore has to be answered before the sheet
    // opens.
    expect(m.platform.wechat.cards[0]).toMatchObject({
      title: '这是我的名片，请惠存',
      imageUrl: 'http://files.test/share.png',
      miniProgram: { path: 'pages/share?shareType=1&id=7&companyId=3&userId=5&shareId=88' },
    });
    // The sheet can open the page for the user's own look with a preview ticket.
    m.platform.http.reply('POST', 'preview/ticket', { code: 0, data: { ticket: 'tk-9', expiresIn: 600000 } });
    expect(await m.platform.wechat.shareOptions[0].previewTicket?.()).toBe('tk-9');
  });

  // The card and the hot lists each have their own busy guard in useHome, so each needs a row
  // here.
  it.each([
    { name: '立刻派发', shareType: 1 },
    { name: '分享智能门锁', shareType: 3 },
  ])('$name tapped twice records one share and opens one sheet', async ({ name, shareType }) => {
    const m = await mountHome({
      card: buildCard({ cardShareImage: 'http://files.test/share.png' }),
      products: [product],
    });
    const b = button(m, name);
    // The clicks are not awaited, so the second one lands while the first share is still running.
    // Awaiting the first would give that share time to move on and weaken the check.
    void b.trigger('click');
    void b.trigger('click');
    await m.flush();
    expect(m.platform.http.sent('cs/csshare/save').map((r) => r.body?.shareType)).toEqual([shareType]);
    expect(m.platform.wechat.cards).toHaveLength(1);
    // the next share, once this one has ended, is a share of its own
    await tap(m, name);
    // One from the double tap and one from this tap, which shows that the guard is let go when a
    // share ends.
    expect(m.platform.http.sent('cs/csshare/save')).toHaveLength(2);
  });

  it('"名片码" hands the card over as JSON with the company detail set to null', async () => {
    const m = await mountHome();
    await tap(m, '名片码');
    const [call] = opened(m.platform);
    expect(call.route).toBe('pages/index/cardCode');
    // With no detailData the empty fallback makes JSON.parse throw, so a missing parameter fails
    // the test here.
    const handed = JSON.parse(call.query?.detailData ?? '');
    // The & and # in the address would cut the query short if the JSON were not escaped, so
    // getting the address back whole checks the encoding as well.
    expect(handed.companyInfo).toEqual({ name: '星河科技', address: '上海市浦东新区碧波路690号 A&B #3', detail: null });
    expect(handed).toMatchObject({ id: 7, name: '张晓明', bcName: 'classic' });
  });

  // Query values are text: the number 7 arrives as '7', and a card without an id still opens the
  // editor.
  it.each([
    { has: 'an id', card: buildCard({ id: 7 }), id: '7' },
    { has: 'no id', card: buildCard({ id: undefined }), id: 'undefined' },
  ])('"完善名片" opens the editor for a card with $has', async ({ card, id }) => {
    const m = await mountHome({ card });
    await tap(m, '完善名片');
    expect(opened(m.platform)[0]).toMatchObject({ route: 'pages/index/editorCard', query: { id } });
  });

  it.each([
    { slide: '个人简报', route: 'pages/mine/briefing' },
    { slide: '团队看板', route: 'pages/mine/bossBoard' },
  ])('slide $slide opens $route', async ({ slide, route }) => {
    const m = await mountHome();
    // Matches the start of the button's text, so anything the slide prints after its name is
    // ignored. If no button matches, no click happens and the empty route list fails the assertion
    // below.
    const b = m.wrapper.findAll('button').find((x) => x.text().startsWith(slide));
    await b?.trigger('click');
    expect(opened(m.platform).map((c) => c.route)).toEqual([route]);
  });
});

describe('hot lists', () => {
  it('shows the entries with their share counts and the file line', async () => {
    const m = await mountHome({
      products: [product],
      files: [file(), file({ id: 32, name: '报价单', fileSize: undefined })],
      cases: [caseItem],
    });
    expect(m.text()).toContain('智能门锁分享9次');
    expect(m.text()).toContain('华东物流案例分享4次');
    // Reads textContent directly because the wrapper's text() trims, and trimming also strips
    // non-breaking spaces. The second row, which has no file size, ends in exactly those.
    const metas = m.wrapper.findAll('.hot__meta').map((x) => x.element.textContent);
    expect(metas).toEqual([
      '2026-05-01 10:00:00 \u00a0\u00a0\u00a0\u00a01.2MB',
      '2026-05-01 10:00:00 \u00a0\u00a0\u00a0\u00a0',
    ]);
    expect(m.wrapper.find('.hot__icon').attributes('src')).toBe('/static/images/pdfIcon.webp');
  });

  // Products and cases are shared with their own picture. A file gets an icon chosen from its
  // extension, so shot.jpg goes out with the general image icon and not with its own address.
  it.each([
    { kind: 'product', item: product, shareType: 3, picture: 'http://files.test/lock.png' },
    {
      kind: 'file',
      item: file({ fileUrl: 'http://files.test/shot.jpg' }),
      shareType: 2,
      picture: '/static/images/image.png',
    },
    { kind: 'case', item: caseItem, shareType: 4, picture: 'http://files.test/case.png' },
  ])('a tap on the share icon of a $kind shares it and never opens it', async ({ item, shareType, picture }) => {
    // The row's item replaces the file entry only when a file is being shared; the product and
    // case rows already use the entries listed here.
    const m = await mountHome({ products: [product], files: [shareType === 2 ? item : file()], cases: [caseItem] });
    await tap(m, `分享${item.name}`);
    expect(m.platform.http.last('cs/csshare/save')?.body).toMatchObject({
      shareType,
      shareId: item.id,
      shareTopic: item.name,
      shareCustom: item.name,
    });
    expect(m.platform.wechat.cards[0]).toMatchObject({ title: item.name, imageUrl: picture });
    // The share icon sits in a row that opens on a tap, so a share tap must not reach the row.
    // Files can open by route or by download, hence the check on both.
    expect(opened(m.platform)).toEqual([]);
    expect(m.platform.http.downloads).toEqual([]);
  });

  it.each([
    { kind: 'product', name: '智能门锁', route: 'pages/mall/product/product', query: { id: '11' } },
    { kind: 'case', name: '华东物流案例', route: 'pages/case/caseDetail', query: { id: '21' } },
  ])('a tap on a hot $kind opens it', async ({ name, route, query }) => {
    const m = await mountHome({ products: [product], cases: [caseItem] });
    await m.wrapper
      .findAll('.hot__open')
      .find((b) => b.text().includes(name))
      ?.trigger('click');
    expect(opened(m.platform)).toEqual([expect.objectContaining({ route, query })]);
  });

  // The routes are opened with a leading slash, as in MORE_ROUTES, but the fake records them
  // without it.
  it.each([
    { more: '更多热门产品', route: 'pages/index/productMore' },
    { more: '更多常用文件', route: 'pages/index/meansMore' },
    { more: '更多常用案例', route: 'pages/index/caseMore' },
  ])('$more opens $route', async ({ more, route }) => {
    const m = await mountHome();
    await tap(m, more);
    expect(opened(m.platform).map((c) => c.route)).toEqual([route]);
  });
});

describe('opening a hot file', () => {
  // Mounts with a single file and taps it. Products and cases are empty, so the first open button
  // belongs to that file. prepare runs between the mount and the tap, in time for the download,
  // and the flush lets the work after the tap finish.
  async function openFile(entry: HotShare, prepare?: (p: FakePlatform) => void): Promise<MountedScreen> {
    const m = await mountHome({ files: [entry] });
    prepare?.(m.platform);
    await m.wrapper.find('.hot__open').trigger('click');
    await m.flush();
    return m;
  }

  // The extension is what follows the last dot, so a.b.png counts as png. Pictures and mp4 go to
  // the viewer by address, with nothing downloaded.
  it.each([
    { url: 'http://files.test/a.b.png', type: 'IMG' },
    { url: 'http://files.test/photo.jpeg', type: 'IMG' },
    { url: 'http://files.test/clip.mp4', type: 'VIDEO' },
  ])('$url opens in the file viewer as $type', async ({ url, type }) => {
    const m = await openFile(file({ fileUrl: url }));
    expect(opened(m.platform)).toEqual([
      expect.objectContaining({
        route: 'pages/web/lookFile',
        query: { type, src: url, name: '产品手册', createdAt: '2026-05-01 10:00:00', fileSize: '1.2MB' },
      }),
    ]);
    expect(m.platform.http.downloads).toEqual([]);
    // openDocument shows the indicator before it looks at the address, so each way out has to hide
    // it, including this one that never downloads.
    expect(m.platform.feedback.loading).toBe(false);
  });

  // The extension is compared as written: PNG in capitals is not in the picture list, so the file
  // takes the document path and its type is handed on in capitals.
  it.each([
    { url: 'http://files.test/SCAN.PNG', ext: 'PNG' },
    { url: 'http://files.test/manual.pdf', ext: 'pdf' },
  ])('$url is downloaded and handed to the document viewer', async ({ url, ext }) => {
    const m = await openFile(file({ fileUrl: url }), (p) => p.http.onDownload({ tempFilePath: 'blob:fake/doc' }));
    expect(m.platform.feedback.loadingCalls).toContainEqual({ op: 'show', title: '下载中' });
    expect(m.platform.http.downloads.map((d) => d.url)).toEqual([url]);
    expect(m.platform.media.documents).toEqual([{ filePath: 'blob:fake/doc', fileType: ext, name: '产品手册' }]);
    expect(opened(m.platform)).toEqual([]);
    expect(m.platform.feedback.loading).toBe(false);
  });

  it('keeps the downloaded file while the workbench lives, and frees it when the app relaunches', async () => {
    const m = await openFile(file({ fileUrl: 'http://files.test/manual.pdf' }), (p) =>
      p.http.onDownload({ tempFilePath: 'blob:fake/doc' }),
    );
    // The file must still be there after the viewer has opened it. This also gives the empty list
    // after the relaunch its meaning, since there was something to free.
    expect(m.platform.files.live()).toEqual(['blob:fake/doc']);
    m.platform.nav.relaunch('/pages/login/login');
    expect(m.platform.files.live()).toEqual([]);
  });

  // The two rows fail in different branches. A 404 still comes back as a download, so openDocument
  // releases the temporary file itself because the status is not 200; a transport failure brings
  // no file. Both then share the same toast.
  it.each([
    { what: 'a transport failure', answer: { fail: 'downloadFile:fail' } },
    { what: 'a refused download', answer: { status: 404 } },
  ])('toasts "下载出错，请重新尝试" on $what', async ({ answer }) => {
    const m = await openFile(file(), (p) => p.http.onDownload(answer));
    expect(m.platform.feedback.toasts).toEqual([expect.objectContaining({ title: '下载出错，请重新尝试' })]);
    expect(m.platform.media.documents).toEqual([]);
    expect(m.platform.feedback.loading).toBe(false);
    expect(m.platform.files.live()).toEqual([]);
  });

  // An empty address ends openDocument before any extension check or download, with the indicator,
  // already showing by then, hidden again.
  it('an entry without fileUrl toasts "文件路径失效，请重新上传该文件" and opens nothing', async () => {
    const m = await openFile(file({ fileUrl: '' }));
    expect(m.platform.feedback.toasts).toEqual([
      expect.objectContaining({ title: '文件路径失效，请重新上传该文件', icon: 'none' }),
    ]);
    expect(opened(m.platform)).toEqual([]);
    expect(m.platform.http.downloads).toEqual([]);
    expect(m.platform.feedback.loading).toBe(false);
  });
});

describe('workbench', () => {
  it('runs the version check on load and shows its dialog when there is a new build', async () => {
    const m = await mountScreen(Workbench, {
      route: 'pages/index/index',
      setup: (ctx, p) => {
        signIn(ctx);
        script(p);
        // This answer carries its fields beside code, not inside data as the card's answer does.
        p.http.reply('GET', 'sys/appupdate/checkUpdate', {
          code: 0,
          update: true,
          pkgUrl: 'http://x.test/app.apk',
          wgtUrl: '',
          content: '修复了若干问题',
        });
      },
    });
    expect(m.platform.http.sent('sys/appupdate/checkUpdate')).toHaveLength(1);
    // The dialog's code is fetched only now.
    await vi.waitFor(() => expect(m.text()).toContain('发现新版本'));
    expect(m.text()).toContain('修复了若干问题');
  });

  it.each([
    ['update false', { body: { code: 0, update: false, pkgUrl: '', wgtUrl: '', content: '' } }],
    ['a refused check', { body: { code: 500, msg: 'error' } }],
    ['a transport failure', { fail: 'offline' }],
  ])('shows nothing for %s of the version check', async (_, answer) => {
    const m = await mountScreen(Workbench, {
      route: 'pages/index/index',
      setup: (ctx, p) => {
        signIn(ctx);
        script(p);
        // The rows differ in shape, a body or a failure, so the cast lets one registration take
        // them all.
        p.http.on('GET', 'sys/appupdate/checkUpdate', answer as never);
      },
    });
    // Shows that the check really went out; otherwise the silence asserted below would prove
    // nothing.
    expect(m.platform.http.sent('sys/appupdate/checkUpdate')).toHaveLength(1);
    expect(m.platform.feedback.toasts).toEqual([]);
    expect(m.platform.feedback.modals).toEqual([]);
    expect(m.text()).not.toContain('发现新版本');
  });

  it('shows only the selected inner tab and hides the loading indicator on a tap', async () => {
    const m = await mountHome();
    // Turned on by hand, so finding it off afterwards can only be the work of the tap on the tab.
    m.platform.feedback.showLoading({ title: '加载中' });
    await tap(m, '产品');
    expect(m.platform.feedback.loading).toBe(false);
    expect(button(m, '产品').attributes('aria-selected')).toBe('true');
    expect(m.text()).not.toContain('热门产品');
  });
});
