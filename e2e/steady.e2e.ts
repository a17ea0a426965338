/*
 * Opens each screen of CASES in a tab of its own, delays its answers and pictures, and adds up the
 * layout shifts the browser reports. The init script is added to the context, so every tab opened
 * afterwards starts with its own empty list of shifts. Within a case the routes must be in place
 * before the address is opened, or the first requests would go through undelayed.
 */
import type { Page } from '@playwright/test';
import { test, expect, readsApart, signIn } from './fixtures';

// Screens opened by address while the service's answers come in the order that moved them most
// (the part above last) and the pictures after every answer: nothing on screen may move.
interface Case {
  name: string;
  address: string;
  /** Shown once everything has come. */
  content: string;
  /** Answers held longer than the rest: path part → milliseconds. */
  late: Record<string, number>;
}

const CASES: Case[] = [
  {
    name: 'mall home: the carousel and the new products come after the categories',
    address: '/#/pages/mall/home/home',
    content: '.goods',
    late: { 'portal/home/content': 1200 },
  },
  {
    name: 'team board: the member ranking comes after the figures',
    address: '/#/pages/mine/bossBoard',
    content: '[data-testid="member-row"]',
    late: { queryPageTeamMembersRankingList: 1200, getOrderKey: 900 },
  },
  {
    name: 'product page: pictures after the product',
    address: '/#/pages/mall/product/product?id=1',
    content: '.rich-text',
    late: {},
  },
  {
    name: 'customer detail: the contacts come after the record',
    address: '/#/pages/customer/customerDetail?customerId=14',
    content: '.contact__name',
    late: { 'cscustomercontactor/list': 1200 },
  },
  {
    name: 'leads: the summary comes after the feed',
    address: '/#/pages/chance/index',
    content: '[data-testid="feed-row"]',
    late: { yesterdayTheAction: 1200 },
  },
  {
    name: 'customers: the to-dos come after the stages and the list',
    address: '/#/pages/customer/index',
    content: '.customer-card',
    late: { 'cscustomerfollowremind/list': 1200 },
  },
  {
    name: 'mine: the profile comes after the entries are drawn',
    address: '/#/pages/mine/index',
    content: '[data-testid="profile-card"]',
    late: { 'sys/user/info': 1200 },
  },
];

async function hold(page: Page, late: Record<string, number>) {
  await page.route('**/tessera/**', async (route) => {
    const url = route.request().url();
    // The first matching part decides. With portal/home/content at 1200, that answer waits 300 +
    // 1200 = 1500 ms and the others 300 ms, still short of the 2000 ms given to pictures.
    const extra = Object.entries(late).find(([part]) => url.includes(part))?.[1] ?? 0;
    await new Promise((r) => setTimeout(r, 300 + extra));
    await route.continue();
  });
  await page.route('**/uploads/**', async (route) => {
    await new Promise((r) => setTimeout(r, 2000));
    await route.continue();
  });
}

test('screens keep every block in its place while their answers and pictures arrive', async ({ page, context }) => {
  test.setTimeout(120_000);
  await signIn(page);
  await context.addInitScript(() => {
    const w = window as unknown as { shifts: Array<{ value: number; from: string[] }> };
    w.shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as Array<{ value: number; sources?: Array<{ node?: Node }> }>)
        w.shifts.push({ value: e.value, from: (e.sources ?? []).map((s) => (s.node as Element)?.className ?? '?') });
    }).observe({ type: 'layout-shift', buffered: true });
  });
  for (const c of CASES) {
    await test.step(c.name, async () => {
      const tab = await context.newPage();
      await hold(tab, c.late);
      // Each read late on its own (the route checked first is the one added last).
      await readsApart(tab);
      await tab.goto(c.address);
      // Drops the leading /#/ and the query: /#/pages/mall/product/product?id=1 becomes
      // pages/mall/product/product, the form data-route holds.
      const route = c.address.slice(3).split('?')[0];
      const screen = tab.locator(`[data-route="${route}"]`);
      await expect(screen.locator(c.content).first()).toBeVisible({ timeout: 15_000 });
      // Every picture on screen in, loaded or failed.
      await expect
        .poll(() =>
          screen.evaluate(
            (el) =>
              [...el.querySelectorAll('img')].filter(
                (i) => i.src && !i.complete && i.getBoundingClientRect().top < innerHeight,
              ).length,
          ),
        )
        .toBe(0);
      // Leaves time for a shift caused by the last picture to be drawn and reported before the
      // list is read.
      await tab.waitForTimeout(300);
      await tab.screenshot({ path: `/tmp/steady-${route.replace(/\//g, '_')}.png` });
      const shifts = await tab.evaluate(() => (window as unknown as { shifts: Array<{ value: number }> }).shifts);
      // A plain sum over the whole load: shifts of 0.015 and 0.01 make 0.025 and fail, though each
      // alone would pass.
      const total = shifts.reduce((n, s) => n + s.value, 0);
      // A soft expectation marks the test failed but lets the remaining cases run; the message
      // carries the class names of the elements that moved.
      expect.soft(total, JSON.stringify(shifts)).toBeLessThanOrEqual(0.02);
      await tab.close();
    });
  }
});
