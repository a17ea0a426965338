/*
 * Runs two screen contexts over one fake platform and checks what each can still do once it or the
 * other has closed. Calls go in through a context's own platform, util or outbox, and results are
 * read from the shared fake, which shows what got through. Answers are held and released by hand,
 * so each test decides what happens between a request and its answer. The contexts are created
 * directly, without a page whose unload would close them, so leaving a screen takes both a back on
 * the platform and a call to close().
 */
import { flushPromises } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { createSettings } from './common/settings';
import { createAppContext } from './context';
import * as outboxCode from './outbox/outbox';
import { createFakePlatform } from './platform/fake';
import { createScreenContext } from './screen-context';

/**
 * Both contexts wrap the same platform feedback, so they share one record of who owns the
 * indicator. Nothing ties either to a page of the stack.
 */
function twoScreens() {
  const platform = createFakePlatform({ stack: ['pages/index/index', 'pages/index/editorCard'] });
  const app = createAppContext({
    platform,
    pinia: createPinia(),
    settings: createSettings('http://tovila.test'),
    outboxCode: async () => outboxCode,
  });
  app.$store.login({ token: 'tok-1', userId: 5, companyId: 3 });
  return { platform, app, below: createScreenContext(app), top: createScreenContext(app) };
}

describe('a screen of its own', () => {
  it('closes the indicator it opened when it closes, and only that one', () => {
    const { platform, below, top } = twoScreens();
    top.ctx.platform.feedback.showLoading({ title: '上传中' });
    // This screen never became the indicator's owner, so its close() does not reach the platform's
    // hideLoading.
    below.close();
    expect(platform.feedback.loadingTitle).toBe('上传中');
    top.close();
    expect(platform.feedback.loading).toBe(false);
  });

  it("leaves the shown screen's indicator open when a covered screen's answer closes its own", async () => {
    const { platform, below, top } = twoScreens();
    const held = platform.http.hold('GET', 'cs/csshare/hotShare');
    void below.ctx.util.http({ url: 'cs/csshare/hotShare', method: 'GET' });
    // Showing the indicator makes the top screen its owner, so a hideLoading from the one below
    // returns early.
    top.ctx.platform.feedback.showLoading({ title: '上传中' });
    held.release({ body: { code: 0 } });
    await flushPromises();
    expect(platform.feedback.loadingTitle).toBe('上传中');
  });

  it('after closing, a late answer shows, opens and navigates nothing', async () => {
    const { platform, top } = twoScreens();
    const held = platform.http.hold('POST', 'cs/csbusinesscard/update');
    let answered = false;
    // Taken before the close, yet silenced by it: the wrappers look at the closed flag on each
    // call, not when they are handed out.
    const { feedback, nav } = top.ctx.platform;
    void top.ctx.util.http({
      url: 'cs/csbusinesscard/update',
      success: () => {
        answered = true;
        feedback.toast({ title: '保存成功' });
        // On a closed screen this promise never settles, so code awaiting it would stop here.
        void feedback.modal({ content: '继续？' });
        nav.back();
      },
    });
    platform.nav.back();
    top.close();
    held.release({ body: { code: 0 } });
    await flushPromises();
    // The handler itself still runs; without this check the empty lists below could also mean that
    // no answer came.
    expect(answered).toBe(true);
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.feedback.modals).toEqual([]);
    expect(platform.nav.routes()).toEqual(['pages/index/index']);
  });

  it("still signs out when a closed screen's request is answered with an expired session", async () => {
    const { platform, top } = twoScreens();
    const held = platform.http.hold('GET', 'cs/csbusinesscard/infoByUserId');
    void top.ctx.util.http({ url: 'cs/csbusinesscard/infoByUserId', method: 'GET' });
    platform.nav.back();
    top.close();
    held.release({ body: { code: 401, msg: 'expired' } });
    await flushPromises();
    // The sign-out navigates through appNav, the platform's own navigation, which ignores the
    // closed flag. The screen's nav would have dropped the relaunch.
    expect(platform.nav.routes()).toEqual(['pages/login/login']);
  });

  it.each([
    ['an open screen reads the refusal itself, and nothing is kept', false, { told: ['客户名称已存在'], kept: [] }],
    [
      'a closed screen leaves the refusal waiting in the outbox',
      true,
      { told: [], kept: [['重名公司', '客户名称已存在']] },
    ],
  ])("a refusal of a screen's write that came while it was out: %s", async (_, closes, expected) => {
    const { platform, app, top } = twoScreens();
    const out = platform.http.hold('POST', 'cs/cscustomer/save');
    const { feedback } = top.ctx.platform;
    // These handlers bring no listening of their own, so the context's answer decides: true while
    // the screen is open, false once closed.
    const mine = top.ctx.outbox.submit(
      { kind: 'customer', label: '重名公司', url: 'cs/cscustomer/save', data: { company: '重名公司' } },
      { answered: (res) => feedback.toast({ title: String(res.data.msg) }) },
    );
    // The write must be on its way before the screen closes, or the test would cover a write not
    // yet sent.
    await vi.waitFor(() => expect(out.pending).toHaveLength(1));
    if (closes) {
      platform.nav.back();
      top.close();
    }
    out.release({ body: { code: 400, msg: '客户名称已存在' } });
    // Unlike a closed screen's dialogs, this promise has to settle after the close too, or the
    // test would hang.
    await mine;
    expect({
      told: platform.feedback.toasts.map((t) => t.title),
      kept: app.outbox.items.value.map((w) => [w.label, w.refused]),
    }).toEqual(expected);
  });
});
