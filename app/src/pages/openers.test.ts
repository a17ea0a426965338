/*
 * Holds the reads listed in `openers` to what the screens really request. For each route the reads
 * are sent on one fake platform, the screen is mounted separately, and both request records are
 * compared as text. A second test covers ids for which no read may be sent ahead.
 */
import { createPinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { mountScreen, signIn, unmountAll } from '../../test/harness';
import { createSettings } from '../common/settings';
import { createAppContext } from '../context';
import { findPage } from '../pages';
import { createFakePlatform, type RecordedRequest } from '../platform/fake';
import { openers } from './openers';

/**
 * Method, URL and body become one string, so two requests are equal by content and not by object
 * identity; a missing body counts as null.
 */
const seen = (r: RecordedRequest) => JSON.stringify([r.method, r.url, r.body ?? null]);

afterEach(unmountAll);

// A read sent ahead that the screen does not send itself, to the letter, is only sent twice.
describe('the reads sent ahead of a screen', () => {
  // The routes that need a record to open.
  const queries: Record<string, Record<string, string>> = {
    'pages/customer/customerDetail': { customerId: '14' },
    'pages/mall/product/product': { id: '7' },
  };

  it.each(Object.keys(openers))('are the first requests %s sends itself', async (route) => {
    const query = queries[route] ?? {};
    const platform = createFakePlatform();
    const ctx = createAppContext({ platform, pinia: createPinia(), settings: createSettings('http://tovila.test') });
    signIn(ctx);
    for (const read of openers[route](query, ctx.util)) ctx.util.ahead(read);
    const ahead = platform.http.requests.map(seen);
    // Without this an opener that returns no reads would pass, as the loop below would have
    // nothing to check.
    expect(ahead.length).toBeGreaterThan(0);

    const screen = (await findPage(route)!.screen()).default;
    const m = await mountScreen(screen, { route, query, setup: (c) => signIn(c) });
    const own = m.platform.http.requests.map(seen);
    for (const r of ahead) expect(own).toContain(r);
  });

  // An id holding path parts and an empty id both give an empty array, so nothing is sent ahead.
  it.each([
    ['pages/customer/customerDetail', { customerId: '../sys/user' }],
    ['pages/mall/product/product', { id: '' }],
  ])('are none for %s without a plain id', (route, query) => {
    const ctx = createAppContext({
      platform: createFakePlatform(),
      pinia: createPinia(),
      settings: createSettings('http://tovila.test'),
    });
    expect(openers[route](query, ctx.util)).toEqual([]);
  });
});
