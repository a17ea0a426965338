/*
 * Checks that the reads sent by the page's start-up script are exactly those the app would send,
 * so that a screen can use their answers instead of asking again. Two transports are kept apart:
 * the script uses the stubbed global `fetch`, recorded in `sent`, while the app has its own,
 * recorded in `own`. An empty `own` after a screen opens therefore means each read was matched.
 * The app starts first, because its login produces the session the script reads; the script's
 * reads then wait in `globalThis.__firstReads` for the screen.
 */
import { createPinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreenScript } from '../../../build/plugins';
import { createSettings } from '../../common/settings';
import { createAppContext } from '../../context';
import { firstReads, openers } from '../../pages/openers';
import { routeFromHash } from '../../nav/history';
import { parseRoute } from '../../nav/route';
import { createFakePlatform } from '../fake';
import { createWebFiles } from './files';
import { createWebHttp } from './http';

type Call = { url: string; init: RequestInit };

/** The page's start-up script run at `hash` with the stored session, its fetches recorded. */
function startPage(hash: string, session: string | null, answer: (c: Call) => Promise<Response>) {
  const sent: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      sent.push({ url, init });
      return answer({ url, init });
    }),
  );
  // The address and the stored session must both be set before the script runs, as it takes them
  // from there. `replaceState` changes the hash without loading a page.
  history.replaceState(null, '', `/${hash}`);
  if (session === null) localStorage.removeItem('ACCESS_TOKEN');
  else localStorage.setItem('ACCESS_TOKEN', session);
  new Function(firstScreenScript({}, firstReads()))();
  return sent;
}

/** The app as it starts: its own transport on fetch, signed in with the session the page read. */
function startApp() {
  const own: Call[] = [];
  const fetchImpl = vi.fn(async (url: RequestInfo | URL, init: RequestInit = {}) => {
    own.push({ url: String(url), init });
    return serve('app')(String(url), init);
  });
  // Passing `fetchImpl` keeps the app's requests off the stubbed global, so the two sides can be
  // counted separately.
  const platform = { ...createFakePlatform(), http: createWebHttp(createWebFiles(), fetchImpl as typeof fetch) };
  const ctx = createAppContext({ platform, pinia: createPinia(), settings: createSettings(location.origin) });
  // The quotes in the token show up any difference between how the app stores it and how the
  // script reads it back: the header must carry exactly `tok "1"`.
  ctx.$store.login({ token: 'tok "1"', userId: 5, companyId: 3 });
  return { ctx, own, session: platform.storage.get('ACCESS_TOKEN') };
}

/** The service's answer from `from`: to reads asked together, each read's own; to one read, that read's. */
const serve = (from: string) => (url: string, init: RequestInit) => {
  // `from` tells which transport answered and `url` which read was meant. A request for several
  // reads gets one entry per read, in the order asked.
  if (!url.endsWith('/tessera/reads')) return Promise.resolve(Response.json({ code: 0, from, url }));
  const { reads } = JSON.parse(String(init.body)) as { reads: { url: string }[] };
  const data = reads.map((r) => ({ status: 200, body: { code: 0, from, url: r.url } }));
  return Promise.resolve(Response.json({ code: 0, msg: 'success', data }));
};
const answered = (call: Call) => serve('page')(call.url, call.init);

/** The screen's reads sent ahead as the app does when the screen opens, then its own requests. */
async function openScreen(ctx: ReturnType<typeof startApp>['ctx'], route: string, query: Record<string, string>) {
  const reads = openers[route](query, ctx.util);
  // Has to come before the `http` calls below, which then find their answers already on the way.
  ctx.util.aheadTogether(reads);
  const answers = await Promise.all(
    reads.map((read) => new Promise((resolve) => void ctx.util.http({ ...read, success: (r) => resolve(r.data) }))),
  );
  return { reads, answers: answers as { from: string }[] };
}

/**
 * Routes whose reads need an id. The test over all `openers` expects one request from each route,
 * so an opener that yields no reads without a parameter needs an entry here.
 */
const queries: Record<string, Record<string, string>> = {
  'pages/customer/customerDetail': { customerId: '14' },
  'pages/mall/product/product': { id: '7' },
};
const hashOf = (route: string, query: Record<string, string>) =>
  `#/${route}?${new URLSearchParams({ x: '1', ...query }).toString()}`;

// `__firstReads` outlives a test, and reads left in it could be taken by the next one. The stored
// session needs no reset, since `startPage` sets or removes it on each run.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  globalThis.__firstReads = undefined;
});

describe('reads the page sends before the app has loaded', () => {
  it.each(Object.keys(openers))(
    '%s: one request, the screen takes each answer once, and sends anew after',
    async (route) => {
      const { ctx, own, session } = startApp();
      const sent = startPage(hashOf(route, queries[route] ?? {}), session, answered);
      expect(sent).toHaveLength(1);
      const { reads, answers } = await openScreen(ctx, route, queries[route] ?? {});
      // One read that differed between script and app would be sent by the app itself and show up
      // here.
      expect(own).toEqual([]);
      expect(answers.map((a) => a.from)).toEqual(reads.map(() => 'page'));
      // Several reads went as one request of the reads together, each answer to its own read.
      if (reads.length > 1) {
        expect(sent[0].url).toBe(`${location.origin}/tessera/reads`);
        expect(answers.map((a) => (a as unknown as { url: string }).url)).toEqual(
          (JSON.parse(String(sent[0].init.body)) as { reads: { url: string }[] }).reads.map((r) => r.url),
        );
      }
      for (const c of sent) expect(new Headers(c.init.headers).get('token')).toBe('tok "1"');
      // The token travels in the header, never in an address nor in the reads asked together.
      expect(sent[0].url).not.toContain('tok');
      if (reads.length > 1) expect(String(sent[0].init.body)).not.toContain('tok');
      // A later identical request is the screen's own.
      await new Promise((resolve) => void ctx.util.http({ ...reads[0], success: resolve }));
      // The page's answer was used up by the screen, so repeating the same read goes out on the
      // app's own transport.
      expect(own).toHaveLength(1);
    },
  );

  it.each([
    ['signed out', '#/pages/chance/index', '[]'],
    ['no session', '#/pages/chance/index', null],
    ['an unreadable session', '#/pages/chance/index', '{'],
    ['a session without a token', '#/pages/chance/index', '{"USER_ID":5}'],
  ])('%s: nothing is sent', (_what, hash, stored) => {
    startApp();
    expect(startPage(hash, stored, answered)).toEqual([]);
  });

  // The address's id goes into a request only as the app itself would put it there.
  it.each([
    ['14'],
    ['  14 '],
    [' 14'],
    ['0'],
    ['123456789012345678'],
    ['1234567890123456789'],
    [''],
    ['-1'],
    ['1.5'],
    ['1e3'],
    ['0x1f'],
    ['../sys/user'],
    ['14/contacts'],
    ['14?x=1'],
    ['14#x'],
    ['%E0%A5%A7'],
    ['١٤'],
  ])('customer detail with the id %j: sent as the app sends it, or not at all', async (id) => {
    const route = 'pages/customer/customerDetail';
    const { ctx, own, session } = startApp();
    // The id is encoded on its way into the address: a space becomes `+`, so `  14 ` is written
    // `++14+`, and `14?x=1` becomes `14%3Fx%3D1`. What the app makes of it is settled by its own
    // parsing below.
    const hash = hashOf(route, { customerId: id });
    const sent = startPage(hash, session, answered);
    const { query } = parseRoute(routeFromHash(hash)!);
    const reads = openers[route](query, ctx.util);
    // The expectation comes from the app's opener, not from a list of good ids: no reads from the
    // opener means the script must send nothing either.
    expect(sent).toHaveLength(reads.length ? 1 : 0);
    if (!reads.length) return;
    await openScreen(ctx, route, query);
    expect(own).toEqual([]);
  });

  it.each([
    ['the raw text of the address', '#/pages/mall/product/product?id=7%', false],
    ['the last of two ids', '#/pages/mall/product/product?id=7&id=8', true],
    ['a second id that is no id', '#/pages/mall/product/product?id=7&id=x', false],
    ['an encoded name', '#/pages/mall/product/product?%69d=7', true],
    ['a name without a value', '#/pages/mall/product/product?id', false],
    ['spaces around the id', '#/pages/mall/product/product?id=%207%20', true],
    ['a plus for a space', '#/pages/mall/product/product?id=7+', false],
  ])('product page, %s: read from the query as the app reads it', async (_what, hash, sends) => {
    const { ctx, own, session } = startApp();
    const sent = startPage(hash, session, answered);
    expect(sent).toHaveLength(sends ? 1 : 0);
    if (!sends) return;
    await openScreen(ctx, 'pages/mall/product/product', parseRoute(routeFromHash(hash)!).query);
    expect(own).toEqual([]);
  });

  it.each([
    ['early in a month', new Date(2027, 0, 9, 10, 30)],
    ['on its last evening', new Date(2026, 11, 31, 23, 59)],
    ['in October', new Date(2026, 9, 10, 8, 0)],
  ])("the Me tab's dates %s are the app's", async (_what, now) => {
    // Only `Date` is faked, so real timers and promises go on working. The clock is set before the
    // app and the script run, so both work out their dates from the same moment.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const { ctx, own, session } = startApp();
    expect(startPage('#/pages/mine/index', session, answered)).toHaveLength(1);
    await openScreen(ctx, 'pages/mine/index', {});
    // A date written differently by the two sides, say in a one-digit month or at the turn of the
    // year, would make a different request, which the app would then send itself.
    expect(own).toEqual([]);
  });

  it('a read the page sent that never answers ends in the request time-out, and is aborted', async () => {
    // Timers are faked before the script runs, so a time-out set by either side follows the test's
    // clock.
    vi.useFakeTimers();
    const { ctx, session } = startApp();
    let aborted = false;
    startPage('#/pages/mall/home/home', session, (c) => {
      c.init.signal!.addEventListener('abort', () => (aborted = true));
      // Behaves like a real `fetch` that gets no answer: it stays pending and rejects only on
      // abort.
      return new Promise<Response>((_, reject) =>
        c.init.signal!.addEventListener('abort', () => reject(new Error('x'))),
      );
    });
    const reads = openers['pages/mall/home/home']({}, ctx.util);
    ctx.util.aheadTogether(reads);
    // The requests are made before the clock moves, so each is already waiting on the page's read.
    // Each must then fail with `timeout`, not with the error from the abort.
    const failed = reads.map((read) => new Promise((resolve) => void ctx.util.http({ ...read, fail: resolve })));
    await vi.advanceTimersByTimeAsync(ctx.settings.timeoutMs);
    expect(await Promise.all(failed)).toEqual(reads.map(() => ({ errMsg: 'timeout' })));
    expect(aborted).toBe(true);
  });

  it('a read older than its wait is not taken', async () => {
    const { ctx, own, session } = startApp();
    startPage('#/pages/chance/index', session, answered);
    // Moves each read's start back instead of waiting, just far enough to pass the limit.
    for (const r of Object.values(globalThis.__firstReads!)) r.at -= 10_001;
    await openScreen(ctx, 'pages/chance/index', {});
    // The stale answers are left alone and the app asks again, with its reads still joined in one
    // request.
    expect(own).toHaveLength(1);
    expect(own[0].url).toBe(`${location.origin}/tessera/reads`);
  });
});
