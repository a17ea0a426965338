// Mounts one screen the way the page container does, on the fake platform.
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { PullRefresh } from 'vant';
import { afterEach, vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import { createSettings, type SettingsOverrides } from '../src/common/settings';
import AppPopup from '../src/components/popup/AppPopup.vue';
import PagedList from '../src/components/paged-list/PagedList.vue';
import { APP_CONTEXT, createAppContext, type AppContext } from '../src/context';
import * as outboxCode from '../src/outbox/outbox';
// Fetched on first use in the app; loaded here so that use answers within the test's flush.
import '../src/common/share';
import { screenContextFor } from '../src/screen-context';
import { firePageHook, PAGE_KEY, type PageInstance } from '../src/nav/page-hooks';
import { PageLife } from '../src/nav/page-life';
import { buildRoute, parseRoute, resolvePath } from '../src/nav/route';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../src/platform/fake';
import type { Query } from '../src/platform/types';

/** The origin the test app is served from; the service base is ORIGIN + "/tessera/". */
export const ORIGIN = 'http://tovila.test';

export interface MountOptions {
  /** The query the load hook receives. */
  query?: Query;
  /** The screen's route, e.g. "pages/customer/followList" (it also becomes the top of the stack). */
  route?: string;
  /** A prepared fake platform; by default a fresh one. */
  platform?: FakePlatform;
  /** Mounts on the app of a screen mounted before: its platform, store and session (a flow across screens). */
  sameAppAs?: MountedScreen;
  /** Options for the fresh fake platform. */
  platformOptions?: FakePlatformOptions;
  settings?: SettingsOverrides;
  /** Runs before mounting: script answers, seed storage, sign in. */
  setup?: ScreenSetup;
  /** Props for the screen component. */
  props?: Record<string, unknown>;
}

/** The `setup` callback of mountScreen. */
export type ScreenSetup = (ctx: AppContext, platform: FakePlatform) => void;

export interface MountedScreen {
  wrapper: VueWrapper;
  platform: FakePlatform;
  ctx: AppContext;
  page: PageInstance;
  /** The page's visible text (open popups included; display: none left out), whitespace collapsed. */
  text(): string;
  /** Settles promises, Vue updates and timers (fake timers too). Held requests stay held. */
  flush(): Promise<void>;
  fireShow(): Promise<void>;
  fireHide(): Promise<void>;
  /** The user scrolled to the end: the page's reach-bottom hook runs and the ends of its lists come into view. */
  fireReachBottom(): Promise<void>;
  /** The user pulled the screen's lists from the top. */
  firePullDown(): Promise<void>;
  /** The screen is taller than its rows: the ends of its lists stay in view (from the next time they are observed). */
  keepEndsInView(on: boolean): void;
  unmount(): void;
}

/** The button whose text or accessible name is exactly `name`; fails with the screen's text when there is none. */
export function button(m: MountedScreen, name: string): DOMWrapper<Element> {
  const found = m.wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name);
  if (!found) throw new Error(`no button "${name}" in: ${m.text()}`);
  return found;
}

/** Clicks that button and lets the screen settle. */
export async function tap(m: MountedScreen, name: string): Promise<void> {
  await button(m, name).trigger('click');
  await m.flush();
}

/** Signs a session in through the store, as a login does. */
export function signIn(ctx: AppContext, over: Record<string, unknown> = {}): void {
  ctx.platform.storage.set('userId', String(over.userId ?? 5));
  ctx.platform.storage.set('companyId', String(over.companyId ?? 3));
  ctx.$store.login({ token: 'tok-1', userId: 5, realName: '张三', companyName: '测试公司', companyId: 3, ...over });
}

// Text of the nodes a person would see: v-show and closed popups leave their
// nodes in place with display: none.
function visibleText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const el = node as HTMLElement;
  if (el.hidden || el.style?.display === 'none' || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') return '';
  let out = '';
  for (const child of Array.from(el.childNodes)) out += visibleText(child);
  return out;
}

// The browser's intersection observer, scripted: nothing is in view until a
// test says the user reached the end, or keeps the end in view (a screen taller
// than its rows), in which case observing reports it as a browser does.
class ScriptedIntersectionObserver {
  static readonly all = new Set<ScriptedIntersectionObserver>();
  static readonly endsInView = new Set<Element>();
  private readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    this.targets.add(target);
    ScriptedIntersectionObserver.all.add(this);
    if ([...ScriptedIntersectionObserver.endsInView].some((root) => root.contains(target))) {
      queueMicrotask(() => this.targets.has(target) && this.report([target]));
    }
  }
  private report(targets: Element[]) {
    const entries = targets.map((target) => ({ target, isIntersecting: true, intersectionRatio: 1 }));
    this.callback(entries as IntersectionObserverEntry[], this as unknown as IntersectionObserver);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
    ScriptedIntersectionObserver.all.delete(this);
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  /** Reports every observed element that `owns` as in view. */
  static reveal(owns: (target: Element) => boolean) {
    for (const o of [...ScriptedIntersectionObserver.all]) {
      const targets = [...o.targets].filter(owns);
      if (targets.length) o.report(targets);
    }
  }
}
globalThis.IntersectionObserver = ScriptedIntersectionObserver as unknown as typeof IntersectionObserver;

const mounted = new Set<MountedScreen>();
/** The elements the mounted screens render into. */
const hosts = new Set<Element>();

/** Unmounts every screen still mounted (run after each test). */
export function unmountAll(): void {
  for (const m of [...mounted]) m.unmount();
}
afterEach(unmountAll);

// The timer a test that fakes only the clock still has: parts of a screen drawn after its first
// frame come on it.
const realSetTimeout = globalThis.setTimeout;

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    if (vi.isFakeTimers()) await vi.runOnlyPendingTimersAsync();
    if (globalThis.setTimeout === realSetTimeout) await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
}

/** The route of a screen mounted without one: a made-up plain screen. */
const TEST_ROUTE = 'pages/test/screen';

export async function mountScreen(screen: Component, opts: MountOptions = {}): Promise<MountedScreen> {
  const route = resolvePath(parseRoute(opts.route ?? TEST_ROUTE).path);
  const query = opts.query ?? {};
  const platform =
    opts.sameAppAs?.platform ??
    opts.platform ??
    createFakePlatform({
      stack: [buildRoute(route, query)],
      ...opts.platformOptions,
      extraRoutes: [...(opts.route ? [] : [TEST_ROUTE]), ...(opts.platformOptions?.extraRoutes ?? [])],
    });
  const ctx =
    opts.sameAppAs?.ctx ??
    createAppContext({
      platform,
      pinia: createPinia(),
      settings: createSettings(ORIGIN, opts.settings),
      // The outbox's code at once, as it is on a phone by the time anyone writes.
      outboxCode: async () => outboxCode,
    });
  opts.setup?.(ctx, platform);
  // The screen's life runs as in the page container: load, show, then ready once rendered.
  const life = new PageLife({ id: platform.nav.current()?.id ?? 1, route, query });
  const page = life.instance;
  // As in the page container: the screen's own context, closed when the page unloads.
  const own = screenContextFor(ctx, page);
  const host = document.createElement('div');
  document.body.appendChild(host);
  hosts.add(host);
  const wrapper = mount(screen, {
    attachTo: host,
    props: opts.props,
    global: {
      provide: { [APP_CONTEXT as symbol]: own.ctx, [PAGE_KEY as symbol]: page },
      components: { PagedList, AppPopup },
    },
  });
  // The screen lives on its stack entry as in the app: covered it hides, uncovered it shows, closed it unloads.
  const offStack = platform.nav.subscribe((change) => {
    for (const { step, entry } of change.steps) {
      if (entry.id !== page.id) continue;
      if (step === 'hide') life.hide();
      else if (step === 'show') life.show();
      else if (step === 'unload') screenHandle.unmount();
    }
  });
  life.mounted((ready) => void nextTick(ready));
  const fire = (name: 'show' | 'hide') => async () => {
    firePageHook(page, name);
    await settle();
  };
  const screenHandle: MountedScreen = {
    wrapper,
    platform,
    ctx,
    page,
    text: () => visibleText(document.body).replace(/\s+/g, ' ').trim(),
    flush: settle,
    fireShow: fire('show'),
    fireHide: fire('hide'),
    async fireReachBottom() {
      life.reachBottom();
      // The screen's own lists, and those of its popups (they live at the end of the body).
      const others = [...hosts].filter((h) => h !== host);
      ScriptedIntersectionObserver.reveal((t) => host.contains(t) || !others.some((h) => h.contains(t)));
      await settle();
    },
    keepEndsInView(on) {
      if (on) ScriptedIntersectionObserver.endsInView.add(host);
      else ScriptedIntersectionObserver.endsInView.delete(host);
    },
    async firePullDown() {
      for (const pull of wrapper.findAllComponents(PullRefresh)) pull.vm.$emit('refresh');
      await settle();
    },
    unmount() {
      if (!mounted.delete(screenHandle)) return;
      offStack();
      life.unload();
      wrapper.unmount();
      ScriptedIntersectionObserver.endsInView.delete(host);
      hosts.delete(host);
      host.remove();
    },
  };
  mounted.add(screenHandle);
  await settle();
  return screenHandle;
}
