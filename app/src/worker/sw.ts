// The app's worker: it keeps the app's files (never the service's answers) so every screen opens
// without a network. As it installs it stores what a start needs (the page, the shell, the tab and
// login screens and the pictures they draw at this display's ratio); the other screens' files come
// a few at a time when the page asks, once it is idle. The new worker of a new build waits until
// every window of the old one is closed: a start runs one build whole, never a mix of two.
import { PrecacheController, PrecacheRoute, cleanupOutdatedCaches } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { forDevice, type PlannedEntry, type Ratio } from './plan';
import { STORE_LATER, type StoreLaterAnswer, type StoreLaterAsk } from './messages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PlannedEntry[] };

// Our own handlers: taps on the app's notifications, and the outbox's Background Sync.
importScripts('alerts-worker.js', 'outbox-worker.js');

// The page registers the worker with its display's ratio; 2× (phones) when it does not say.
const ratio: Ratio = new URL(self.location.href).searchParams.get('ratio') === '1' ? 1 : 2;
const { first, later } = forDevice(self.__WB_MANIFEST, ratio);
const precache = new PrecacheController();
precache.addToCacheList([...first, ...later]);

const keyOf = (e: PlannedEntry) => precache.getCacheKeyForURL(new URL(e.url, self.location.href).href)!;
const openStore = () => caches.open(precache.strategy.cacheName);

/** Stores one file unless it is there already; false when it could not be fetched. */
async function store(cache: Cache, e: PlannedEntry, priority: RequestPriority): Promise<boolean> {
  const key = keyOf(e);
  if (await cache.match(key)) return true;
  try {
    // Names that carry a revision keep their name across builds: the browser's copy is checked
    // with the service (a short answer when unchanged). Hashed names are never changed.
    const response = await fetch(e.url, {
      cache: e.revision ? 'no-cache' : 'default',
      credentials: 'same-origin',
      priority,
    });
    if (!response.ok || response.redirected || response.type !== 'basic') return false;
    await cache.put(key, response);
    return true;
  } catch {
    return false;
  }
}

/** Runs `work` over the list, `lanes` at a time. */
async function inLanes<T>(list: readonly T[], lanes: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < list.length) await work(list[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(lanes, list.length) }, lane));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await openStore();
      const missing: string[] = [];
      // A few at a time: the page is loading its own first screen beside this.
      await inLanes(first, 4, async (e) => {
        if (!(await store(cache, e, 'auto'))) missing.push(e.url);
      });
      // An install that could not store the start leaves the old worker (or none) in place.
      if (missing.length) throw new Error(`could not store ${missing.join(', ')}`);
    })(),
  );
});
// Drops the files of older builds and of the other display ratio.
self.addEventListener('activate', precache.activate);
cleanupOutdatedCaches();

// When the page last asked for anything: the files stored when idle wait until it has gone quiet.
let pageAsked = 0;
self.addEventListener('fetch', () => {
  pageAsked = Date.now();
});
const QUIET_MS = 400;
const QUIET_WAIT_MAX_MS = 10_000;
async function pageQuiet(): Promise<void> {
  const until = Date.now() + QUIET_WAIT_MAX_MS;
  while (Date.now() - pageAsked < QUIET_MS && Date.now() < until) {
    await new Promise((r) => setTimeout(r, QUIET_MS));
  }
}

// Keys of the files known stored while this worker runs, and the files that failed this round.
let known: Set<string> | null = null;
const failed = new Set<string>();
async function storeLater(ask: StoreLaterAsk): Promise<StoreLaterAnswer> {
  if (ask.fresh) failed.clear();
  const cache = await openStore();
  known ??= new Set((await cache.keys()).map((r) => r.url));
  const missing = later.filter((e) => !known!.has(keyOf(e)));
  const batch = missing.filter((e) => !failed.has(e.url)).slice(0, Math.max(1, ask.batch));
  if (batch.length) await pageQuiet();
  await inLanes(batch, batch.length, async (e) => {
    if (await store(cache, e, 'low')) known!.add(keyOf(e));
    else failed.add(e.url);
  });
  const left = later.filter((e) => !known!.has(keyOf(e)));
  return { left: left.length, failed: left.filter((e) => failed.has(e.url)).length };
}

self.addEventListener('message', (event) => {
  const ask = event.data as StoreLaterAsk | null;
  if (ask?.type !== STORE_LATER) return;
  const port = event.ports[0];
  event.waitUntil(storeLater(ask).then((answer) => port?.postMessage(answer)));
});

// A file of the list not stored yet comes from the network as the page asks for it.
registerRoute(new PrecacheRoute(precache));
// Addresses the service answers itself are never the client's page.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('index.html'), {
    denylist: [/^\/tessera\//, /^\/uploads\//, /^\/site\//, /^\/scan_code/, /^\/pages\//, /\.html$/],
  }),
);
// A picture of the app's outside this display's set (a display between ratios draws the other
// twin) is kept once drawn.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /\/static\/.+\.(?:webp|png)$/.test(url.pathname),
  new CacheFirst({ cacheName: 'pictures', plugins: [new ExpirationPlugin({ maxEntries: 200 })] }),
);
