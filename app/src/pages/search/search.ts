// The workbench's search box: customers, visitors, materials, products and cases as you type,
// with the recent keywords kept on the phone.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { createLatest } from '@/common/latest';
import type { Envelope, GatewayResponse } from '@/common/util';
import { fieldLimits } from '@/common/limits';
import type { ScreenFiles } from '@/nav/page-files';
import { buildRoute } from '@/nav/route';
import { LIBRARY_RULES, openMaterial } from '../index/materials';
import { productRoute } from '../mall/mall';
import { detailRoute, withDefaultNickname, type VisitorFields } from '../chance/leads';

/** Storage key of the recent keywords (JSON list, newest first). */
export const RECENT_KEY = 'searchRecent';
export const MAX_RECENT = 10;
/** Typing pauses this long before a search is sent. */
export const DEBOUNCE_MS = 300;
/** Rows asked for of each kind. */
export const PER_KIND = 10;
export const KEYWORD_MAX = fieldLimits.keyword.max;

export interface FoundCustomer {
  id: number;
  company: string;
  contactor?: string;
  typeName?: string;
  /** null: in the public pool. */
  userId: number | null;
}
export type FoundVisitor = VisitorFields & { vistorId: number; weixinId: string; company?: string };
export interface FoundMaterial {
  id: number;
  name: string;
  url?: string;
  fileSizeName?: string;
  createdAt?: string;
}
export interface FoundProduct {
  id: number;
  name: string;
  pic?: string;
  price?: number;
}
export interface FoundCase {
  id: number;
  name: string;
  cover?: string;
  video?: string | null;
}

/**
 * Once results are set each list is present, if only empty, so readers can use `.length` without a
 * check.
 */
export interface SearchResults {
  customers: FoundCustomer[];
  visitors: FoundVisitor[];
  materials: FoundMaterial[];
  products: FoundProduct[];
  cases: FoundCase[];
}

/**
 * Turns a missing or malformed list into an empty one. The cast checks nothing about the elements.
 */
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * Falls back to an empty list when the key is missing, the JSON is broken or the value is no
 * array. Entries that are not non-empty strings are dropped: `["a", 1, ""]` gives `["a"]`.
 */
export function readRecent(storage: AppContext['platform']['storage']): string[] {
  try {
    const list = JSON.parse(storage.get(RECENT_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string' && k !== '') : [];
  } catch {
    return [];
  }
}

/**
 * Typing goes through `input` and waits for the pause; `submit`, `pickRecent` and `retry` call
 * `send` directly. All of them share one timer and one `latest` guard, so a newer search replaces
 * an older one whichever way it began.
 */
export function useSearch(ctx: AppContext, files: ScreenFiles) {
  const { platform, util } = ctx;
  const state = reactive({
    keyword: '',
    /** The keyword the shown results answer. */
    shown: '',
    results: null as SearchResults | null,
    loading: false,
    failed: false,
    recent: readRecent(platform.storage),
  });
  const latest = createLatest();
  let timer: ReturnType<typeof setTimeout> | null = null;

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function send(keyword: string): Promise<void> {
    // Without this, a submit made during the typing pause would be followed by a second request
    // when the timer fires.
    stopTimer();
    // Both callbacks are wrapped by `take`, so an answer overtaken by a newer search or a cancel
    // changes no state, not even `loading`.
    const take = latest.next();
    state.loading = true;
    state.failed = false;
    return util.http({
      url: '/cs/search/all',
      method: 'GET',
      data: { keyword, limit: PER_KIND },
      success: take((res: GatewayResponse<Envelope>) => {
        state.loading = false;
        const env = res.data;
        // An answer without an envelope fails too, as undefined is not 0. Earlier results and
        // `shown` are left as they were.
        if (env?.code !== 0) {
          state.failed = true;
          if (env?.msg) platform.feedback.toast({ title: String(env.msg), icon: 'none' });
          return;
        }
        const d = (env.data ?? {}) as Record<string, unknown>;
        // Set together with the results, so it names their keyword even after the box has changed.
        state.shown = keyword;
        state.results = {
          customers: listOf(d.customers),
          visitors: listOf<FoundVisitor>(d.visitors).map(withDefaultNickname),
          materials: listOf(d.materials),
          products: listOf(d.products),
          cases: listOf(d.cases),
        };
      }),
      fail: take(() => {
        state.loading = false;
        state.failed = true;
      }),
    });
  }

  /** Every keystroke: a search once typing pauses; an empty box shows the recent keywords. */
  function input(value: string): void {
    state.keyword = value;
    stopTimer();
    const keyword = value.trim();
    if (!keyword) {
      // Stopping the timer is not enough: a request already sent could still fill the emptied
      // screen.
      latest.cancel();
      state.loading = false;
      state.failed = false;
      state.results = null;
      state.shown = '';
      return;
    }
    // Loading begins with the keystroke, before the request leaves.
    state.loading = true;
    timer = setTimeout(() => void send(keyword), DEBOUNCE_MS);
  }

  // Moves the keyword to the front and cuts the list to `MAX_RECENT`: b added to a, b, c gives b,
  // a, c. Screen state and storage are written together.
  function remember(keyword: string): void {
    const k = keyword.trim();
    if (!k) return;
    state.recent = [k, ...state.recent.filter((r) => r !== k)].slice(0, MAX_RECENT);
    platform.storage.set(RECENT_KEY, JSON.stringify(state.recent));
  }

  /** The keyboard's search key: at once, and the keyword is kept. */
  function submit(): Promise<void> | undefined {
    const keyword = state.keyword.trim();
    if (!keyword) return undefined;
    remember(keyword);
    return send(keyword);
  }

  function pickRecent(keyword: string): Promise<void> {
    // Fills the box first, so a later retry sends this keyword.
    state.keyword = keyword;
    remember(keyword);
    return send(keyword);
  }

  function clearRecent(): void {
    state.recent = [];
    platform.storage.remove(RECENT_KEY);
  }

  // Opening a result keeps the keyword that found it.
  const opening = () => remember(state.shown || state.keyword);
  const open = (url: string) => {
    // Prefers the keyword the results answer: with results for 霁月 and 霁月灯 already in the box, 霁月
    // is kept.
    opening();
    platform.nav.open(url);
  };
  const openers = {
    customer: (c: FoundCustomer) => open(buildRoute('/pages/customer/customerDetail', { customerId: c.id })),
    visitor: (v: FoundVisitor) => open(detailRoute(v)),
    product: (p: FoundProduct) => open(productRoute(p.id)),
    // A null or missing video becomes an empty parameter.
    case: (c: FoundCase) => open(buildRoute('/pages/case/caseDetail', { id: c.id, video: c.video ?? '' })),
    // Materials are handed to `openMaterial` instead of a route built here, so the keyword has to
    // be kept separately.
    material: (m: FoundMaterial) => {
      opening();
      return openMaterial(ctx, files, LIBRARY_RULES, {
        url: m.url,
        name: m.name,
        createdAt: m.createdAt,
        fileSize: m.fileSizeName,
      });
    },
  };

  /** The screen closed: nothing answers into it any more. */
  function close(): void {
    // Both steps are needed: the timer could still start a search, and one already sent could
    // still answer.
    stopTimer();
    latest.cancel();
  }

  // `retry` is a submit, so it takes the current text of the box and also stores it as recent.
  return { state, input, submit, pickRecent, clearRecent, open: openers, close, retry: () => submit() };
}

/** Whether an answer found nothing at all. */
export const foundNothing = (r: SearchResults): boolean =>
  !r.customers.length && !r.visitors.length && !r.materials.length && !r.products.length && !r.cases.length;
