import type { KeyValueStorage } from '../platform/types';
import type { OverlayStack } from './overlays';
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
  /** Kept for this tab across reloads (the session's storage), where the browser allows it. */
  tabStore?: KeyValueStorage;
}

/** Kept on every history entry of ours: its position in the stack, and the overlays open over it. */
export interface HistoryState {
  tovilaDepth: number;
  /** The entry of the n-th overlay open over the screen (absent: the screen's own entry). */
  tovilaLayer?: number;
}

const count = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);
const depthOf = (state: unknown) => count((state as Partial<HistoryState> | null)?.tovilaDepth);
const layerOf = (state: unknown) => count((state as Partial<HistoryState> | null)?.tovilaLayer) ?? 0;
const stateAt = (depth: number, layer: number): HistoryState =>
  layer > 0 ? { tovilaDepth: depth, tovilaLayer: layer } : { tovilaDepth: depth };

/** "#/pages/a/b?x=1" -> "pages/a/b?x=1"; no route -> null. */
export function routeFromHash(hash: string): string | null {
  const text = hash.replace(/^#\/?/, '');
  return text ? text : null;
}

export function hashOf(route: string, query: Record<string, string>): string {
  return '#/' + buildRoute(route, query);
}

/** Where the tab's stack is kept between reloads. */
export const KEPT_STACK_KEY = 'tovilaStack';

interface KeptEntry {
  route: string;
  query: Record<string, string>;
}

function readKept(store: KeyValueStorage | undefined): KeptEntry[] | null {
  try {
    const v: unknown = JSON.parse(store?.get(KEPT_STACK_KEY) ?? 'null');
    if (!Array.isArray(v) || v.length === 0) return null;
    const ok = v.every(
      (e) => e && typeof e.route === 'string' && e.query && typeof e.query === 'object' && !Array.isArray(e.query),
    );
    return ok ? (v as KeptEntry[]) : null;
  } catch {
    return null;
  }
}

export interface HistoryOptions {
  /** Open overlays, each with an entry of its own: back closes the newest instead of the screen. */
  overlays?: OverlayStack;
}

/**
 * Keeps the browser's history in step with the page stack: one history entry
 * per stack entry, the address showing the top screen, and one more entry per
 * open overlay. The browser's back closes the newest overlay, else is back(1);
 * an address typed or followed opens its screen as relaunch does. The stack is
 * kept for the tab, so a reload (or a phone bringing a discarded tab back)
 * opens the same screens with the same way back. Moving through history is
 * asynchronous, so while a go() is under way other syncs wait for its pop.
 */
export function bindHistory(stack: PageStack, port: HistoryPort, entry: string, opts: HistoryOptions = {}): () => void {
  const startState = port.state();
  let depth = depthOf(startState) ?? 0;
  // Overlay entries above the current screen's own.
  let layers = depthOf(startState) === null ? 0 : layerOf(startState);
  let travelling = false;
  let restoring = false;
  let travelTimer: ReturnType<typeof setTimeout> | undefined;
  const overlaysOpen = () => opts.overlays?.count() ?? 0;

  const topHash = () => {
    const top = stack.current();
    return top ? hashOf(top.route, top.query) : '#/';
  };

  function travel(delta: number, want: number) {
    travelling = true;
    port.go(delta);
    // Finished in the pop handler. A move the browser drops (entries it no longer keeps) sends
    // no event at all, so after a while carry on from where history is.
    travelTimer = setTimeout(() => {
      if (!travelling) return;
      travelling = false;
      depth = Math.min(depthOf(port.state()) ?? want, want);
      layers = layerOf(port.state());
      sync();
    }, 1000);
  }

  function keep() {
    try {
      const kept: KeptEntry[] = stack.stack().map((e) => ({ route: e.route, query: e.query }));
      port.tabStore?.set(KEPT_STACK_KEY, JSON.stringify(kept));
    } catch {
      // a full or refused storage: a reload then starts from the address alone
    }
  }

  function sync() {
    if (travelling || restoring) return;
    const entries = stack.stack();
    const want = Math.max(0, entries.length - 1);
    // Back past the overlay entries too; any left below are stepped over when landed on.
    if (depth > want) return travel(want - depth - layers, want);
    // Overlays that closed by themselves leave entries that back would only step through.
    if (layers > overlaysOpen()) return travel(overlaysOpen() - layers, want);
    while (depth < want) {
      depth++;
      layers = 0;
      const e = entries[depth];
      port.push(stateAt(depth, 0), hashOf(e.route, e.query));
    }
    while (layers < overlaysOpen()) {
      layers++;
      port.push(stateAt(depth, layers), topHash());
    }
    const now = port.state();
    if (port.hash() !== topHash() || depthOf(now) !== depth || layerOf(now) !== layers)
      port.replace(stateAt(depth, layers), topHash());
    keep();
  }

  function onPop() {
    const state = port.state();
    const landed = depthOf(state);
    const landedLayer = layerOf(state);
    if (travelling) {
      travelling = false;
      clearTimeout(travelTimer);
      depth = landed ?? 0;
      layers = landed === null ? 0 : landedLayer;
      sync();
      return;
    }
    if (landed === null) {
      // An address typed into the bar or a link followed: a new entry after ours.
      depth++;
      layers = 0;
      const route = routeFromHash(port.hash());
      const before = stack.current();
      if (route) stack.relaunch(route);
      if (stack.current() === before) sync(); // unknown route: put the address back
      return;
    }
    if (landed === depth) {
      // Back with overlays open: the newest ones close and the screen stays.
      const closing = layers - landedLayer;
      layers = landedLayer;
      for (let i = 0; i < closing; i++) opts.overlays?.closeNewest();
      sync();
      return;
    }
    if (landed < depth) {
      const n = depth - landed;
      depth = landed;
      layers = landedLayer;
      const before = stack.current();
      stack.back(n);
      if (stack.current() === before) sync();
      return;
    }
    // Forward: the screens ahead are gone, so reopen the one the entry names.
    depth = landed;
    layers = landedLayer;
    const route = routeFromHash(port.hash());
    const before = stack.current();
    if (route) stack.open(route);
    if (stack.current() === before) sync();
  }

  /** The stack kept for this tab, when it leads to the entry the browser reloaded. */
  function restore(): boolean {
    const kept = readKept(port.tabStore);
    if (!kept || depthOf(startState) === null || kept.length !== depth + 1) return false;
    const top = kept[kept.length - 1];
    if (hashOf(top.route, top.query) !== port.hash()) return false;
    restoring = true;
    try {
      stack.relaunch('/' + buildRoute(kept[0].route, kept[0].query));
      for (const e of kept.slice(1)) stack.open('/' + buildRoute(e.route, e.query));
    } finally {
      restoring = false;
    }
    const now = stack.stack();
    return now.length === kept.length && now.every((e, i) => e.route === kept[i].route);
  }

  const offPop = port.onPop(onPop);
  const offStack = stack.subscribe(() => sync());
  const offOverlays = opts.overlays?.subscribe(() => sync());
  if (!restore()) {
    const start = routeFromHash(port.hash());
    stack.relaunch(start ?? entry);
    if (!stack.current()) stack.relaunch(entry); // an address outside the page table
  }
  sync();
  return () => {
    clearTimeout(travelTimer);
    offPop();
    offStack();
    offOverlays?.();
  };
}
