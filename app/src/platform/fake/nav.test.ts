/*
 * Checks the fake navigation against the page table the app uses: which routes the stack ends
 * with, what is recorded for a call, and which starting stacks are refused. The table of cases
 * makes one call per fresh stack and compares both the routes and the record. The later tests look
 * at entries kept across tab switches, the steps told to subscribers, and replaced or extended
 * route tables.
 */
import { describe, expect, it } from 'vitest';
import { createFakeNav, TAB_ROUTES, type NavCall } from './nav';

/**
 * A new stack and a new call list each time, so no test sees another's calls.
 */
const nav = (stack: string[] = ['pages/index/index']) => createFakeNav({ stack });

describe('fake navigation on the page stack', () => {
  it('knows the tabs of the page table in bar order', () => {
    // Order counts here: the list is sorted by each page's tab position, and it is also the
    // default set of tabs when a fake is given its own `routes`.
    expect(TAB_ROUTES).toEqual(['pages/index/index', 'pages/chance/index', 'pages/customer/index', 'pages/mine/index']);
  });

  it.each<{ name: string; stack: string[]; act: (n: ReturnType<typeof nav>) => void; routes: string[]; call: NavCall }>(
    [
      {
        name: 'opening a tab route switches to the tab instead of stacking it',
        stack: ['pages/index/index', 'pages/mine/setting'],
        // The stack reports the change as 'switchTab' while the call was 'open'; `did` is recorded
        // only when the two differ.
        act: (n) => n.open('/pages/mine/index'),
        routes: ['pages/mine/index'],
        call: { op: 'open', url: '/pages/mine/index', route: 'pages/mine/index', query: {}, did: 'switchTab' },
      },
      {
        name: 'replacing with a tab route switches to the tab',
        stack: ['pages/index/index', 'pages/mine/setting'],
        act: (n) => n.replace('/pages/customer/index'),
        routes: ['pages/customer/index'],
        call: {
          op: 'replace',
          url: '/pages/customer/index',
          route: 'pages/customer/index',
          query: {},
          did: 'switchTab',
        },
      },
      {
        name: 'a route outside the page table is ignored',
        stack: ['pages/index/index'],
        // An ignored call is still recorded with its parsed route and query. It is marked
        // `ignored` because the stack announced no change.
        act: (n) => n.open('/pages/nowhere/none?a=1'),
        routes: ['pages/index/index'],
        call: {
          op: 'open',
          url: '/pages/nowhere/none?a=1',
          route: 'pages/nowhere/none',
          query: { a: '1' },
          ignored: true,
        },
      },
      {
        name: 'switching to a plain screen is ignored',
        stack: ['pages/index/index'],
        act: (n) => n.switchTab('/pages/mine/setting'),
        routes: ['pages/index/index'],
        call: { op: 'switchTab', url: '/pages/mine/setting', route: 'pages/mine/setting', query: {}, ignored: true },
      },
      {
        name: 'back on the bottom screen is ignored',
        stack: ['pages/index/index'],
        act: (n) => n.back(),
        routes: ['pages/index/index'],
        call: { op: 'back', n: 1, ignored: true },
      },
      {
        name: 'back closes no more than the screens above the bottom',
        stack: ['pages/mine/index', 'pages/mine/setting', 'pages/reg/changePwd'],
        // Of three screens two lie above the bottom, so two close. The record keeps the 5 that was
        // asked for, and since something changed it is not `ignored`.
        act: (n) => n.back(5),
        routes: ['pages/mine/index'],
        call: { op: 'back', n: 5 },
      },
      {
        name: 'a relative route resolves against the top screen and keeps its decoded query',
        stack: ['pages/customer/index', 'pages/customer/customerDetail'],
        // The route is resolved before the stack moves, so "./" still refers to the folder of
        // customerDetail. The "%26" is decoded after the query is split, which keeps "a&b" one
        // value.
        act: (n) => n.open('./followList?customerId=a%26b', { animation: 'slide-in-bottom' }),
        routes: ['pages/customer/index', 'pages/customer/customerDetail', 'pages/customer/followList'],
        call: {
          op: 'open',
          url: './followList?customerId=a%26b',
          route: 'pages/customer/followList',
          query: { customerId: 'a&b' },
          animation: 'slide-in-bottom',
        },
      },
    ],
  )('$name', ({ stack, act, routes, call }) => {
    const n = nav(stack);
    act(n);
    expect(n.routes()).toEqual(routes);
    // Exactly one record also proves that opening the starting stack left none behind.
    expect(n.calls).toEqual([call]);
  });

  it('keeps a tab alive with its query while another tab is shown', () => {
    const n = nav(['pages/customer/index?tab=2']);
    const first = n.current();
    n.switchTab('/pages/mine/index');
    // Only tabs that have been shown have an entry; the other two of the page table are absent.
    expect(n.tabs().map((e) => e.route)).toEqual(['pages/customer/index', 'pages/mine/index']);
    n.switchTab('/pages/customer/index');
    // Identity, not equality: coming back has to give the same entry object, not a new one built
    // for the same route.
    expect(n.current()).toBe(first);
    expect(n.current()?.query).toEqual({ tab: '2' });
  });

  it('tells the entries of a stack change, so a screen can follow its own', () => {
    const n = nav(['pages/index/index']);
    const seen: string[] = [];
    // Subscribed after the starting stack was opened, so its steps are not among those seen.
    n.subscribe((c) => seen.push(...c.steps.map((s) => `${s.step} ${s.entry.route}`)));
    n.open('/pages/mine/setting');
    n.relaunch('/pages/login/login');
    // Opening hides the screen below but keeps it; relaunching unloads from the top down before
    // the new screen is created.
    expect(seen).toEqual([
      'hide pages/index/index',
      'created pages/mine/setting',
      'unload pages/mine/setting',
      'unload pages/index/index',
      'created pages/login/login',
    ]);
  });

  // Neither stack comes out as asked: the unknown route is ignored, and opening the second tab
  // switches to it, leaving one route where two were wanted.
  it.each([
    ['a route outside the page table', ['pages/nowhere/none']],
    ['a tab above the bottom', ['pages/index/index', 'pages/mine/index']],
  ])('refuses a starting stack with %s', (_name, stack) => {
    // The stack is checked while the fake is being created, so the creation itself has to run
    // inside the function given to expect.
    expect(() => nav(stack)).toThrow(/cannot be opened/);
  });

  it('can stand on a smaller page table, and takes made-up routes besides the real ones', () => {
    // `routes` replaces the page table, so the login page, known elsewhere in these tests, is
    // unknown here.
    const small = createFakeNav({ stack: ['pages/index/index'], routes: ['pages/index/index'] });
    small.relaunch('/pages/login/login');
    expect(small.calls).toEqual([expect.objectContaining({ op: 'relaunch', ignored: true })]);
    // `extraRoutes` adds to the page table instead: the made-up route can be the bottom screen and
    // the real setting page still opens above it.
    const extra = createFakeNav({ stack: ['pages/test/screen'], extraRoutes: ['pages/test/screen'] });
    extra.open('/pages/mine/setting');
    expect(extra.routes()).toEqual(['pages/test/screen', 'pages/mine/setting']);
  });
});
