/*
 * Drives a page stack built over a small page table and checks, after an operation, which routes
 * are stacked and which lifecycle steps subscribers were told, in order. Before each case a new
 * stack is made, a recorder subscribes to it, and the stack is relaunched onto the first tab, so a
 * case starts with one live tab entry and one change already recorded. The step helper reads the
 * last recorded change, so an operation that emits nothing leaves it showing the one before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPageStack, type PageStack, type StackChange } from './stack';

const TABS = ['pages/index/index', 'pages/chance/index', 'pages/customer/index', 'pages/mine/index'];
const ROUTES = [
  ...TABS,
  'pages/login/login',
  'pages/reg/ForgotPwd',
  'pages/mine/setting',
  'pages/customer/customerDetail',
  'pages/customer/addFollow',
  'pages/chance/setToCustomer',
  'pages/chance/SelectCustomer',
];
/**
 * Lookups take routes without a leading slash: a case passes '/pages/mine/index', and the stack
 * resolves it to 'pages/mine/index' before asking.
 */
const table = { has: (r: string) => ROUTES.includes(r), isTab: (r: string) => TABS.includes(r) };

let stack: PageStack;
let changes: StackChange[];

/** The steps of the last operation as "step route" texts. */
const steps = () => (changes.at(-1)?.steps ?? []).map((s) => `${s.step} ${s.entry.route}`);
const routes = () => stack.stack().map((e) => e.route);

beforeEach(() => {
  stack = createPageStack(table);
  changes = [];
  // Subscribing before the relaunch puts that relaunch into `changes`, so cases that expect
  // silence compare with a saved length instead of zero.
  stack.subscribe((c) => changes.push(c));
  stack.relaunch('/pages/index/index');
});

describe('page stack', () => {
  it('opens a screen on top with its decoded query, hiding the one below', () => {
    stack.open('/pages/customer/customerDetail?id=7&data=%7B%22a%22%3A1%7D', { animation: 'slide-in-bottom' });
    expect(routes()).toEqual(['pages/index/index', 'pages/customer/customerDetail']);
    // Query values stay text: the id is '7', not 7, and the percent-decoded JSON is not parsed.
    expect(stack.current()?.query).toEqual({ id: '7', data: '{"a":1}' });
    expect(steps()).toEqual(['hide pages/index/index', 'created pages/customer/customerDetail']);
    expect(changes.at(-1)?.animation).toBe('slide-in-bottom');
  });

  it('resolves relative routes against the current screen folder', () => {
    stack.open('/pages/reg/ForgotPwd');
    // From pages/reg/ForgotPwd the folder is pages/reg; '..' climbs to pages, which gives
    // pages/login/login.
    stack.open('../login/login');
    expect(stack.current()?.route).toBe('pages/login/login');
    stack.relaunch('/pages/customer/customerDetail');
    stack.open('./addFollow?customerId=3');
    expect(stack.current()).toMatchObject({ route: 'pages/customer/addFollow', query: { customerId: '3' } });
  });

  it.each([['open'], ['replace'], ['relaunch'], ['switchTab']] as const)(
    '%s of a route outside the page table does nothing',
    (op) => {
      stack.open('/pages/mine/setting');
      // stack() hands out a copy, so `before` cannot follow a later push or pop and the comparison
      // means something.
      const before = stack.stack();
      const seen = changes.length;
      stack[op]('/pages/nowhere/none');
      expect(stack.stack()).toEqual(before);
      expect(changes).toHaveLength(seen);
    },
  );

  it('back(n) closes the top n screens, unloading them, and shows the one uncovered', () => {
    stack.open('/pages/customer/customerDetail');
    stack.open('./addFollow');
    stack.open('/pages/mine/setting');
    // Four entries are stacked, so the count is min(2, 3) = 2. The middle screen is unloaded
    // without being shown on the way down.
    stack.back(2);
    expect(routes()).toEqual(['pages/index/index', 'pages/customer/customerDetail']);
    expect(steps()).toEqual([
      'unload pages/mine/setting',
      'unload pages/customer/addFollow',
      'show pages/customer/customerDetail',
    ]);
  });

  it('back never closes the bottom screen', () => {
    stack.open('/pages/mine/setting');
    // With two entries the count is min(5, 1) = 1. The next back() gets a limit of 0 and returns
    // before emitting.
    stack.back(5);
    expect(routes()).toEqual(['pages/index/index']);
    const seen = changes.length;
    stack.back();
    expect(changes).toHaveLength(seen);
  });

  it('shows a tab screen again when the screen above it closes', () => {
    const tab = stack.current();
    stack.open('/pages/mine/setting');
    stack.back();
    // Compares identity: the tab must come back as the same entry object, not as a new one for the
    // same route.
    expect(stack.current()).toBe(tab);
    expect(steps()).toEqual(['unload pages/mine/setting', 'show pages/index/index']);
  });

  it('replace closes the current screen and opens the route in its place', () => {
    stack.open('/pages/chance/SelectCustomer');
    // The relative route is resolved before the current screen is closed, so './' still means
    // pages/chance.
    stack.replace('./setToCustomer?vistorId=4');
    expect(routes()).toEqual(['pages/index/index', 'pages/chance/setToCustomer']);
    expect(steps()).toEqual(['unload pages/chance/SelectCustomer', 'created pages/chance/setToCustomer']);
  });

  it('relaunch unloads every screen, the live tabs too, and opens the route alone', () => {
    stack.switchTab('/pages/mine/index');
    stack.open('/pages/mine/setting');
    stack.relaunch('/pages/login/login');
    expect(routes()).toEqual(['pages/login/login']);
    expect(stack.tabs()).toEqual([]);
    // Plain screens on the stack are unloaded first, from the top down, then the live tabs in
    // creation order. The first tab is off the stack by now but still alive, so it needs its
    // unload too.
    expect(steps()).toEqual([
      'unload pages/mine/setting',
      'unload pages/index/index',
      'unload pages/mine/index',
      'created pages/login/login',
    ]);
    stack.relaunch('/pages/index/index');
    expect(steps()).toEqual(['unload pages/login/login', 'created pages/index/index']);
  });

  it('keeps tab screens alive across switches and shows them again', () => {
    const workbench = stack.current();
    stack.switchTab('/pages/customer/index');
    expect(steps()).toEqual(['hide pages/index/index', 'created pages/customer/index']);
    stack.open('/pages/customer/customerDetail');
    stack.switchTab('/pages/index/index');
    // The customer tab beneath gets no step here, because opening the detail screen had already
    // hidden it.
    expect(steps()).toEqual(['unload pages/customer/customerDetail', 'show pages/index/index']);
    expect(stack.current()).toBe(workbench);
    expect(stack.tabs().map((e) => e.route)).toEqual(['pages/index/index', 'pages/customer/index']);
  });

  it('switching to the tab already shown does nothing', () => {
    const seen = changes.length;
    stack.switchTab('/pages/index/index');
    expect(changes).toHaveLength(seen);
  });

  it('refuses to switch to a route that is not a tab', () => {
    // This route is in the page table, so it passes the lookup and is stopped by the tab check.
    stack.switchTab('/pages/mine/setting');
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('opening a tab route switches to that tab instead of stacking it', () => {
    stack.open('/pages/mine/setting');
    // open() hands tab routes to switchTab(), which clears the stack first; that is why the
    // setting screen is gone and the recorded operation is not 'open'.
    stack.open('/pages/mine/index');
    expect(routes()).toEqual(['pages/mine/index']);
    expect(changes.at(-1)?.op).toBe('switchTab');
  });

  it('a plain screen may be the bottom after a relaunch, with nothing to go back to', () => {
    stack.relaunch('/pages/login/login');
    stack.open('/pages/reg/ForgotPwd');
    stack.back();
    expect(routes()).toEqual(['pages/login/login']);
    expect(steps()).toEqual(['unload pages/reg/ForgotPwd', 'show pages/login/login']);
  });

  // The animation is kept under the entry's id and read before the entry is closed. The second
  // opening gets a new id and stores nothing, so its closing reports none.
  it('remembers a bottom slide so that closing mirrors it', () => {
    stack.open('/pages/mine/setting', { animation: 'slide-in-bottom' });
    stack.back();
    expect(changes.at(-1)?.animation).toBe('slide-in-bottom');
    stack.open('/pages/mine/setting');
    stack.back();
    expect(changes.at(-1)?.animation).toBeUndefined();
  });
});
