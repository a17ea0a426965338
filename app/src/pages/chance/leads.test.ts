/*
 * Drives the leads tab against a fake platform, first the radar feed and then the visitor list
 * behind the '微信访客' tab. Record builders supply a complete action or visitor that a test varies
 * field by field, script sets the default answers, and mountLeads signs in and mounts the screen
 * with them. The tests then act on rows and dialogs and read the effects from the fake's requests,
 * toasts, clipboard, calls and navigation. Dialogs and the after-call sheet are looked up in the
 * document body, since they are drawn outside the screen's element.
 */
import { describe, expect, it } from 'vitest';
import { button, mountScreen, signIn, tap, type MountedScreen } from '../../../test/harness';
import type { FakePlatform } from '@/platform/fake';
import LeadsTab from './index.vue';
import AfterCallSheet from '@/after-call/AfterCallSheet.vue';
import type { VisitorAction, VisitorSummary } from './leads';

/**
 * The defaults describe a visitor who can be called, messaged and converted, so a test has to name
 * just the field that changes this. costTime is in milliseconds: 62000 is shown as 1 minute 2
 * seconds.
 */
const action = (over: Partial<VisitorAction> = {}): VisitorAction => ({
  vistorId: 7,
  weixinId: 'tv_abc',
  nickname: '陈丽',
  contactor: '',
  headImage: '',
  phone1: '13612345601',
  isVistor: 0,
  createdAt: '2026-05-07 10:20:30',
  viewType: 3,
  viewTypeName: '查看产品',
  operationCount: 2,
  dataName: '星河 AX6 无线路由器',
  costTime: 62_000,
  ...over,
});

/**
 * The same person as in action(), with the fields of the visitor list in place of those of a
 * single action.
 */
const visitor = (over: Partial<VisitorSummary> = {}): VisitorSummary => ({
  vistorId: 7,
  weixinId: 'tv_abc',
  nickname: '陈丽',
  contactor: '',
  headImage: '',
  phone1: '13612345601',
  isVistor: 0,
  intentionGrade: '高意向',
  company: '',
  nearlyActiveTimes: 3,
  lastTime: '2026-05-07 10:20:30',
  ...over,
});

/** Back from the call, the app's sheet asks about the visitor who was called. */
async function sheetAfterCall(m: MountedScreen): Promise<string> {
  // The sheet has to share the app of the mounted screen, because the call it asks about was
  // recorded there.
  await mountScreen(AfterCallSheet, { sameAppAs: m });
  // Returning to the app is what brings up the sheet, so it has to be mounted before this.
  m.platform.device.comeBack();
  await m.flush();
  return document.body.querySelector('.after-call')?.textContent ?? '';
}

/**
 * With totalPage 1 there is nothing more to load. A test that scrolls for a second page passes a
 * higher number.
 */
const feedPage = (list: VisitorAction[], totalPage = 1) => ({ code: 0, msg: 'success', data: { list, totalPage } });
/**
 * The visitor answer nests its rows one level deeper than the feed, under data.page, beside the
 * two counts.
 */
const visitorsPage = (list: VisitorSummary[], totalPage = 1) => ({
  code: 0,
  msg: 'success',
  data: { visitorCount: 9, customerCount: 2, page: { list, totalPage, totalCount: list.length } },
});

/**
 * Answers the three requests of the tab's two halves, so a test scripts just the one it is about.
 */
function script(p: FakePlatform, feed: VisitorAction[] = [action()]) {
  p.http.reply('GET', 'cs/csaction/yesterdayTheAction', {
    code: 0,
    msg: 'success',
    data: { visitorCount: 3, shareCount: 4, pageview: 12 },
  });
  p.http.reply('GET', 'cs/csaction/clueList', feedPage(feed));
  p.http.reply('GET', 'cs/csaction/clueVisitorList', visitorsPage([visitor()]));
}

/**
 * extra runs after script, so its answers take the place of the defaults. Passing undefined as
 * feed keeps the single default action.
 */
async function mountLeads(feed?: VisitorAction[], extra?: (p: FakePlatform) => void): Promise<MountedScreen> {
  return mountScreen(LeadsTab, {
    route: 'pages/chance/index',
    setup: (ctx, p) => {
      signIn(ctx);
      script(p, feed);
      extra?.(p);
    },
  });
}

const rows = (m: MountedScreen, id = 'feed-row') => m.wrapper.findAll(`[data-testid="${id}"]`);
/**
 * Compares the button's whole text and gives undefined when there is no such button, which the
 * tests use to prove that an action is not offered.
 */
const rowButton = (m: MountedScreen, index: number, name: string, id = 'feed-row') => {
  const b = rows(m, id)
    [index].findAll('button')
    .find((x) => x.text() === name);
  return b;
};
// Dialogs live in popups outside the screen's own element.
async function tapDialog(m: MountedScreen, name: string) {
  // A button may match by its aria-label as well, for one that shows no text of its own.
  const found = [...document.body.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
  );
  // Fails with the text on screen, which says more than an error about clicking undefined.
  if (!found) throw new Error(`no dialog button "${name}" in: ${m.text()}`);
  found.click();
  await m.flush();
}
/**
 * Leaves out other navigation such as going back, so an empty result means that no screen was
 * opened.
 */
const opened = (p: FakePlatform) => p.nav.calls.filter((c) => c.op === 'open');
const toastTitles = (p: FakePlatform) => p.feedback.toasts.map((t) => t.title);

describe('radar feed', () => {
  // The summary above the feed shows only once it has answered: until then the feed is not drawn,
  // so it is never pushed down.
  it.each([
    ['answers', { body: { code: 0, data: { visitorCount: 1, shareCount: 1, pageview: 1 } } }],
    ['fails', { fail: 'net::ERR_FAILED' }],
  ] as const)('holds the feed under the summary until the summary %s', async (_what, answer) => {
    // Assigned inside the mount callback, because the request has to be held before the screen
    // sends it.
    let summary!: ReturnType<FakePlatform['http']['hold']>;
    const m = await mountLeads(undefined, (p) => (summary = p.http.hold('GET', 'cs/csaction/yesterdayTheAction')));
    // The feed has already loaded and its row exists; the 'held' class alone marks it as waiting.
    // A failed summary has to release it too, or the feed would stay hidden for good.
    expect(rows(m)).toHaveLength(1);
    expect(m.wrapper.find('.paged-list').classes()).toContain('held');
    summary.release(answer);
    await m.flush();
    expect(m.wrapper.find('.paged-list').classes()).not.toContain('held');
  });

  it("shows yesterday's summary and a row per action, and opens the briefing from the card", async () => {
    const m = await mountLeads();
    // The text is joined without spaces between elements: 3 visitors, 4 shares and 12 views, each
    // number followed by its label.
    expect(m.text()).toContain('昨日动作AI报表 >3访客人数4分享次数12浏览次数');
    expect(m.platform.http.last('cs/csaction/clueList')?.query).toMatchObject({ page: '1', limit: '10' });
    expect(rows(m)[0].text()).toContain('2026-05-07 10:20:30来自【查看产品】');
    await m.wrapper.find('.summary').trigger('click');
    await m.flush();
    expect(opened(m.platform).at(-1)?.route).toBe('pages/mine/briefing');
  });

  // 62000 ms is 62 seconds, so 1 minute 2 seconds. Both 0 and -1 drop the time, and an empty name
  // drops its brackets as well.
  it.each([
    ['the item and the viewing time', action(), '第2次查看产品【星河 AX6 无线路由器】 查看时间 1 分钟 2 秒'],
    ['no viewing time at 0 and no brackets without a name', action({ costTime: 0, dataName: '' }), '第2次查看产品'],
    ['a negative viewing time as none', action({ costTime: -1 }), '第2次查看产品【星河 AX6 无线路由器】'],
  ])('words the action line with %s', async (_case, record, line) => {
    const m = await mountLeads([record]);
    // Runs of whitespace are collapsed first, so the layout of the template does not affect the
    // comparison.
    expect(rows(m)[0].find('[data-testid="action-line"]').text().replace(/\s+/g, ' ').trim()).toBe(line);
  });

  it('lists a visitor without nickname as "神秘访客", with no conversion and no copy', async () => {
    // One name is empty and the other is undefined; both have to count as no nickname.
    const m = await mountLeads([action({ nickname: '' }), action({ nickname: undefined, vistorId: 8 })]);
    expect(rows(m).map((r) => r.find('.feed-row__name').text())).toEqual(['神秘访客', '神秘访客']);
    expect(rowButton(m, 0, '置为客户')).toBeUndefined();
    await rowButton(m, 0, '发微信')!.trigger('click');
    await m.flush();
    expect(toastTitles(m.platform)).toEqual(['用户未授权身份信息']);
    expect(m.platform.device.clipboard).toEqual([]);
    // The button lies inside a row that opens the detail when clicked, so this also shows that the
    // button's click does not reach the row.
    expect(opened(m.platform)).toEqual([]);
  });

  it("shows a contact's name but copies the WeChat nickname, and says copied only when it was", async () => {
    const m = await mountLeads([action({ contactor: '王海', nickname: 'wanghai_wx' })]);
    // The two names differ on purpose: the contact name is what the user knows, but a search in
    // WeChat needs the nickname.
    expect(rows(m)[0].find('.feed-row__name').text()).toBe('王海');
    await rowButton(m, 0, '发微信')!.trigger('click');
    await m.flush();
    expect(m.platform.device.clipboard).toEqual(['wanghai_wx']);
    expect(m.text()).toContain('微信名称：wanghai_wx（已复制）可前往微信进行搜索好友');
    // Closed before the second attempt, so the text checked there comes from the new dialog.
    await tapDialog(m, '关闭');

    // Makes the copy fail. The dialog still has to show the name, without '（已复制）', so that the
    // user can copy it by hand.
    m.platform.device.setClipboard = async () => false;
    await rowButton(m, 0, '发微信')!.trigger('click');
    await m.flush();
    expect(m.text()).toContain('微信名称：wanghai_wx可前往微信进行搜索好友');
    expect(m.text()).not.toContain('已复制');
    expect(toastTitles(m.platform)).toEqual(['复制出错，请手动复制']);
  });

  it('asks before calling, and calls only on "确定"', async () => {
    const m = await mountLeads([action({ phone1: '' }), action({ phone1: '13700001111' })]);
    await rowButton(m, 0, '打电话')!.trigger('click');
    await m.flush();
    // Without a phone number the toast takes the place of the question, and there is no dialog to
    // close.
    expect(toastTitles(m.platform)).toEqual(['用户未授权手机信息']);
    await rowButton(m, 1, '打电话')!.trigger('click');
    await m.flush();
    expect(m.text()).toContain('电话号码：13700001111是否拨打此电话？');
    await tapDialog(m, '取消');
    // Checked after cancelling, so the single call further down can come from '确定' alone.
    expect(m.platform.device.phoneCalls).toEqual([]);
    await rowButton(m, 1, '打电话')!.trigger('click');
    await m.flush();
    await tapDialog(m, '确定');
    expect(m.platform.device.phoneCalls).toEqual(['13700001111']);
    expect(opened(m.platform)).toEqual([]);
    // The sheet names the visitor, so the one who was called is remembered while the app is in the
    // background.
    expect(await sheetAfterCall(m)).toContain('访客陈丽');
  });

  it('opens the detail from a row and the conversion from its button, with the record as JSON', async () => {
    // The characters &, #, ? and = have a meaning in URLs, so the record survives only if the
    // query is encoded.
    const record = action({ dataName: 'A&B #1 ?x=1' });
    const m = await mountLeads([record]);
    await rowButton(m, 0, '置为客户')!.trigger('click');
    await m.flush();
    await rows(m)[0].trigger('click');
    await m.flush();
    const [convert, detail] = opened(m.platform);
    expect(convert.route).toBe('pages/chance/setToCustomer');
    expect(JSON.parse(convert.query!.detailData)).toEqual(record);
    expect(detail.route).toBe('pages/index/visitorsDetail');
    // The parameter detailData differs by screen: here it is the weixinId, while the conversion
    // gets the whole record under that name. The detail screen finds the record in itemData.
    expect(detail.query!.detailData).toBe('tv_abc');
    expect(JSON.parse(detail.query!.itemData)).toEqual(record);
  });

  it('hides the conversion of a visitor already converted', async () => {
    // isVistor 1 is what hides the button; the contact name alone would not prove it.
    const m = await mountLeads([action({ isVistor: 1, contactor: '王海' })]);
    expect(rowButton(m, 0, '置为客户')).toBeUndefined();
  });

  it('keeps the rows on a lost page, empties them on a refused one, and a pull shows page 1 only', async () => {
    const m = await mountLeads([action({ nickname: '甲' })]);
    // Fails one request. A lost page says nothing about the data, so the old row stays, with a
    // retry line beside it.
    m.platform.http.once('GET', 'cs/csaction/clueList', { fail: 'offline' });
    await m.firePullDown();
    expect(rows(m)).toHaveLength(1);
    expect(m.text()).toContain('请求失败，点击重新加载');

    // Three pages are announced so that reaching the bottom below has a next page to ask for.
    m.platform.http.once('GET', 'cs/csaction/clueList', { body: feedPage([action({ nickname: '乙' })], 3) });
    await m.firePullDown();
    expect(rows(m).map((r) => r.find('.feed-row__name').text())).toEqual(['乙']);

    m.platform.http.once('GET', 'cs/csaction/clueList', { body: { code: 500, msg: '服务繁忙' } });
    await m.fireReachBottom();
    // A refused later page clears the rows of the earlier one too, and the service's message is
    // not shown as a toast.
    expect(rows(m)).toHaveLength(0);
    expect(toastTitles(m.platform)).not.toContain('服务繁忙');
  });

  it('reloads page 1 when the tab is shown again, not twice when first shown', async () => {
    const m = await mountLeads();
    // Mounting already loads the feed; a second request here would mean that the first show had
    // loaded it again.
    expect(m.platform.http.sent('cs/csaction/clueList')).toHaveLength(1);
    await m.fireShow();
    const pages = m.platform.http.sent('cs/csaction/clueList').map((r) => r.query.page);
    // The second show asks for page 1 again and does not continue with page 2.
    expect(pages).toEqual(['1', '1']);
    // The summary belongs to the radar's creation, not to every show.
    expect(m.platform.http.sent('cs/csaction/yesterdayTheAction')).toHaveLength(1);
  });

  // The summary treats the two cases differently: a refusal has a message to show, a lost request
  // has none, and neither draws the card.
  it.each([
    ['a refused summary shows its message', { body: { code: 500, msg: '统计暂不可用' } }, ['统计暂不可用']],
    ['a lost summary shows nothing', { fail: 'offline' }, []],
  ])('%s and no card', async (_case, answer, toasts) => {
    const m = await mountLeads(undefined, (p) => p.http.on('GET', 'cs/csaction/yesterdayTheAction', answer));
    expect(m.text()).not.toContain('昨日动作');
    expect(toastTitles(m.platform)).toEqual(toasts);
  });
});

describe('WeChat visitors', () => {
  // The visitor list is reached by tapping its tab, so the radar has been mounted and has sent its
  // requests first.
  async function mountVisitors(extra?: (p: FakePlatform) => void) {
    const m = await mountLeads(undefined, extra);
    await tap(m, '微信访客');
    return m;
  }
  const names = (m: MountedScreen) => rows(m, 'visitor-row').map((r) => r.find('.visitor__name').text());

  it('shows the counts and one row per visitor, with grade, company and recent activity', async () => {
    const m = await mountVisitors((p) =>
      p.http.reply(
        'GET',
        'cs/csaction/clueVisitorList',
        visitorsPage([
          visitor({ nearlyActiveTimes: undefined, company: '蓝海物流', contactor: '王海', isVistor: 1 }),
          visitor({ nickname: '', intentionGrade: '' }),
        ]),
      ),
    );
    expect(m.text()).toContain('9访客人数2客户人数');
    const [first, second] = rows(m, 'visitor-row');
    expect(first.text()).toContain('王海高意向蓝海物流');
    // A missing count of recent activity is shown as 0.
    expect(first.text()).toContain('近七天互动0次');
    expect(first.text()).toContain('最后互动：2026-05-07 10:20:30');
    // This visitor has isVistor 1, so the call button is the sole one left.
    expect(first.findAll('.visitor__buttons button').map((b) => b.text())).toEqual(['联系TA']);
    expect(second.find('.visitor__name').text()).toBe('神秘访客');
    expect(second.find('.visitor__grade').exists()).toBe(false);
    // With no filter chosen the parameter is left out and not sent as some value for '全部'.
    expect(m.platform.http.last('cs/csaction/clueVisitorList')?.query).toEqual(
      expect.not.objectContaining({ conditionNamePrefix: expect.anything() }),
    );
  });

  it("shows page 1 of the new filter only, even when the old filter's answer comes late", async () => {
    const m = await mountVisitors();
    // Holds both filter requests, so the test can answer them in the opposite order.
    const held = m.platform.http.hold('GET', 'cs/csaction/clueVisitorList');
    await tap(m, '有意向');
    await tap(m, '高意向');
    expect(held.pending.map((r) => r.query.conditionNamePrefix)).toEqual(['have_intention', 'high_intention']);
    // Index 1 is the newer request, '高意向'. The older answer arrives afterwards with two rows, and
    // showing them would put the wrong visitors under the selected filter.
    held.release({ body: visitorsPage([visitor({ nickname: '高' })]) }, 1);
    await m.flush();
    held.release({ body: visitorsPage([visitor({ nickname: '有' }), visitor({ nickname: '有2' })]) }, 0);
    await m.flush();
    expect(names(m)).toEqual(['高']);
  });

  it('reloads from page 1 with its filter when the conversion asks, and stops listening once left', async () => {
    const m = await mountVisitors();
    await tap(m, '高意向');
    // Counted after the filter's own request, so the difference of one below belongs to the event.
    const before = m.platform.http.sent('cs/csaction/clueVisitorList').length;
    m.ctx.$EventBus.emit('refreshVistor');
    await m.flush();
    const last = m.platform.http.last('cs/csaction/clueVisitorList')!;
    expect(m.platform.http.sent('cs/csaction/clueVisitorList')).toHaveLength(before + 1);
    expect(last.query).toMatchObject({ page: '1', limit: '10', conditionNamePrefix: 'high_intention' });

    // Leaving for the radar removes the visitor list. If its listener stayed behind, each
    // conversion would go on loading a list that nobody sees.
    await tap(m, '雷达');
    const after = m.platform.http.sent('cs/csaction/clueVisitorList').length;
    m.ctx.$EventBus.emit('refreshVistor');
    await m.flush();
    expect(m.platform.http.sent('cs/csaction/clueVisitorList')).toHaveLength(after);
  });

  it('is created afresh with "全部" when selected again', async () => {
    const m = await mountVisitors();
    await tap(m, '高意向');
    await tap(m, '雷达');
    await tap(m, '微信访客');
    expect(button(m, '全部').attributes('aria-selected')).toBe('true');
    // The last request carries no filter, so '高意向' was forgotten along with the old list and not
    // merely deselected in the view.
    expect(m.platform.http.last('cs/csaction/clueVisitorList')?.query.conditionNamePrefix).toBeUndefined();
  });

  it('"联系TA" asks before calling, or says the number is not authorised', async () => {
    // The first visitor has no number and the second has the default one, which covers both
    // outcomes in one list.
    const m = await mountVisitors((p) =>
      p.http.reply('GET', 'cs/csaction/clueVisitorList', visitorsPage([visitor({ phone1: '' }), visitor()])),
    );
    await rowButton(m, 0, '联系TA', 'visitor-row')!.trigger('click');
    await m.flush();
    expect(toastTitles(m.platform)).toEqual(['用户未授权手机信息']);
    await rowButton(m, 1, '联系TA', 'visitor-row')!.trigger('click');
    await m.flush();
    await tapDialog(m, '确定');
    expect(m.platform.device.phoneCalls).toEqual(['13612345601']);
    expect(opened(m.platform)).toEqual([]);
    // A call from the visitor list leads to the same sheet as one from the radar feed.
    expect(await sheetAfterCall(m)).toContain('访客陈丽');
  });
});
