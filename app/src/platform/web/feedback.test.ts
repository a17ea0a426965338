/*
 * Runs the web feedback against a mocked Vant and checks which Vant calls come out, in what order,
 * and what a dialog answers. Calls pass through a queue until the views module has been fetched,
 * so a test either settles first or holds the fetch back through `load`. One set of mocks stands
 * for all three Vant modules and is shared by the tests, as is the global overlay list that open
 * dialogs join.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the `vi.mock` factories run before ordinary declarations in this module would be
 * initialised.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
  closeDialog: vi.fn(),
  showNotify: vi.fn(),
}));
vi.mock('vant/es/toast', () => vant);
vi.mock('vant/es/dialog', () => vant);
vi.mock('vant/es/notify', () => vant);

const { createWebFeedback } = await import('./feedback');
const { overlays } = await import('../../nav/overlays');
const views = await import('./feedback-views');

// Clears the recorded calls but leaves the implementations in place, so a test that depends on a
// dialog's answer sets its own.
beforeEach(() => vi.clearAllMocks());

// The views arrive on first use: let them come before looking.
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('web feedback', () => {
  it.each([
    ['text alone', { title: '保存成功' }, { message: '保存成功', type: 'text', icon: undefined, duration: 1500 }],
    ['the success mark', { title: '已是最新版本！', icon: 'success' as const }, { type: 'success' }],
    [
      'a picture',
      { title: '上传失败!', image: '/static/images/icon/fail.png', duration: 2000 },
      { type: 'text', icon: '/static/images/icon/fail.png', duration: 2000 },
    ],
  ])('shows a toast with %s', async (_, opts, expected) => {
    createWebFeedback().toast(opts);
    await settle();
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining(expected));
  });

  it('closes the loading indicator, but not a toast shown after it', async () => {
    const fb = createWebFeedback();
    fb.showLoading({ title: '加载中', mask: true });
    await settle();
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ message: '加载中', forbidClick: true, duration: 0 });
    fb.hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
    fb.showLoading();
    // The toast takes over the shared layer and marks the loading indicator as gone, so the hide
    // below returns early and the count stays at 1. Closing here would take away the toast.
    fb.toast({ title: '网络/服务器条件差' });
    fb.hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['confirmed', () => Promise.resolve('confirm'), true],
    ['cancelled', () => Promise.reject('cancel'), false],
  ])('answers a two-button dialog %s', async (_, answer, confirm) => {
    // The answer is a function, so the rejected promise of the cancelled case is created only when
    // `modal` calls it and handles it at once. Made earlier, it could surface as an unhandled
    // rejection.
    vant.showConfirmDialog.mockImplementation(answer);
    const result = await createWebFeedback().modal({ content: '正在执行退出操作' });
    expect(result).toEqual({ confirm });
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '提示',
        message: '正在执行退出操作',
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      }),
    );
  });

  it('shows a one-button dialog with its own title and label', async () => {
    vant.showDialog.mockResolvedValue('confirm');
    await createWebFeedback().modal({ title: '发现新版本', content: 'x', showCancel: false, confirmText: '知道了' });
    expect(vant.showDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '发现新版本', confirmButtonText: '知道了' }),
    );
    expect(vant.showConfirmDialog).not.toHaveBeenCalled();
  });

  it('slides a notice in for 2000 ms unless told otherwise', async () => {
    createWebFeedback().notify({ message: '提醒' });
    await settle();
    expect(vant.showNotify).toHaveBeenCalledWith({ message: '提醒', type: 'primary', duration: 2000 });
  });

  it('runs the calls made before the views arrive in their order, then at once', async () => {
    const order: string[] = [];
    for (const name of ['showLoadingToast', 'closeToast', 'showToast'] as const) {
      vant[name].mockImplementation(() => void order.push(name));
    }
    // Replaced as soon as the first queued call starts the fetch, since a promise's executor runs
    // synchronously. Calling `arrive` then delivers the views at a moment the test picks.
    let arrive: () => void = () => {};
    const fb = createWebFeedback({ load: () => new Promise((r) => (arrive = () => r(views))) });
    fb.showLoading();
    fb.hideLoading();
    fb.toast({ title: '保存成功' });
    expect(order).toEqual([]);
    arrive();
    await settle();
    expect(order).toEqual(['showLoadingToast', 'closeToast', 'showToast']);
    // With the views in hand the call goes straight through, which is why nothing is awaited
    // before the next check.
    fb.showLoading();
    expect(order.at(-1)).toBe('showLoadingToast');
  });

  it('answers a dialog as not confirmed when the views cannot be fetched, and fetches them again later', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first fetch fails and later ones succeed. The failure answers the waiting dialog with
    // `confirm: false` and allows another fetch, so the second dialog brings the count of loads to
    // 2.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(views);
    vant.showConfirmDialog.mockResolvedValue('confirm');
    const fb = createWebFeedback({ load });
    expect(await fb.modal({ content: '确定删除？' })).toEqual({ confirm: false });
    expect(await fb.modal({ content: '确定删除？' })).toEqual({ confirm: true });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('fetching the views ahead', () => {
  it('fetches them once, when the loaded page is first idle or at the first tap, whichever comes first', async () => {
    const idle: Array<() => void> = [];
    // Keeps the idle callbacks instead of running them, so the test decides whether idleness or
    // the tap comes first.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    try {
      const load = vi.fn(async () => views);
      createWebFeedback({ warm: true, load });
      expect(load).not.toHaveBeenCalled();
      idle.forEach((fn) => fn());
      expect(load).toHaveBeenCalledTimes(1);
      // The idle run has already removed the tap and key listeners, so this tap must not start a
      // second fetch.
      window.dispatchEvent(new Event('pointerdown'));
      expect(load).toHaveBeenCalledTimes(1);

      const tapped = vi.fn(async () => views);
      createWebFeedback({ warm: true, load: tapped });
      window.dispatchEvent(new Event('pointerdown'));
      expect(tapped).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('a dialog and the back gesture', () => {
  it('is an overlay while open: back closes it as not confirmed; an answer takes it off', async () => {
    // A dialog that never answers: only the back gesture can end the wait, so the result has to
    // come from the overlay's close callback.
    vant.showConfirmDialog.mockReturnValue(new Promise(() => {}));
    const fb = createWebFeedback();
    const asked = fb.modal({ content: '确定删除？' });
    // The dialog joins the overlays only after `modal` has awaited the views, so counting without
    // this pause would be too early.
    await settle();
    expect(overlays.count()).toBe(1);
    expect(overlays.closeNewest()).toBe(true);
    expect(await asked).toEqual({ confirm: false });
    expect(vant.closeDialog).toHaveBeenCalled();

    vant.showConfirmDialog.mockResolvedValue('confirm');
    expect(await fb.modal({ content: '确定删除？' })).toEqual({ confirm: true });
    expect(overlays.count()).toBe(0);
    // Vant's own closing on a history change must stay off, or it would act beside the overlay
    // list on the same back gesture.
    expect(vant.showConfirmDialog.mock.calls.at(-1)?.[0]).toMatchObject({ closeOnPopstate: false });
  });
});
