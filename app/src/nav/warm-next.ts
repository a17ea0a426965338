// The code of the screens one tap away is fetched and run while the browser has nothing else to
// do, so a tap mounts its screen at once and the screen's first request leaves with the tap
// instead of after its code has come in one import level at a time.

export interface WarmTarget {
  screen: () => Promise<unknown>;
}

/** Runs fn when the page is idle. */
export type IdleRunner = (fn: () => void) => void;

const TABS = ['pages/index/index', 'pages/chance/index', 'pages/customer/index', 'pages/mine/index'];

/** Where a tap on each screen most often goes; a tab screen also leads to the other tabs. */
export const NEXT: Readonly<Record<string, readonly string[]>> = {
  'pages/index/index': [
    'pages/search/index',
    'pages/mall/product/product',
    'pages/mine/bossBoard',
    'pages/mine/briefing',
    'pages/index/editorCard',
    'pages/mall/home/home',
  ],
  'pages/chance/index': ['pages/index/visitorsDetail', 'pages/chance/setToCustomer'],
  'pages/customer/index': [
    'pages/customer/customerDetail',
    'pages/customer/addFollow',
    'pages/customer/addRemind',
    'pages/customer/remindLIst',
  ],
  'pages/mine/index': ['pages/mine/bossBoard', 'pages/mine/setting', 'pages/mine/briefing'],
  'pages/customer/customerDetail': [
    'pages/customer/followList',
    'pages/customer/remindLIst',
    'pages/customer/addCustomer',
  ],
  'pages/mine/bossBoard': ['pages/mine/rankMore', 'pages/mine/followrankMore', 'pages/mine/moreTeamMember'],
  'pages/mall/home/home': ['pages/mall/product/product', 'pages/mall/product/list'],
  'pages/search/index': ['pages/customer/customerDetail', 'pages/mall/product/product', 'pages/case/caseDetail'],
};

/** The routes a screen leads to, its own first. */
export function nextOf(route: string): string[] {
  return [...(NEXT[route] ?? []), ...(TABS.includes(route) ? TABS.filter((t) => t !== route) : [])];
}

export function createWarmer(find: (route: string) => WarmTarget | undefined, idle: IdleRunner) {
  const fetched = new Set<string>();
  let queue: string[] = [];
  let waiting = false;

  // One screen per idle period: each one's code runs in a short task of its own.
  function next() {
    waiting = false;
    const route = queue.shift();
    if (route === undefined) return;
    const target = fetched.has(route) ? undefined : find(route);
    if (target) {
      fetched.add(route);
      // Not fetched now: the tap fetches it again (and shows its retry when that fails too).
      target.screen().catch(() => fetched.delete(route));
    }
    schedule();
  }

  function schedule() {
    if (waiting || !queue.length) return;
    waiting = true;
    idle(next);
  }

  return {
    /** The screens the shown one leads to, ahead of those an earlier screen led to. */
    warm(route: string) {
      const fresh = nextOf(route).filter((r) => !fetched.has(r));
      queue = [...new Set([...fresh, ...queue])];
      schedule();
    },
  };
}
