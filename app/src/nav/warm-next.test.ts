/*
 * Checks the table of next screens against the real page table, and the warmer's queue against an
 * idle runner stepped by hand. In setup, each load records its route and idle callbacks are only
 * collected, so nothing is fetched until a test takes a callback and runs it. The recorded order
 * then shows which screens came first, were skipped or were asked for again.
 */
import { describe, expect, it } from 'vitest';
import { findPage } from '../pages';
import { NEXT, createWarmer, nextOf } from './warm-next';

function setup(failing: string[] = []) {
  const idle: Array<() => void> = [];
  const loads: string[] = [];
  const warmer = createWarmer(
    (route) =>
      route === 'pages/mall/product/list'
        ? undefined
        : {
            screen: () => {
              loads.push(route);
              return failing.includes(route) ? Promise.reject(new Error('offline')) : Promise.resolve({});
            },
          },
    (fn) => idle.push(fn),
  );
  const drain = async () => {
    while (idle.length) {
      idle.shift()!();
      // A full timer turn lets a rejected load's catch take its route out of the fetched set
      // before the next callback runs.
      await new Promise((r) => setTimeout(r));
    }
  };
  return { warmer, idle, loads, drain };
}

describe('warming the screens one tap away', () => {
  it('names only screens of the page table; a tab screen leads to the other tabs', () => {
    const named = Object.entries(NEXT).flatMap(([from, to]) => [from, ...to]);
    expect(named.filter((r) => !findPage(r))).toEqual([]);
    expect(nextOf('pages/mine/index')).toEqual([
      'pages/mine/bossBoard',
      'pages/mine/setting',
      'pages/mine/briefing',
      'pages/index/index',
      'pages/chance/index',
      'pages/customer/index',
    ]);
    expect(nextOf('pages/web/web')).toEqual([]);
  });

  it('fetches one screen per idle period, the latest screen’s first, each only once', async () => {
    const { warmer, idle, loads, drain } = setup();
    warmer.warm('pages/customer/customerDetail');
    warmer.warm('pages/mall/home/home');
    // The second warm call only reorders the queue: a callback is already waiting, so no other is
    // asked for.
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(loads).toEqual(['pages/mall/product/product']);
    await drain();
    // The product list is not there to fetch: skipped, the rest still come.
    expect(loads).toEqual([
      'pages/mall/product/product',
      'pages/customer/followList',
      'pages/customer/remindLIst',
      'pages/customer/addCustomer',
    ]);
    // All three routes are already fetched, so they are filtered out and the queue stays empty.
    warmer.warm('pages/customer/customerDetail');
    await drain();
    expect(loads).toHaveLength(4);
  });

  it('asks again for a screen whose code did not arrive', async () => {
    const { warmer, loads, drain } = setup(['pages/mall/product/product']);
    warmer.warm('pages/mall/home/home');
    await drain();
    warmer.warm('pages/mall/home/home');
    await drain();
    expect(loads).toEqual(['pages/mall/product/product', 'pages/mall/product/product']);
  });
});
