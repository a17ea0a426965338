import { buildRoute } from './route';
import type { PageStack } from './stack';

/** The browser's session history, as the binding needs it (window.history and location in ./platform/web). */
export interface HistoryPort {
  /** The address's hash, with its "#". */
  hash(): string;
  state(): unknown;
  push(state: HistoryState, hash: string): void;
  replace(state: HistoryState, hash: string): void;
  go(delta: number): void;
  /** Back, forward and edited addresses. */
  onPop(listener: () => void): () => void;
}

/** Kept on every history entry of ours: its position in the stack. */
export interface HistoryState {
  tovilaDepth: number;
}

function depthOf(state: unknown): number | null {
  const d = (state as Partial<HistoryState> | null)?.tovilaDepth;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : null;
}

/** "#/pages/a/b?x=1" -> "pages/a/b?x=1"; no route -> null. */
export function routeFromHash(hash: string): string | null {
  const text = hash.replace(/^#\/?/, '');
  return text ? text : null;
}

export function hashOf(route: string, query: Record<string, string>): string {
  return '#/' + buildRoute(route, query);
}

/**
 * Keeps the browser's history in step with the page stack: one history entry
 * per stack entry, the address showing the top screen. The browser's back is
 * back(1); an address typed or followed opens its screen as relaunch does.
 * Moving through history is asynchronous, so while a go() is under way other
 * syncs wait for its pop.
 */
export function bindHistory(stack: PageStack, port: HistoryPort, entry: string): () => void {
  let depth = depthOf(port.state()) ?? 0;
  let travelling = false;
  let travelTimer: ReturnType<typeof setTimeout> | undefined;

  const topHash = () => {
    const top = stack.current();
    return top ? hashOf(top.route, top.query) : '#/';
  };

  function sync() {
    if (travelling) return;
    const entries = stack.stack();
    const want = Math.max(0, entries.length - 1);
    if (depth > want) {
      travelling = true;
      port.go(want - depth);
      // Finished in the pop handler. A move the browser drops (entries it no longer keeps) sends
      // no event at all, so after a while carry on from where history is.
      travelTimer = setTimeout(() => {
        if (!travelling) return;
        travelling = false;
        depth = Math.min(depthOf(port.state()) ?? want, want);
        sync();
      }, 1000);
      return;
    }
    while (depth < want) {
      depth++;
      const e = entries[depth];
      port.push({ tovilaDepth: depth }, hashOf(e.route, e.query));
    }
    if (port.hash() !== topHash() || depthOf(port.state()) !== depth) port.replace({ tovilaDepth: depth }, topHash());
  }

  function onPop() {
    const landed = depthOf(port.state());
    if (travelling) {
      travelling = false;
      clearTimeout(travelTimer);
      depth = landed ?? 0;
      sync();
      return;
    }
    if (landed === null) {
      // An address typed into the bar or a link followed: a new entry after ours.
      depth++;
      const route = routeFromHash(port.hash());
      const before = stack.current();
      if (route) stack.relaunch(route);
      if (stack.current() === before) sync(); // unknown route: put the address back
      return;
    }
    if (landed < depth) {
      const n = depth - landed;
      depth = landed;
      const before = stack.current();
      stack.back(n);
      if (stack.current() === before) sync();
      return;
    }
    if (landed > depth) {
      // Forward: the screens ahead are gone, so reopen the one the entry names.
      depth = landed;
      const route = routeFromHash(port.hash());
      const before = stack.current();
      if (route) stack.open(route);
      if (stack.current() === before) sync();
      return;
    }
    sync();
  }

  const offPop = port.onPop(onPop);
  const offStack = stack.subscribe(() => sync());
  const start = routeFromHash(port.hash());
  stack.relaunch(start ?? entry);
  if (!stack.current()) stack.relaunch(entry); // an address outside the page table
  sync();
  return () => {
    clearTimeout(travelTimer);
    offPop();
    offStack();
  };
}
