// The fake's navigation is the production page stack on the real page table,
// with every call recorded around it, so a screen test sees the navigation
// users get: a tab route switches to its tab, tabs stay alive, queries arrive
// decoded.
import { createPageStack, type PageStack, type RouteTable, type StackOp } from '../../nav/stack';
import { parseRoute, resolvePath } from '../../nav/route';
import { pages, routeTable } from '../../pages';

/** The tab routes of the page table, in bar order. */
export const TAB_ROUTES: readonly string[] = pages
  .filter((p) => p.tab !== undefined)
  .sort((a, b) => (a.tab ?? 0) - (b.tab ?? 0))
  .map((p) => p.route);

export type NavOp = StackOp;

/** One navigation call a screen made. */
export interface NavCall {
  op: NavOp;
  url?: string;
  n?: number;
  animation?: 'slide-in-bottom';
  /** The route the url resolved to (no leading slash). */
  route?: string;
  query?: Record<string, string>;
  /** What the stack did, when it differs from the call (opening a tab route switches to the tab). */
  did?: NavOp;
  /** The call changed nothing (unknown route, non-tab switch, back on the bottom screen). */
  ignored?: boolean;
}

export interface FakeNav extends PageStack {
  readonly calls: NavCall[];
  /** Routes of the stack, bottom first. */
  routes(): string[];
}

export interface FakeNavOptions {
  /** Initial stack, bottom first (routes with queries); opened without being recorded. */
  stack: string[];
  /** Known routes, replacing the page table's (tabs then come from `tabs`). */
  routes?: string[];
  /** Tab routes when `routes` is given. Default: the page table's tabs. */
  tabs?: readonly string[];
  /** Plain routes added to the page table, for screens made up by a test. */
  extraRoutes?: string[];
}

function tableOf(opts: FakeNavOptions): RouteTable {
  const extra = new Set(opts.extraRoutes ?? []);
  if (opts.routes) {
    const known = new Set([...opts.routes, ...extra]);
    const tabs = opts.tabs ?? TAB_ROUTES;
    return { has: (r) => known.has(r), isTab: (r) => known.has(r) && tabs.includes(r) };
  }
  return { has: (r) => routeTable.has(r) || extra.has(r), isTab: (r) => routeTable.isTab(r) };
}

export function createFakeNav(opts: FakeNavOptions): FakeNav {
  const stack = createPageStack(tableOf(opts));
  const calls: NavCall[] = [];
  let did: StackOp | null = null;
  stack.subscribe((change) => (did = change.op));

  const [first, ...rest] = opts.stack;
  if (first !== undefined) stack.relaunch(first);
  for (const url of rest) stack.open(url);
  const seeded = stack.stack().map((e) => e.route);
  const wanted = opts.stack.map((u) => resolvePath(parseRoute(u.trim()).path));
  if (seeded.join() !== wanted.join()) {
    throw new Error(`the fake stack [${wanted.join(', ')}] cannot be opened: it became [${seeded.join(', ')}]`);
  }

  function record(call: NavCall, run: () => void) {
    did = null;
    run();
    const op = did as StackOp | null;
    calls.push({ ...call, ...(op === null ? { ignored: true } : op !== call.op ? { did: op } : {}) });
  }

  function withUrl(op: NavOp, url: string, animation?: 'slide-in-bottom'): NavCall {
    const { path, query } = parseRoute(url.trim());
    return {
      op,
      url,
      route: resolvePath(path, stack.current()?.route),
      query,
      ...(animation ? { animation } : {}),
    };
  }

  return {
    ...stack,
    calls,
    open(url, o) {
      record(withUrl('open', url, o?.animation), () => stack.open(url, o));
    },
    back(n = 1) {
      record({ op: 'back', n }, () => stack.back(n));
    },
    replace(url) {
      record(withUrl('replace', url), () => stack.replace(url));
    },
    relaunch(url) {
      record(withUrl('relaunch', url), () => stack.relaunch(url));
    },
    switchTab(url) {
      record(withUrl('switchTab', url), () => stack.switchTab(url));
    },
    routes: () => stack.stack().map((e) => e.route),
  };
}
