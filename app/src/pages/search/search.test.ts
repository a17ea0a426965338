/*
 * Mounts the search screen on a fake platform with fake timers, so the typing pause, the order of
 * answers and the recent keywords can be checked exactly. A test scripts answers for the search
 * path, types into the box, then reads back rendered text, sent requests, opened routes or the
 * stored list. Since time stands still by itself, a debounced search leaves only after the clock
 * is advanced by `DEBOUNCE_MS`, and a flush is needed before its answer is read from the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, mountScreen, signIn, tap, type MountedScreen } from '../../../test/harness';
import Search from './index.vue';
import { DEBOUNCE_MS, MAX_RECENT, RECENT_KEY } from './search';

const PATH = 'cs/search/all';
const empty = { customers: [], visitors: [], materials: [], products: [], cases: [] };
/**
 * Kinds left out of `data` stay empty lists, so a test names just the kinds it needs. `code: 0` is
 * what the screen takes as success.
 */
const answer = (data: Record<string, unknown>) => ({ body: { code: 0, msg: 'success', data: { ...empty, ...data } } });
/**
 * `over` is spread last and wins: `{ id: 8, userId: null }` turns the owned customer into one of
 * the public pool.
 */
const customerNamed = (company: string, over: Record<string, unknown> = {}) => ({
  id: 7,
  company,
  contactor: '林青',
  typeName: '潜在客户',
  userId: 1,
  ...over,
});

// Faked before the screen mounts, so the debounce timer it sets later runs on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const mount = (storage: Record<string, string> = {}) =>
  mountScreen(Search, {
    route: 'pages/search/index',
    platformOptions: { storage },
    setup: (ctx) => signIn(ctx),
  });

/**
 * With `pause` false the debounce timer stays pending and the next call replaces it, as quick
 * keystrokes do.
 */
async function type(m: MountedScreen, text: string, pause = true): Promise<void> {
  await m.wrapper.find('input[type="search"]').setValue(text);
  if (pause) {
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await m.flush();
  }
}
const names = (m: MountedScreen) => m.wrapper.findAll('.row__name').map((n) => n.text());
const opened = (m: MountedScreen) => m.platform.nav.calls.filter((c) => c.op === 'open').map((c) => c.url);
/**
 * A missing key parses to null instead of throwing.
 */
const stored = (m: MountedScreen) => JSON.parse(m.platform.storage.get(RECENT_KEY) ?? 'null');

describe('search box', () => {
  it('sends one search when typing pauses, with the last keyword, and shows every kind found', async () => {
    const m = await mount();
    m.platform.http.on('GET', PATH, () =>
      answer({
        customers: [customerNamed('霁月光电'), customerNamed('霁月照明', { id: 8, userId: null })],
        visitors: [{ vistorId: 3, weixinId: 'w3', nickname: '', phone1: '13312345678' }],
        materials: [{ id: 4, name: '霁月方案.pdf', url: '/uploads/a.pdf' }],
        products: [{ id: 5, name: '霁月台灯', price: 99 }],
        cases: [{ id: 6, name: '霁月案例' }],
      }),
    );
    await type(m, '霁', false);
    // Replaces the timer of the first keystroke. The trailing space is trimmed before sending, so
    // one request with 霁月 is expected.
    await type(m, '霁月 ', false);
    expect(m.platform.http.sent(PATH)).toEqual([]);
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await m.flush();
    const sent = m.platform.http.sent(PATH);
    expect(sent.map((r) => r.query.keyword)).toEqual(['霁月']);
    expect(sent[0].headers.token).toBeTruthy();
    expect(m.wrapper.findAll('.group__title').map((t) => t.text())).toEqual(['客户', '访客', '资料', '产品', '案例']);
    // The visitor was answered with an empty nickname, so the default name stands in its place.
    expect(names(m)).toEqual(['霁月光电', '霁月照明', '神秘访客', '霁月方案.pdf', '霁月台灯', '霁月案例']);
    // Tags follow `userId`: the first customer has 1, the second null.
    expect(m.wrapper.findAll('.tag').map((t) => t.text())).toEqual(['我的', '公海']);
  });

  it('drops the answer to an older keyword that comes after the newer one', async () => {
    const m = await mount();
    // Held requests stay unanswered until released by index, which lets two searches be in flight
    // at once.
    const held = m.platform.http.hold('GET', PATH);
    await type(m, '甲公司');
    await type(m, '乙公司');
    expect(held.pending.map((r) => r.query.keyword)).toEqual(['甲公司', '乙公司']);
    // Index 1 is the newer request and is answered first. The older answer then arrives last and
    // must not overwrite it.
    held.release(answer({ customers: [customerNamed('乙公司')] }), 1);
    held.release(answer({ customers: [customerNamed('甲公司')] }), 0);
    await m.flush();
    expect(names(m)).toEqual(['乙公司']);
  });

  it('shows nothing of a search answered after the box was emptied', async () => {
    const m = await mount({ [RECENT_KEY]: JSON.stringify(['旧词']) });
    const held = m.platform.http.hold('GET', PATH);
    await type(m, '甲公司');
    // Emptying the box cancels the search in flight, so the release below must leave the recent
    // keywords on screen.
    await type(m, '');
    held.release(answer({ customers: [customerNamed('甲公司')] }), 0);
    await m.flush();
    expect(names(m)).toEqual([]);
    expect(m.text()).toContain('最近搜索');
  });

  it('says when nothing is found, and offers a retry when the search fails', async () => {
    const m = await mount();
    m.platform.http.once('GET', PATH, answer({}));
    await type(m, '无此客户');
    expect(m.text()).toContain('没有找到相关内容');

    m.platform.http.failOn('GET', PATH);
    await type(m, '断网了');
    expect(m.text()).toContain('搜索失败，请重试');
    m.platform.http.on('GET', PATH, () => answer({ cases: [{ id: 6, name: '断网了案例' }] }));
    // Retry resends the text still in the box at once, so the clock need not be advanced.
    await tap(m, '重试');
    expect(names(m)).toEqual(['断网了案例']);

    // The request itself succeeds here, but a non-zero code counts as a failed search and its
    // `msg` is shown as a toast.
    m.platform.http.once('GET', PATH, { body: { code: 400, msg: '请输入关键词' } });
    await type(m, '拒绝');
    expect(m.platform.feedback.toasts.at(-1)?.title).toBe('请输入关键词');
  });

  it('keeps recent keywords on the phone: newest first, once each, at most ten, cleared on request', async () => {
    const before = Array.from({ length: MAX_RECENT }, (_, i) => `词${i}`);
    const m = await mount({ [RECENT_KEY]: JSON.stringify(before) });
    expect(m.wrapper.findAll('.recent__chip').map((c) => c.text())).toEqual(before);
    m.platform.http.on('GET', PATH, (req) => answer({ customers: [customerNamed(`${req.query.keyword}公司`)] }));

    await type(m, '新词');
    // Typing alone stores nothing; the submit does.
    await m.wrapper.find('form').trigger('submit');
    await m.flush();
    // The list was already full with 词0 to 词9, so putting 新词 in front pushes 词9 out.
    expect(stored(m)).toEqual(['新词', ...before.slice(0, MAX_RECENT - 1)]);

    await type(m, '');
    await tap(m, '词3');
    expect(m.platform.http.last(PATH)?.query.keyword).toBe('词3');
    expect(names(m)).toEqual(['词3公司']);
    // 词3 moves to the front from its old place instead of being listed twice.
    expect(stored(m).slice(0, 3)).toEqual(['词3', '新词', '词0']);

    await type(m, '');
    await tap(m, '清除');
    expect(m.platform.storage.get(RECENT_KEY)).toBeNull();
    expect(m.text()).not.toContain('最近搜索');
  });

  it('starts with no recent keywords when the stored list is unreadable', async () => {
    const m = await mount({ [RECENT_KEY]: '{not json' });
    expect(m.wrapper.findAll('.recent__chip')).toEqual([]);
  });

  it.each([
    ['customer', '/pages/customer/customerDetail?customerId=7'],
    ['product', '/pages/mall/product/product?id=5'],
    ['case', '/pages/case/caseDetail?id=6&video='],
  ])('opens a %s it found and keeps the keyword', async (kind, url) => {
    const m = await mount();
    m.platform.http.on('GET', PATH, () =>
      answer({
        customers: [customerNamed('霁月光电')],
        products: [{ id: 5, name: '霁月台灯' }],
        cases: [{ id: 6, name: '霁月案例', video: null }],
      }),
    );
    await type(m, '霁月');
    await m.wrapper.find(`[data-kind="${kind}"]`).trigger('click');
    await m.flush();
    expect(opened(m)).toEqual([url]);
    // The keyword was never submitted, so it can only have been stored by opening the result.
    expect(stored(m)).toEqual(['霁月']);
  });

  it('opens a visitor on the visitor detail with the record', async () => {
    const m = await mount();
    m.platform.http.on('GET', PATH, () =>
      answer({ visitors: [{ vistorId: 3, weixinId: 'w3', nickname: '小鹿', isVistor: 0 }] }),
    );
    await type(m, '小鹿');
    await button(m, '小鹿').trigger('click');
    await m.flush();
    // The route is a bare path and `URL` needs a base to parse it; the checks below don't look at
    // the base.
    const url = new URL(opened(m)[0] ?? '', 'http://x');
    expect(url.pathname).toBe('/pages/index/visitorsDetail');
    expect(url.searchParams.get('detailData')).toBe('w3');
    expect(JSON.parse(url.searchParams.get('itemData') ?? '')).toMatchObject({ weixinId: 'w3', nickname: '小鹿' });
  });
});
