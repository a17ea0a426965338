import type { Navigation, PageEntry } from '../platform/types';
import { parseRoute, resolvePath } from './route';

/** What the stack needs to know of the page table. */
export interface RouteTable {
  has(route: string): boolean;
  isTab(route: string): boolean;
}

export type StackOp = 'open' | 'back' | 'replace' | 'relaunch' | 'switchTab';

/**
 * One lifecycle step of an entry. `created` entries are new and on top:
 * their container fires load and show once the screen is mounted.
 */
export interface LifecycleStep {
  step: 'created' | 'show' | 'hide' | 'unload';
  entry: PageEntry;
}

/** One completed operation, with the lifecycle steps in the order they happen. */
export interface StackChange {
  op: StackOp;
  animation?: 'slide-in-bottom';
  steps: LifecycleStep[];
}

/** The page stack: the navigation operations plus what the frame renders. */
export interface PageStack extends Navigation {
  /** Tab entries that are alive, in the order they were created. */
  tabs(): readonly PageEntry[];
  subscribe(listener: (change: StackChange) => void): () => void;
}

/**
 * The pure page-stack model. Tab entries stay alive once created (until a
 * relaunch); every other entry lives while it is on the stack. The bottom of
 * the stack is either a tab entry or, after a relaunch or replace onto a
 * plain route, an ordinary screen.
 */
export function createPageStack(table: RouteTable): PageStack {
  let nextId = 1;
  let stack: PageEntry[] = [];
  const alive = new Map<string, PageEntry>();
  const animations = new Map<number, 'slide-in-bottom'>();
  const listeners = new Set<(c: StackChange) => void>();

  const top = () => stack[stack.length - 1];

  function target(url: string) {
    const { path, query } = parseRoute(url.trim());
    const route = resolvePath(path, top()?.route);
    return table.has(route) ? { route, query } : null;
  }

  function make(route: string, query: PageEntry['query']): PageEntry {
    const entry = { id: nextId++, route, query };
    if (table.isTab(route)) alive.set(route, entry);
    return entry;
  }

  function emit(change: StackChange) {
    for (const l of [...listeners]) l(change);
  }

  /** Takes entries off the top; tab entries leave the stack but stay alive. */
  function closeTop(count: number, steps: LifecycleStep[]) {
    for (let i = 0; i < count; i++) {
      const e = stack.pop();
      if (!e) break;
      animations.delete(e.id);
      if (alive.get(e.route) === e) {
        if (i === 0) steps.push({ step: 'hide', entry: e });
      } else {
        steps.push({ step: 'unload', entry: e });
      }
    }
  }

  function showTab(route: string, query: PageEntry['query'], steps: LifecycleStep[]) {
    const existing = alive.get(route);
    if (existing) {
      stack.push(existing);
      steps.push({ step: 'show', entry: existing });
    } else {
      const e = make(route, query);
      stack.push(e);
      steps.push({ step: 'created', entry: e });
    }
  }

  function open(url: string, opts?: { animation?: 'slide-in-bottom' }) {
    const t = target(url);
    if (!t) return;
    // A tab screen is never stacked twice; opening one switches to it.
    if (table.isTab(t.route)) return switchTab('/' + t.route);
    const steps: LifecycleStep[] = [];
    const below = top();
    if (below) steps.push({ step: 'hide', entry: below });
    const e = make(t.route, t.query);
    stack.push(e);
    if (opts?.animation) animations.set(e.id, opts.animation);
    steps.push({ step: 'created', entry: e });
    emit({ op: 'open', animation: opts?.animation, steps });
  }

  function back(n = 1) {
    const count = Math.min(Math.max(1, Math.floor(n) || 1), stack.length - 1);
    if (count < 1) return; // the bottom screen: a tab leaves the app, the browser has nothing to go back to
    const steps: LifecycleStep[] = [];
    const animation = animations.get(top().id);
    closeTop(count, steps);
    steps.push({ step: 'show', entry: top() });
    emit({ op: 'back', animation, steps });
  }

  function replace(url: string) {
    const t = target(url);
    if (!t) return;
    if (table.isTab(t.route)) return switchTab('/' + t.route);
    const steps: LifecycleStep[] = [];
    closeTop(stack.length ? 1 : 0, steps);
    const e = make(t.route, t.query);
    stack.push(e);
    steps.push({ step: 'created', entry: e });
    emit({ op: 'replace', steps });
  }

  function relaunch(url: string) {
    const t = target(url);
    if (!t) return;
    const steps: LifecycleStep[] = [];
    for (const e of [...stack].reverse()) {
      if (alive.get(e.route) !== e) steps.push({ step: 'unload', entry: e });
    }
    for (const e of alive.values()) steps.push({ step: 'unload', entry: e });
    stack = [];
    alive.clear();
    animations.clear();
    const e = make(t.route, t.query);
    stack.push(e);
    steps.push({ step: 'created', entry: e });
    emit({ op: 'relaunch', steps });
  }

  function switchTab(url: string) {
    const t = target(url);
    if (!t || !table.isTab(t.route)) return;
    const current = top();
    if (stack.length === 1 && current.route === t.route) return; // already shown
    const steps: LifecycleStep[] = [];
    for (const e of [...stack].reverse()) {
      if (alive.get(e.route) === e) {
        if (e === current) steps.push({ step: 'hide', entry: e });
      } else {
        steps.push({ step: 'unload', entry: e });
        animations.delete(e.id);
      }
    }
    stack = [];
    showTab(t.route, t.query, steps);
    emit({ op: 'switchTab', steps });
  }

  return {
    open,
    back,
    replace,
    relaunch,
    switchTab,
    stack: () => stack.slice(),
    current: () => top(),
    tabs: () => [...alive.values()],
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
