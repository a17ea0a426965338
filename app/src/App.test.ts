/*
 * Mounts the real App.vue over a real page stack, with the page table replaced by a few tiny
 * screens that record their lifecycle hooks. Tests drive the stack or click in the frame, wait for
 * the screen loaders and rendering to finish, then compare the shared log or the rendered layers.
 * The log is emptied in the middle of a test so that a check covers just the last step. The order
 * of its entries is the contract being tested, so steps must be awaited before it is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { onHide, onLoad, onReady, onShow, onUnload } from './nav/page-hooks';
import { createPageStack } from './nav/stack';
import { watchNetwork } from './platform/web/network';

const log: string[] = [];
/** How many more times the flaky screen's code fails to arrive. */
const flaky = { failures: 0 };

/** A screen that writes its hooks into the log. */
function screen(name: string) {
  // The hooks are registered in setup under the screen's name, and the query is logged as JSON, so
  // opening '?id=3' gives 'setting load {"id":"3"}'.
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name} show`));
      onReady(() => log.push(`${name} ready`));
      onHide(() => log.push(`${name} hide`));
      onUnload(() => log.push(`${name} unload`));
      return () => h('p', { class: 'screen' }, name);
    },
  });
}

// Vitest hoists this call above the imports, so App.vue and the tests see the same replaced table.
vi.mock('./pages', () => {
  const defs = [
    {
      route: 'pages/index/index',
      title: '首页',
      tab: 1,
      noTitleBar: true,
      whiteStatusBar: true,
      screen: async () => ({ default: screen('work') }),
    },
    {
      route: 'pages/mine/index',
      title: 'Tovila',
      tab: 4,
      noTitleBar: true,
      screen: async () => ({ default: screen('me') }),
    },
    { route: 'pages/mine/setting', title: '设置', screen: async () => ({ default: screen('setting') }) },
    {
      route: 'pages/login/login',
      title: '登录',
      noHomeControl: true,
      screen: async () => ({ default: screen('login') }),
    },
    {
      route: 'pages/index/cardCode',
      title: '名片码',
      screen: async () => {
        // The count is read before it drops: starting from 2, the first two calls see 2 and 1 and
        // fail, and the third sees 0 and delivers the screen.
        if (flaky.failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
        return { default: screen('code') };
      },
    },
    {
      route: 'pages/mall/home/home',
      title: '产品',
      whitePageBackground: true,
      screen: async () => ({ default: screen('mall') }),
    },
  ];
  // The lookup, the has check and the tab check all read this one map, so they cannot disagree
  // about a route.
  const byRoute = new Map(defs.map((d) => [d.route, d]));
  return {
    ENTRY_ROUTE: 'pages/index/index',
    findPage: (r: string) => byRoute.get(r),
    routeTable: { has: (r: string) => byRoute.has(r), isTab: (r: string) => !!byRoute.get(r)?.tab },
    tabBar: {
      color: '#999999',
      selectedColor: '#333366',
      list: [
        { text: '工作台', route: 'pages/index/index', iconPath: 'a.png', selectedIconPath: 'b.png' },
        { text: '我的', route: 'pages/mine/index', iconPath: 'c.png', selectedIconPath: 'd.png' },
      ],
    },
  };
});

const { routeTable } = await import('./pages');
const { default: App } = await import('./App.vue');

let wrapper: VueWrapper | undefined;
afterEach(() => {
  // Unmounting comes before the log is emptied, so any hook it triggers does not leak into the
  // next test. The log is cleared in place because the screens hold on to the same array.
  wrapper?.unmount();
  log.length = 0;
  flaky.failures = 0;
});

/**
 * The app is mounted before the stack gets its first screen. Vue Test Utils stubs transitions by
 * default; setting both to false keeps the real ones, so entering and leaving layers behave as Vue
 * runs them.
 */
async function start(first = '/pages/index/index') {
  const stack = createPageStack(routeTable);
  wrapper = mount(App, { props: { stack }, global: { stubs: { transition: false, 'transition-group': false } } });
  stack.relaunch(first);
  await flushPromises();
  await nextTick();
  return { stack, wrapper };
}

/**
 * Flushing promises lets the asynchronous screen loaders resolve; the extra tick lets Vue render
 * what they brought.
 */
async function settle() {
  await flushPromises();
  await nextTick();
}

const layer = (w: VueWrapper, route: string) => w.find(`[data-route="${route}"]`);

describe('app frame', () => {
  it('runs load, show and ready on a new screen, then hide and show around the screen above', async () => {
    const { stack } = await start();
    expect(log).toEqual(['work load {}', 'work show', 'work ready']);
    log.length = 0;
    stack.open('/pages/mine/setting?id=3');
    await settle();
    expect(log).toEqual(['work hide', 'setting load {"id":"3"}', 'setting show', 'setting ready']);
    log.length = 0;
    stack.back();
    await settle();
    expect(log).toEqual(['setting unload', 'work show']);
  });

  it('keeps a tab screen mounted while another tab is shown, and shows it again', async () => {
    const { stack, wrapper } = await start();
    stack.switchTab('/pages/mine/index');
    await settle();
    expect(layer(wrapper, 'pages/index/index').classes()).toContain('page-layer--dormant');
    log.length = 0;
    // find takes the first match, which is the workbench's tab inside the other screen's own tab
    // bar.
    await wrapper.find('[data-route="pages/mine/index"] .tab-bar__item').trigger('click');
    await settle();
    // There is no second 'work load', which shows that the dormant screen was kept rather than
    // built again.
    expect(log).toEqual(['me hide', 'work show']);
    expect(layer(wrapper, 'pages/index/index').classes()).toContain('page-layer--top');
  });

  it('gives plain screens a title bar and tab screens the tab bar', async () => {
    const { stack, wrapper } = await start();
    const work = layer(wrapper, 'pages/index/index');
    expect(work.find('.title-bar').exists()).toBe(false);
    expect(work.find('.status-strip').exists()).toBe(true);
    expect(work.findAll('.tab-bar__item').map((b) => [b.text(), b.attributes('aria-current')])).toEqual([
      ['工作台', 'page'],
      ['我的', undefined],
    ]);
    stack.open('/pages/mall/home/home');
    await settle();
    const mall = layer(wrapper, 'pages/mall/home/home');
    expect(mall.find('.title-bar h1').text()).toBe('产品');
    expect(mall.find('.tab-bar').exists()).toBe(false);
    // A DOM may keep the hex colour or rewrite it as rgb(), so both forms are accepted.
    expect(mall.attributes('style')).toMatch(/background: (#ffffff|rgb\(255, 255, 255\))/);
    // A screen beneath an opened one is marked covered, unlike a tab that was switched away from,
    // which is marked dormant.
    expect(layer(wrapper, 'pages/index/index').classes()).toContain('page-layer--covered');
    await mall.find('.title-bar__back').trigger('click');
    await settle();
    expect(stack.stack().map((e) => e.route)).toEqual(['pages/index/index']);
  });

  it('holds the steps of a screen whose code has not arrived yet', async () => {
    const { stack } = await start();
    log.length = 0;
    // Both screens are opened without waiting, so the second is already on top when the first
    // one's code arrives. The lower screen therefore gets load and ready but no show, and the
    // workbench hides once.
    stack.open('/pages/mine/setting');
    stack.open('/pages/mall/home/home');
    await settle();
    expect(log).toEqual(['work hide', 'setting load {}', 'mall load {}', 'mall show', 'setting ready', 'mall ready']);
  });

  it.each([
    ['a screen opened by its address offers the way home', '/pages/mine/setting', [], 'home'],
    ['a screen above the workbench goes back instead', '/pages/index/index', ['/pages/mine/setting'], 'back'],
    ['the login screen offers neither', '/pages/login/login', [], 'none'],
    ['a tab screen offers neither', '/pages/mine/index', [], 'none'],
  ])('%s', async (_what, first, opened, expected) => {
    // The first address becomes the bottom of the stack, and the listed ones are opened above it.
    // With none opened, the setting screen has nothing to go back to and offers home.
    const { stack, wrapper } = await start(first);
    for (const url of opened) stack.open(url);
    await settle();
    const top = wrapper.find('.page-layer--top');
    const home = top.find('[data-testid="title-home"]');
    const back = top.find('button[aria-label="返回"]');
    expect({ home: home.exists(), back: back.exists() }).toEqual({
      home: expected === 'home',
      back: expected === 'back',
    });
    // The remaining steps need the home control, so the other rows end here. Going home replaces
    // the stack, which is why the workbench loads afresh after the setting screen unloads.
    if (expected !== 'home') return;
    log.length = 0;
    await home.trigger('click');
    await settle();
    expect(stack.stack().map((e) => e.route)).toEqual(['pages/index/index']);
    expect(log).toEqual(['setting unload', 'work load {}', 'work show', 'work ready']);
  });

  it('tells the user while the network is gone', async () => {
    const net = watchNetwork(window);
    const stack = createPageStack(routeTable);
    // Mounted by hand rather than through start, because the app needs the watcher's online state
    // as a prop.
    wrapper = mount(App, { props: { stack, online: net.online } });
    stack.relaunch('/pages/index/index');
    await settle();
    const banner = () => wrapper!.find('[data-testid="offline-banner"]');
    expect(banner().exists()).toBe(false);
    window.dispatchEvent(new Event('offline'));
    await nextTick();
    expect(banner().text()).toBe('网络已断开，当前为离线状态');
    window.dispatchEvent(new Event('online'));
    await nextTick();
    expect(banner().exists()).toBe(false);
    net.stop();
  });

  it("offers a retry when a screen's code does not arrive, and runs the screen once it does", async () => {
    // Two failures cover the opening and the first retry, so the second retry succeeds.
    flaky.failures = 2;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { stack, wrapper } = await start();
    log.length = 0;
    stack.open('/pages/index/cardCode?id=7');
    await settle();
    // The layer is looked up again on each call, so the checks read what is rendered after the
    // latest retry.
    const code = () => layer(wrapper, 'pages/index/cardCode');
    expect(code().find('[role="alert"]').text()).toContain('页面加载失败');
    expect(code().find('button[aria-label="返回"]').exists()).toBe(true);
    await code().find('[role="alert"] button').trigger('click');
    await settle();
    expect(code().find('[role="alert"]').exists()).toBe(true);
    // The failed attempts ran none of the new screen's hooks; just the workbench's hide is logged.
    // The query must outlast both failures, as the load entry below still carries id 7.
    expect(log).toEqual(['work hide']);
    await code().find('[role="alert"] button').trigger('click');
    await settle();
    expect(code().find('[role="alert"]').exists()).toBe(false);
    expect(code().find('.screen').text()).toBe('code');
    expect(log).toEqual(['work hide', 'code load {"id":"7"}', 'code show', 'code ready']);
  });
});
