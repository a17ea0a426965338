/*
 * Runs a real page stack and the history binding against an in-memory browser history, checking
 * that each keeps the other in step. Stack calls should show up as the fake's hash and index,
 * while back() and type() on the fake should change the stack. The fake delivers pops on timers,
 * as the binding expects of a browser, so tests that travel through history call settle() before
 * looking at the result.
 */
import { describe, expect, it } from 'vitest';
import { bindHistory, type HistoryPort, type HistoryState } from './history';
import { createPageStack } from './stack';

const TABS = ['pages/index/index', 'pages/mine/index'];
const ROUTES = [...TABS, 'pages/login/login', 'pages/mine/setting', 'pages/customer/addCustomer'];
/**
 * A small page table: relaunching to a route that has() rejects is what sends the binding to its
 * entry screen.
 */
const table = { has: (r: string) => ROUTES.includes(r), isTab: (r: string) => TABS.includes(r) };

/** A session history as a browser keeps it: entries, a position, and pops delivered later. */
function fakeBrowser(startHash = '', startState: unknown = null) {
  const entries: { state: unknown; hash: string }[] = [{ state: startState, hash: startHash }];
  let index = 0;
  const listeners = new Set<() => void>();
  // Listeners run after the current call has returned, so the binding really passes through its
  // travelling state between go() and the pop.
  const pop = () => setTimeout(() => listeners.forEach((l) => l()), 0);
  const port: HistoryPort = {
    hash: () => entries[index].hash,
    state: () => entries[index].state,
    push(state: HistoryState, hash: string) {
      // Pushing drops the entries ahead of the current one, so a shortened stack's leftovers
      // vanish at the next push.
      entries.splice(index + 1, entries.length, { state, hash });
      index++;
    },
    replace(state: HistoryState, hash: string) {
      entries[index] = { state, hash };
    },
    go(delta: number) {
      // The target is clamped to the existing entries; a move that ends where it began sends no
      // pop.
      const to = Math.max(0, Math.min(entries.length - 1, index + delta));
      if (to === index) return;
      index = to;
      pop();
    },
    onPop(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return {
    port,
    get hash() {
      return entries[index].hash;
    },
    get index() {
      return index;
    },
    /** The user presses the browser's back button. */
    back() {
      if (index > 0) {
        index--;
        pop();
      }
    },
    /** The user types an address into the bar. */
    type(hash: string) {
      // The null state marks an entry the binding did not write, which its pop handler takes as a
      // typed address.
      entries.splice(index + 1, entries.length, { state: null, hash });
      index++;
      pop();
    },
  };
}

// Pops are timers queued by earlier pops; waiting a few timer turns lets each
// one run, however late the machine runs them.
const settle = async () => {
  // One turn may not be enough, because a pop's handler can call go() and queue another pop.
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
    const data = JSON.stringify({ company: 'A&B', room: '3#1201' });
    const browser = fakeBrowser('#/pages/customer/addCustomer?data=' + encodeURIComponent(data));
    const stack = createPageStack(table);
    bindHistory(stack, browser.port, 'pages/index/index');
    expect(stack.stack().map((e) => e.route)).toEqual(['pages/customer/addCustomer']);
    expect(stack.current()?.query).toEqual({ data });
  });

  it('falls back to the entry screen for an address outside the page table', () => {
    // The first relaunch leaves the stack without a current screen, so the binding relaunches the
    // entry route and replaces the address.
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
    // The value is decoded on opening and encoded again for the address: "a&b#c" becomes
    // "a%26b%23c".
    expect(browser.hash).toBe('#/pages/customer/addCustomer?note=a%26b%23c');
    expect(browser.index).toBe(1);
    stack.back();
    await settle();
    expect(browser.hash).toBe('#/pages/index/index');
    expect(browser.index).toBe(0);
    // The stack still holds one entry, so the address is replaced rather than pushed and the index
    // stays 0.
    stack.switchTab('/pages/mine/index');
    expect(browser.hash).toBe('#/pages/mine/index');
    expect(browser.index).toBe(0);
  });

  it("the browser's back closes the top screen", async () => {
    const browser = fakeBrowser('');
    const stack = createPageStack(table);
    bindHistory(stack, browser.port, 'pages/index/index');
    stack.open('/pages/mine/setting');
    stack.open('/pages/customer/addCustomer');
    // The pop lands on depth 1 while the binding is at 2, so it closes one screen with back(1).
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
    // Three entries must shrink to one: the binding calls go(-2), and only the pop that follows
    // lets it replace the address with the login screen's.
    stack.relaunch('/pages/login/login');
    await settle();
    expect(browser.index).toBe(0);
    expect(browser.hash).toBe('#/pages/login/login');
    stack.open('/pages/mine/setting');
    expect(browser.index).toBe(1);
  });

  it('an address typed into the bar relaunches its screen', async () => {
    const browser = fakeBrowser('');
    const stack = createPageStack(table);
    bindHistory(stack, browser.port, 'pages/index/index');
    stack.open('/pages/mine/setting');
    // The typed entry sits at index 2, so the binding counts its depth as 2, relaunches, travels
    // back by 2 and rewrites entry 0.
    browser.type('#/pages/login/login');
    await settle();
    expect(stack.stack().map((e) => e.route)).toEqual(['pages/login/login']);
    expect(browser.index).toBe(0);
    expect(browser.hash).toBe('#/pages/login/login');
  });
});
