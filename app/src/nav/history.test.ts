/*
 * Runs the binding between the page stack and the browser's history against a fake browser that
 * keeps entries, a position and the tab's storage. Changes go both ways: opening, closing or
 * relaunching a screen moves the history, and a pop from the browser closes an overlay or a
 * screen. Pops arrive on a later timer turn, so a test that causes one awaits `settle` before it
 * looks at the result. A reload is played by binding a new page stack to the same browser.
 */
import { describe, expect, it } from 'vitest';
import { bindHistory, KEPT_STACK_KEY, type HistoryPort, type HistoryState } from './history';
import { createOverlayStack } from './overlays';
import { createPageStack } from './stack';

const TABS = ['pages/index/index', 'pages/mine/index'];
const ROUTES = [...TABS, 'pages/login/login', 'pages/mine/setting', 'pages/customer/addCustomer'];
const table = { has: (r: string) => ROUTES.includes(r), isTab: (r: string) => TABS.includes(r) };

/** A session history as a browser keeps it: entries, a position, and pops delivered later. */
function fakeBrowser(startHash = '', startState: unknown = null) {
  const entries: { state: unknown; hash: string }[] = [{ state: startState, hash: startHash }];
  let index = 0;
  const kept = new Map<string, string>();
  const listeners = new Set<() => void>();
  // The position has already moved when the listeners hear of it. They are looked up as the timer
  // runs, so a pop still under way at a reload no longer reaches the old binding.
  const pop = () => setTimeout(() => listeners.forEach((l) => l()), 0);
  const port: HistoryPort = {
    hash: () => entries[index].hash,
    state: () => entries[index].state,
    push(state: HistoryState, hash: string) {
      // Entries ahead of the position are dropped: pushing D while at A in A, B, C leaves A, D.
      entries.splice(index + 1, entries.length, { state, hash });
      index++;
    },
    replace(state: HistoryState, hash: string) {
      entries[index] = { state, hash };
    },
    go(delta: number) {
      // Held within the entries there are: `go(-5)` from position 2 lands on 0. A move that ends
      // where it began delivers no pop.
      const to = Math.max(0, Math.min(entries.length - 1, index + delta));
      if (to === index) return;
      index = to;
      pop();
    },
    onPop(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    tabStore: {
      get: (k) => kept.get(k) ?? null,
      set: (k, v) => void kept.set(k, v),
      remove: (k) => void kept.delete(k),
    },
  };
  return {
    port,
    kept,
    get length() {
      return entries.length;
    },
    /** The tab is loaded again at the entry it shows (a reload, or a discarded tab brought back). */
    reload() {
      // Just the listeners go, as they belong to the old page. The entries, the position and the
      // kept values outlive it, and a new binding restores from them.
      listeners.clear();
    },
    get hash() {
      return entries[index].hash;
    },
    get index() {
      return index;
    },
    /** The user presses the browser's back button. */
    back() {
      // At position 0 a press does nothing here, where a real browser would leave the app.
      if (index > 0) {
        index--;
        pop();
      }
    },
    /** The user types an address into the bar. */
    type(hash: string) {
      // The null state tells this entry apart from those the binding writes, which carry a state
      // of their own.
      entries.splice(index + 1, entries.length, { state: null, hash });
      index++;
      pop();
    },
  };
}

// Pops are timers queued by earlier pops; waiting a few timer turns lets each
// one run, however late the machine runs them.
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('history binding', () => {
  it('opens the workbench when the address names no screen', () => {
    const browser = fakeBrowser('');
    const stack = createPageStack(table);
    bindHistory(stack, browser.port, 'pages/index/index');
    expect(stack.current()?.route).toBe('pages/index/index');
    expect(browser.hash).toBe('#/pages/index/index');
  });

  it('loading an address opens that screen alone, with its query decoded', () => {
    // The `&` and `#` in these values would cut the address short if the query were split before
    // decoding.
    const data = JSON.stringify({ company: 'A&B', room: '3#1201' });
    const browser = fakeBrowser('#/pages/customer/addCustomer?data=' + encodeURIComponent(data));
    const stack = createPageStack(table);
    bindHistory(stack, browser.port, 'pages/index/index');
    expect(stack.stack().map((e) => e.route)).toEqual(['pages/customer/addCustomer']);
    expect(stack.current()?.query).toEqual({ data });
  });

  it('falls back to the entry screen for an address outside the page table', () => {
    const browser = fakeBrowser('#/pages/nowhere/none');
    const stack = createPageStack(table);
    bindHistory(stack, browser.port, 'pages/index/index');
    expect(stack.current()?.route).toBe('pages/index/index');
    expect(browser.hash).toBe('#/pages/index/index');
  });

  it('the address follows the top screen, query values encoded', async () => {
    const browser = fakeBrowser('');
    const stack = createPageStack(table);
    bindHistory(stack, browser.port, 'pages/index/index');
    stack.open('/pages/customer/addCustomer?note=' + encodeURIComponent('a&b#c'));
    expect(browser.hash).toBe('#/pages/customer/addCustomer?note=a%26b%23c');
    expect(browser.index).toBe(1);
    stack.back();
    // The stack has closed the screen by now, but the history follows through a pop that is still
    // to come.
    await settle();
    expect(browser.hash).toBe('#/pages/index/index');
    expect(browser.index).toBe(0);
    stack.switchTab('/pages/mine/index');
    expect(browser.hash).toBe('#/pages/mine/index');
    // Still 0: switching tabs rewrites the current entry instead of adding one, so back does not
    // walk through tabs.
    expect(browser.index).toBe(0);
  });

  it("the browser's back closes the top screen", async () => {
    const browser = fakeBrowser('');
    const stack = createPageStack(table);
    bindHistory(stack, browser.port, 'pages/index/index');
    stack.open('/pages/mine/setting');
    stack.open('/pages/customer/addCustomer');
    browser.back();
    await settle();
    expect(stack.stack().map((e) => e.route)).toEqual(['pages/index/index', 'pages/mine/setting']);
    expect(browser.hash).toBe('#/pages/mine/setting');
  });

  it('a relaunch leaves one history entry, so the next back leaves the app', async () => {
    const browser = fakeBrowser('');
    const stack = createPageStack(table);
    bindHistory(stack, browser.port, 'pages/index/index');
    stack.open('/pages/mine/setting');
    stack.open('/pages/customer/addCustomer');
    stack.relaunch('/pages/login/login');
    await settle();
    // The two opens had brought the position to 2. The relaunch goes back to the first entry and
    // puts the login screen there.
    expect(browser.index).toBe(0);
    expect(browser.hash).toBe('#/pages/login/login');
    stack.open('/pages/mine/setting');
    // The push from position 0 also discards what was left ahead of it.
    expect(browser.index).toBe(1);
  });

  it('an address typed into the bar relaunches its screen', async () => {
    const browser = fakeBrowser('');
    const stack = createPageStack(table);
    bindHistory(stack, browser.port, 'pages/index/index');
    stack.open('/pages/mine/setting');
    browser.type('#/pages/login/login');
    await settle();
    expect(stack.stack().map((e) => e.route)).toEqual(['pages/login/login']);
    // The typed address had made an entry at position 2. The binding returns to 0, so the screens
    // before it can't be reached by back.
    expect(browser.index).toBe(0);
    expect(browser.hash).toBe('#/pages/login/login');
  });
});

describe('back with an overlay open', () => {
  function setup() {
    const browser = fakeBrowser('');
    const stack = createPageStack(table);
    const overlays = createOverlayStack();
    bindHistory(stack, browser.port, 'pages/index/index', { overlays });
    // One screen above the entry, so the history stands at 1 before an overlay opens.
    stack.open('/pages/mine/setting');
    return { browser, stack, overlays, routes: () => stack.stack().map((e) => e.route) };
  }

  it('closes the overlay and stays on the screen; the next back leaves the screen', async () => {
    const { browser, overlays, routes } = setup();
    const closed: string[] = [];
    overlays.opened(() => closed.push('sheet'));
    // An overlay gets an entry of its own under the same address. That entry is what the next back
    // uses up, in place of the screen's.
    expect(browser.index).toBe(2);
    expect(browser.hash).toBe('#/pages/mine/setting');
    browser.back();
    await settle();
    expect(closed).toEqual(['sheet']);
    expect(routes()).toEqual(['pages/index/index', 'pages/mine/setting']);
    expect(browser.index).toBe(1);
    browser.back();
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('closes only the newest of two overlays (a dialog over a picker)', async () => {
    const { browser, overlays, routes } = setup();
    const closed: string[] = [];
    overlays.opened(() => closed.push('picker'));
    overlays.opened(() => closed.push('dialog'));
    browser.back();
    await settle();
    // The picker stays open and both screens stay: one back is spent on one overlay.
    expect(closed).toEqual(['dialog']);
    expect(overlays.count()).toBe(1);
    expect(routes()).toHaveLength(2);
  });

  it('an overlay that closed by itself takes its entry along, so back is not spent on it', async () => {
    const { browser, overlays, routes } = setup();
    // `opened` hands back the function to call when the overlay closes by its own doing, such as a
    // choice made in it.
    const release = overlays.opened(() => {});
    release();
    await settle();
    // Back from 2 to 1 without a press by the user. If the entry stayed, the next back would seem
    // to do nothing.
    expect(browser.index).toBe(1);
    browser.back();
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('a screen opened from an overlay that then closes comes back to the screen below on back', async () => {
    const { browser, stack, overlays, routes } = setup();
    const release = overlays.opened(() => {});
    release();
    // Opened before the pop caused by `release` has arrived. The new screen's entry must not be
    // lost to that late step back, nor the pop be taken for the user's and close the screen.
    stack.open('/pages/customer/addCustomer');
    await settle();
    expect(browser.hash).toBe('#/pages/customer/addCustomer');
    browser.back();
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/mine/setting']);
    browser.back();
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('back on the first screen of a fresh start has no entry of ours to go to: the browser leaves', () => {
    const browser = fakeBrowser('');
    bindHistory(createPageStack(table), browser.port, 'pages/index/index', { overlays: createOverlayStack() });
    // The start rewrote the browser's own entry and added none, so there is nothing beneath it to
    // return to.
    expect(browser.length).toBe(1);
  });
});

describe('a reload in the middle of the road', () => {
  // Leaves three entries with the last one showing: the tab switch replaced the workbench, then
  // two screens were opened on top.
  async function walk() {
    const browser = fakeBrowser('');
    const stack = createPageStack(table);
    bindHistory(stack, browser.port, 'pages/index/index', { overlays: createOverlayStack() });
    stack.switchTab('/pages/mine/index');
    stack.open('/pages/mine/setting');
    stack.open('/pages/customer/addCustomer?note=' + encodeURIComponent('a&b'));
    await settle();
    return browser;
  }

  it('opens the same screen, and back returns to the screens before it', async () => {
    const browser = await walk();
    browser.reload();
    // A new stack and new overlays stand for the memory a reload wipes. What is restored can come
    // from the browser alone.
    const stack = createPageStack(table);
    const overlays = createOverlayStack();
    bindHistory(stack, browser.port, 'pages/index/index', { overlays });
    expect(stack.stack().map((e) => e.route)).toEqual([
      'pages/mine/index',
      'pages/mine/setting',
      'pages/customer/addCustomer',
    ]);
    expect(stack.current()?.query).toEqual({ note: 'a&b' });
    // Restoring adds no entries: three screens match the three entries already there, so each back
    // finds its own.
    expect(browser.index).toBe(2);
    browser.back();
    await settle();
    expect(stack.current()?.route).toBe('pages/mine/setting');
    browser.back();
    await settle();
    expect(stack.stack().map((e) => e.route)).toEqual(['pages/mine/index']);
  });

  it('with a sheet open at the reload, the sheet is gone and one back returns to the screen before', async () => {
    const browser = fakeBrowser('');
    let stack = createPageStack(table);
    let overlays = createOverlayStack();
    bindHistory(stack, browser.port, 'pages/index/index', { overlays });
    stack.open('/pages/mine/setting');
    overlays.opened(() => {});
    // The position is on the sheet's entry, one above the screen's, when the page is reloaded.
    expect(browser.index).toBe(2);
    browser.reload();
    stack = createPageStack(table);
    overlays = createOverlayStack();
    bindHistory(stack, browser.port, 'pages/index/index', { overlays });
    await settle();
    // The new page has no sheet to match that entry, so the binding steps off it. Otherwise the
    // first back would be spent on nothing.
    expect(browser.index).toBe(1);
    expect(stack.current()?.route).toBe('pages/mine/setting');
    browser.back();
    await settle();
    expect(stack.stack().map((e) => e.route)).toEqual(['pages/index/index']);
  });

  // The entry says depth 1, which calls for two screens with the top one matching the address. The
  // rows break this in turn: unreadable text, one screen instead of two, and two screens whose top
  // is the login and not the setting screen.
  it.each([
    ['a kept stack that is no JSON', 'not json'],
    ['a kept stack of another depth', JSON.stringify([{ route: 'pages/index/index', query: {} }])],
    [
      'a kept stack that leads elsewhere',
      JSON.stringify([
        { route: 'pages/index/index', query: {} },
        { route: 'pages/login/login', query: {} },
      ]),
    ],
  ])('opens the address alone with %s', (_name, kept) => {
    const browser = fakeBrowser('#/pages/mine/setting', { tovilaDepth: 1 });
    // Stored before binding, since the kept stack is read as the binding starts.
    browser.kept.set(KEPT_STACK_KEY, kept);
    const stack = createPageStack(table);
    bindHistory(stack, browser.port, 'pages/index/index');
    // A kept stack that does not fit is dropped as a whole, and the address still opens its
    // screen.
    expect(stack.stack().map((e) => e.route)).toEqual(['pages/mine/setting']);
  });
});
