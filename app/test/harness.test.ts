/*
 * Tests the screen harness itself with small components whose output shows which page hooks ran
 * and what the service answered. Tiny writes each hook into a visible log, so order can be read
 * from the rendered text. The last test moves the fake platform's stack instead of firing hooks,
 * to show that a mounted screen follows its own stack entry.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { useApp } from '../src/context';
import { onHide, onLoad, onReady, onShow, onUnload } from '../src/nav/page-hooks';
import { mountScreen, signIn } from './harness';

// A tiny screen: reads its query, loads a record, counts shows, opens a route.
const Tiny = defineComponent({
  setup() {
    const { util, platform } = useApp();
    const name = ref('');
    const log = ref<string[]>([]);
    onLoad((q) => {
      log.value.push(`load:${q.id}`);
      // Tiny never hides this indicator itself, so it must be closed in the course of the request
      // being answered.
      platform.feedback.showLoading({ title: '加载中' });
      void util.http({
        url: `cs/cscustomer/info/${q.id}`,
        method: 'GET',
        success: (res) => {
          // An answer with a failing code still arrives through success, so the code is checked
          // before the record is read; name then stays empty.
          if (res.data.code !== 0) return platform.feedback.toast({ title: res.data.msg ?? '' });
          name.value = res.data.csCustomer.company;
        },
      });
    });
    onShow(() => log.value.push('show'));
    onHide(() => log.value.push('hide'));
    onReady(() => log.value.push('ready'));
    return () =>
      h('div', [
        h('h1', name.value),
        h('p', { class: 'log' }, log.value.join(',')),
        h(
          'button',
          { onClick: () => platform.nav.open(`./followList?customerId=${encodeURIComponent('a&b')}`) },
          '跟进',
        ),
      ]);
  },
});

describe('mountScreen', () => {
  it('fires the page hooks in order and shows what the service answered', async () => {
    const s = await mountScreen(Tiny, {
      route: 'pages/customer/customerDetail',
      query: { id: '42' },
      // Runs before the component is mounted, so the request made in the load hook already finds
      // the token and the scripted answer.
      setup: (ctx, p) => {
        signIn(ctx);
        p.http.reply('GET', /^cs\/cscustomer\/info\/\d+$/, { code: 0, csCustomer: { company: '星河科技' } });
      },
    });
    expect(s.text()).toContain('星河科技');
    expect(s.wrapper.find('.log').text()).toBe('load:42,show,ready');
    expect(s.platform.http.last()).toMatchObject({
      method: 'GET',
      path: 'cs/cscustomer/info/42',
      headers: { token: 'tok-1' },
    });
    expect(s.platform.feedback.loading).toBe(false);
    // Fires the hide hook directly; the stack does not change.
    await s.fireHide();
    await s.fireShow();
    expect(s.wrapper.find('.log').text()).toBe('load:42,show,ready,hide,show');
  });

  it("records toasts and the stack, resolving routes against the screen's folder", async () => {
    const s = await mountScreen(Tiny, {
      route: 'pages/customer/customerDetail',
      query: { id: '7' },
      // The 500 is the code inside the answer's body, which is what Tiny checks.
      setup: (_c, p) => void p.http.reply('GET', 'cs/cscustomer/info/7', { code: 500, msg: '客户不存在' }),
    });
    expect(s.platform.feedback.toasts).toEqual([{ title: '客户不存在' }]);
    await s.wrapper.find('button').trigger('click');
    expect(s.platform.nav.routes()).toEqual(['pages/customer/customerDetail', 'pages/customer/followList']);
    // The button encodes "a&b" as "a%26b"; left plain, the "&" would split the query and
    // customerId would be just "a".
    expect(s.platform.nav.current()!.query).toEqual({ customerId: 'a&b' });
  });

  it('follows its stack entry: covered it hides, uncovered it shows, closed it unloads and leaves', async () => {
    const log: string[] = [];
    const Screen = defineComponent({
      setup() {
        onShow(() => log.push('show'));
        onHide(() => log.push('hide'));
        onUnload(() => log.push('unload'));
        return () => h('p', '详情页');
      },
    });
    // The screen under test must be the top entry, because the harness takes its page id from the
    // current entry and ignores steps for other ids.
    const s = await mountScreen(Screen, {
      route: 'pages/customer/customerDetail',
      platformOptions: { stack: ['pages/customer/index', 'pages/customer/customerDetail'] },
    });
    s.platform.nav.open('./followList');
    s.platform.nav.back();
    // Read without awaiting, so the hooks have to run within the navigation calls. The first show
    // comes from mounting.
    expect(log).toEqual(['show', 'hide', 'show']);
    s.platform.nav.switchTab('/pages/mine/index');
    // Leaving by a tab switch adds only unload, with no hide before it.
    expect(log).toEqual(['show', 'hide', 'show', 'unload']);
    // The unload step also unmounts the component and removes its host element, so its text is
    // gone from the body.
    expect(s.text()).not.toContain('详情页');
  });
});
