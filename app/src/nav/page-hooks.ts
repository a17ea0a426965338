import { inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { Query } from '../platform/types';

export type PageHookName = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'reachBottom';

type Handler = (arg?: unknown) => void;

/** The running screen of one page-stack entry; its container fires the hooks. */
export interface PageInstance {
  id: number;
  route: string;
  query: Query;
  hooks: Record<PageHookName, Handler[]>;
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

export function createPageInstance(id: number, route: string, query: Query): PageInstance {
  return {
    id,
    route,
    query,
    hooks: { load: [], show: [], hide: [], ready: [], unload: [], reachBottom: [] },
  };
}

/** Runs every handler of one hook; a throwing handler does not stop the others. */
export function firePageHook(page: PageInstance, name: PageHookName, arg?: unknown): void {
  for (const h of [...page.hooks[name]]) {
    try {
      h(arg);
    } catch (e) {
      console.error(`page hook ${name} of ${page.route}`, e);
    }
  }
}

function register(name: PageHookName, fn: Handler): void {
  const page = inject(PAGE_KEY, null);
  if (!page) return; // used outside a page (e.g. a component rendered standalone)
  page.hooks[name].push(fn);
  // Inner views come and go while their page lives: drop their handlers with them.
  onBeforeUnmount(() => {
    const list = page.hooks[name];
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  });
}

/** The page's query, once, before the first show. */
export const onLoad = (fn: (query: Query) => void) => register('load', fn as Handler);
/** First display, return from a screen above, and each time a tab is shown again. */
export const onShow = (fn: () => void) => register('show', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onReady = (fn: () => void) => register('ready', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);
