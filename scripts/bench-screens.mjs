// Every screen's opening beside the floor page, in Debian's Chromium at a phone's size with the CPU
// slowed 4× and a slow 4G line (150 ms round trip, 1.6 Mbps down): per screen, content drawn on a
// cold load by address (no worker, no cache, signed in), content drawn after a tap on the screen
// before it (the app's files already with the worker), the layout shift of each (until the
// screen has settled, pictures included), the longest main-thread task while it opens, and the
// bytes a cold load moves. Median of RUNS runs (3). `npm run bench:screens` builds and runs it;
// BENCH_ONLY=name[,name] measures some screens, BENCH_DEBUG=1 prints what moved and what loaded.
// The worker's own downloads on a first visit are not slowed (the line is the page's); their
// total is printed below the table. Figures swing on a busy machine: run it on a quiet one.
import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startFloor, startService } from './lib/bench-servers.mjs';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = Math.max(1, Number(process.env.RUNS || 3));
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const DEMO = { mobile: '13800000000', password: process.env.TOVILA_DEMO_PASSWORD || 'tovila2026' };
const DEBUG = Boolean(process.env.BENCH_DEBUG);
const GOALS = { cold: 1500, tap: 400, cls: 0.02, task: 50 };
// A screen has settled when nothing has loaded or moved for this long.
const QUIET_MS = 1200;
const SETTLE_MAX_MS = 12_000;
const WAIT_MS = 20_000;

if (!existsSync(path.join(root, 'app/dist/index.html'))) {
  console.error('app/dist is missing: run `npm run build` first.');
  process.exit(1);
}
if (!existsSync(CHROMIUM)) {
  console.error(`No Chromium at ${CHROMIUM}: install Debian's chromium or set CHROMIUM_PATH.`);
  process.exit(1);
}

const top = (route) => `[data-route="${route}"].page-layer--top`;
const tabButton = (name) => (page) => page.locator('.tab-bar').getByRole('button', { name, exact: true }).click();

/**
 * The screens: where a cold load goes, what shows its content has come, and the screen a tap
 * comes from (its address, anything done there first, and the tap itself).
 */
const SCREENS = [
  {
    name: 'floor page',
    floor: true,
    content: 'h1',
    tapContent: '.van-tabbar-item:nth-child(2).van-tabbar-item--active',
    tap: (page) => page.locator('.van-tabbar-item').nth(1).click(),
  },
  {
    name: 'workbench',
    url: () => '#/pages/index/index',
    content: `${top('pages/index/index')} :is([data-testid="card-drawn"], [data-testid="card-image"])`,
    from: '#/pages/mine/index',
    tap: tabButton('工作台'),
  },
  {
    name: 'radar (线索)',
    url: () => '#/pages/chance/index',
    content: `${top('pages/chance/index')} [data-testid="feed-row"]`,
    from: '#/pages/index/index',
    tap: tabButton('线索'),
  },
  {
    name: 'customers tab',
    url: () => '#/pages/customer/index',
    content: `${top('pages/customer/index')} .customer-card`,
    from: '#/pages/index/index',
    tap: tabButton('客户'),
  },
  {
    name: 'customer detail',
    url: (d) => `#/pages/customer/customerDetail?customerId=${d.customerId}`,
    content: `${top('pages/customer/customerDetail')} .head__company`,
    from: '#/pages/customer/index',
    ready: `${top('pages/customer/index')} .customer-card`,
    tap: (page) =>
      page
        .locator(`${top('pages/customer/index')} .card__open`)
        .first()
        .click(),
  },
  {
    name: 'mine tab',
    url: () => '#/pages/mine/index',
    content: `${top('pages/mine/index')} [data-testid="profile-card"]`,
    from: '#/pages/index/index',
    tap: tabButton('我的'),
  },
  {
    name: 'team board',
    url: () => '#/pages/mine/bossBoard',
    content: `${top('pages/mine/bossBoard')} [data-testid="member-row"]`,
    from: '#/pages/mine/index',
    tap: (page) => page.getByRole('button', { name: '团队看板' }).click(),
  },
  {
    name: 'mall home',
    url: () => '#/pages/mall/home/home',
    content: `${top('pages/mall/home/home')} .goods`,
    from: '#/pages/index/index',
    before: async (page) => {
      await page.locator(top('pages/index/index')).getByRole('tab', { name: '产品' }).click();
      await page.getByRole('button', { name: '商城首页' }).waitFor();
    },
    tap: (page) => page.getByRole('button', { name: '商城首页' }).click(),
  },
  {
    name: 'product page',
    url: (d) => `#/pages/mall/product/product?id=${d.productId}`,
    content: `${top('pages/mall/product/product')} .product__name`,
    from: '#/pages/mall/home/home',
    ready: `${top('pages/mall/home/home')} .strip__item`,
    tap: (page) =>
      page
        .locator(`${top('pages/mall/home/home')} .strip__item`)
        .first()
        .click(),
  },
  {
    name: 'search',
    url: () => '#/pages/search/index',
    content: `${top('pages/search/index')} .bar__input`,
    from: '#/pages/index/index',
    tap: (page) => page.getByRole('button', { name: '搜索' }).click(),
  },
];

const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const measured = SCREENS.filter((s) => s.floor || !only || only.some((o) => s.name.startsWith(o)));

/** In every page before its own scripts: layout shifts, long tasks, and when the tap came. */
function recorder() {
  const b = (window.__bench = { shifts: [], tasks: [], tapAt: null, armed: false });
  const describe = (n) =>
    n?.nodeType === 1
      ? `${n.localName}${n.id ? '#' + n.id : ''}${n.classList.length ? '.' + [...n.classList].join('.') : ''}`
      : '?';
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      b.shifts.push({ t: e.startTime, value: e.value, from: (e.sources ?? []).map((s) => describe(s.node)) });
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push({ t: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  addEventListener(
    'click',
    (e) => {
      if (b.armed) {
        b.armed = false;
        b.tapAt = e.timeStamp;
      }
    },
    true,
  );
  // The first frame with the content on screen, timed after that frame's paint.
  b.drawn = (selector) =>
    new Promise((resolve) => {
      const frame = () => {
        const el = document.querySelector(selector);
        const box = el?.getBoundingClientRect();
        if (el && box.height > 0 && box.top < innerHeight && el.checkVisibility()) {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now());
          requestAnimationFrame(() => ch.port2.postMessage(0));
        } else requestAnimationFrame(frame);
      };
      frame();
    });
}

async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  return { cdp, bytes: () => bytes };
}

/** Waits until nothing has loaded or moved for QUIET_MS; counts the page's requests in flight. */
function watchNetwork(page) {
  const inFlight = new Map();
  let last = Date.now();
  let began = last;
  const loaded = [];
  const on = (r) => {
    // The live stream of notices stays open for as long as the page does.
    if (r.resourceType() === 'eventsource' || /\/live\/stream\b/.test(r.url())) return;
    inFlight.set(r, Date.now());
    last = Date.now();
  };
  const off = (r) => {
    const from = inFlight.get(r);
    if (inFlight.delete(r)) last = Date.now();
    // When each file was asked for and when it had come, from the start of the load or the tap.
    if (DEBUG) loaded.push(`${new URL(r.url()).pathname} ${from - began}–${Date.now() - began}`);
  };
  page.on('request', on);
  page.on('requestfinished', off);
  page.on('requestfailed', off);
  return {
    loaded,
    /** Times from now on (the tap). */
    restart() {
      began = Date.now();
      loaded.length = 0;
    },
    async settled() {
      const until = Date.now() + SETTLE_MAX_MS;
      let shifts = -1;
      let shiftAt = Date.now();
      const began = Date.now();
      while (Date.now() < until) {
        const n = await page.evaluate(() => window.__bench.shifts.length);
        if (n !== shifts) {
          shifts = n;
          shiftAt = Date.now();
        }
        if (inFlight.size === 0 && Date.now() - Math.max(last, shiftAt) >= QUIET_MS) {
          if (DEBUG) console.log(`   settled in ${Date.now() - began} ms`);
          return;
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      if (DEBUG) console.log(`   not settled: ${[...inFlight.keys()].map((r) => r.url()).join(' ')}`);
    },
  };
}

async function readRecord(page, since) {
  return page.evaluate((since) => {
    const b = window.__bench;
    const shifts = b.shifts.filter((s) => s.t >= since);
    return {
      cls: shifts.reduce((n, s) => n + s.value, 0),
      moved: shifts.map((s) => `${s.value.toFixed(3)} ${s.from.join(' ')}`),
      task: Math.max(0, ...b.tasks.filter((t) => t.t + t.ms >= since).map((t) => t.ms)),
    };
  }, since);
}

async function cold(browser, screen, state, data, origin) {
  const context = await browser.newContext({ ...DEVICE, storageState: screen.floor ? undefined : state });
  await context.addInitScript(recorder);
  const page = await context.newPage();
  try {
    const { bytes } = await throttle(page);
    const net = watchNetwork(page);
    await page.goto(screen.floor ? origin.floor : `${origin.app}/${screen.url(data)}`);
    const drawn = await page.evaluate((s) => window.__bench.drawn(s), screen.content);
    await net.settled();
    const rec = await readRecord(page, 0);
    if (DEBUG)
      console.log(
        `  cold ${screen.name}: drawn ${Math.round(drawn)} ms, moved ${rec.moved.join('; ') || '-'}\n   loaded\n    ${net.loaded.join('\n    ')}`,
      );
    return { drawn, ...rec, kb: bytes() / 1024 };
  } finally {
    await context.close();
  }
}

async function tap(context, screen, origin) {
  const page = await context.newPage();
  try {
    await page.goto(screen.floor ? origin.floor : `${origin.app}/${screen.from}`);
    if (screen.ready) await page.locator(screen.ready).first().waitFor({ timeout: WAIT_MS });
    const net = watchNetwork(page);
    await net.settled();
    await screen.before?.(page);
    await net.settled();
    // The harness's own script for finding what to tap is set up in the page on first use, a long
    // task of its own: done here, before the CPU is slowed and the tap is timed.
    await page.locator('body').waitFor();
    const { cdp } = await throttle(page);
    const since = await page.evaluate(() => {
      window.__bench.armed = true;
      return performance.now();
    });
    net.restart();
    await screen.tap(page);
    const drawn = await page.evaluate((s) => window.__bench.drawn(s), screen.tapContent ?? screen.content);
    await net.settled();
    const { tapAt } = await page.evaluate(() => window.__bench);
    const rec = await readRecord(page, since);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (DEBUG)
      console.log(
        `  tap ${screen.name}: drawn ${Math.round(drawn - tapAt)} ms, moved ${rec.moved.join('; ') || '-'}\n   loaded\n    ${net.loaded.join('\n    ')}`,
      );
    return { drawn: drawn - tapAt, ...rec };
  } finally {
    await page.close();
  }
}

const DEVICE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

async function signIn(browser, origin) {
  const context = await browser.newContext(DEVICE);
  const page = await context.newPage();
  await page.goto(`${origin}/#/pages/login/login`);
  const login = page.locator('[data-route="pages/login/login"]').last();
  await login.getByPlaceholder('联系人手机号码').fill(DEMO.mobile);
  await login.getByPlaceholder('请输入密码').fill(DEMO.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('.van-action-sheet .van-action-sheet__item').first().click();
  await page.waitForURL(/#\/pages\/index\/index/);
  const state = await context.storageState();
  const token = JSON.parse(
    state.origins[0].localStorage.find((kv) => kv.name === 'ACCESS_TOKEN')?.value ?? '{}',
  ).ACCESS_TOKEN;
  const get = async (route) => (await fetch(`${origin}/tessera/${route}`, { headers: { token } })).json();
  const customers = await get('cs/cscustomer/list?page=1&limit=10');
  const home = await get('portal/home/content');
  await context.close();
  return { state, data: { customerId: customers.page.list[0].id, productId: home.data.newProductList[0].id } };
}

const activated = async () => {
  const reg = await navigator.serviceWorker.ready;
  if (reg.active?.state !== 'activated') await new Promise((r) => reg.active.addEventListener('statechange', r));
};
// The worker stores the other screens' files while the page is idle, and the page marks its root
// once all are in. A build without that mark stored everything as it installed.
const STORED_ALL = 'html[data-worker-stored="all"]';
const storedAll = (page) =>
  page.waitForSelector(STORED_ALL, { state: 'attached', timeout: WAIT_MS }).then(
    () => true,
    () => false,
  );

/** A context whose worker holds the app's files and answers the page (the state a tap starts from). */
async function warmContext(browser, state, origin) {
  const context = await browser.newContext({ ...DEVICE, storageState: state });
  await context.addInitScript(recorder);
  const page = await context.newPage();
  await page.goto(`${origin}/#/pages/index/index`);
  await page.evaluate(activated);
  await storedAll(page);
  await page.close();
  return context;
}

/**
 * What the worker stored on a first visit (the files and their size), and what its own requests
 * moved over the line: as it installed, and once the page had been idle.
 */
async function precachedKB(browser, state, origin) {
  const context = await browser.newContext({ ...DEVICE, storageState: state });
  // The worker's own requests, by address: they are counted once all have come, by what they fetched.
  const line = [];
  context.on('requestfinished', (r) => {
    if (r.serviceWorker()) line.push(r.sizes().then((s) => [r.url(), s.responseBodySize + s.responseHeadersSize]));
  });
  const page = await context.newPage();
  const stored = () =>
    page.evaluate(async () => {
      let bytes = 0;
      const urls = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) {
          bytes += (await (await cache.match(req)).arrayBuffer()).byteLength;
          urls.push(req.url.split('?')[0]);
        }
      }
      return { kb: bytes / 1024, files: urls.length, urls };
    });
  await page.goto(`${origin}/#/pages/index/index`);
  await page.evaluate(activated);
  const installed = await stored();
  const idle = (await storedAll(page)) ? await stored() : null;
  await page.waitForTimeout(1000);
  const moved = await Promise.all(line);
  const lineKB = (urls) => moved.filter(([u]) => urls.includes(u.split('?')[0])).reduce((a, [, n]) => a + n, 0) / 1024;
  await context.close();
  return {
    installed: { ...installed, line: lineKB(installed.urls) },
    idle: idle && { ...idle, line: lineKB(idle.urls) },
  };
}

const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const scratch = mkdtempSync(path.join(tmpdir(), 'tovila-screens-'));
const service = await startService(path.join(scratch, 'data'));
const floor = await startFloor(path.join(scratch, 'floor'));
const origin = { app: service.url, floor: floor.url };
const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const results = new Map(measured.map((s) => [s.name, { cold: [], tap: [] }]));
let precache;
const failures = [];
const attempt = async (what, fn) => {
  try {
    return await fn();
  } catch (e) {
    failures.push(`${what}: ${String(e.message ?? e).split('\n')[0]}`);
    return undefined;
  }
};
try {
  const { state, data } = await signIn(browser, service.url);
  precache = await precachedKB(browser, state, service.url);
  for (let run = 0; run < RUNS; run++) {
    for (const s of measured) {
      const r = await attempt(`${s.name} cold`, () => cold(browser, s, state, data, origin));
      if (r) results.get(s.name).cold.push(r);
      process.stderr.write('.');
    }
    const context = await warmContext(browser, state, service.url);
    for (const s of measured) {
      const r = await attempt(`${s.name} tap`, () => tap(context, s, origin));
      if (r) results.get(s.name).tap.push(r);
      process.stderr.write('.');
    }
    await context.close();
  }
} finally {
  process.stderr.write('\n');
  await browser.close();
  service.stop();
  floor.stop();
  rmSync(scratch, { recursive: true, force: true });
}

const ms = (x) => (Number.isFinite(x) ? `${Math.round(x).toLocaleString('en')} ms` : '—');
const cls = (x) => (Number.isFinite(x) ? x.toFixed(3) : '—');
const mark = (x, goal) => (Number.isFinite(x) ? (x <= goal ? ' ' : '!') : '?');
const cols = [
  ['cold drawn', (c) => ms(c.drawn), (c) => mark(c.drawn, GOALS.cold), 11],
  ['CLS cold', (c) => cls(c.cls), (c) => mark(c.cls, GOALS.cls), 9],
  // A cold load parses and runs the whole entry in one go (the floor page too): no goal.
  ['task cold', (c) => ms(c.task || NaN).replace('—', '< 50 ms'), () => ' ', 10],
  ['KB cold', (c) => (Number.isFinite(c.kb) ? c.kb.toFixed(0) : '—'), () => ' ', 8],
  ['tap → drawn', (_, t) => ms(t.drawn), (_, t) => mark(t.drawn, GOALS.tap), 11],
  ['CLS tap', (_, t) => cls(t.cls), (_, t) => mark(t.cls, GOALS.cls), 8],
  ['task tap', (_, t) => ms(t.task || NaN).replace('—', '< 50 ms'), (_, t) => mark(t.task, GOALS.task), 10],
];
const summary = (runs) =>
  Object.fromEntries(['drawn', 'cls', 'task', 'kb'].map((k) => [k, median(runs.map((r) => r[k]))]));
console.log(
  `Screens at 375×812, CPU 4× slower, 150 ms round trip and 1.6 Mbps; median of ${RUNS} runs. ! marks a missed goal` +
    ` (content drawn cold ≤ ${GOALS.cold} ms, after a tap ≤ ${GOALS.tap} ms, CLS ≤ ${GOALS.cls}, longest task after a tap ≤ ${GOALS.task} ms).`,
);
console.log(['screen'.padEnd(18), ...cols.map(([h, , , w]) => h.padStart(w + 1))].join(' '));
let missed = 0;
for (const s of measured) {
  const { cold: c, tap: t } = results.get(s.name);
  const mc = summary(c);
  const mt = summary(t);
  const cells = cols.map(([, show, goal, w]) => {
    const g = s.floor ? ' ' : goal(mc, mt);
    if (g !== ' ') missed++;
    return (show(mc, mt) + g).padStart(w + 1);
  });
  console.log([s.name.padEnd(18), ...cells].join(' '));
}
if (precache) {
  const told = ({ files, kb, line }) => `${files} files, ${kb.toFixed(0)} KB (${line.toFixed(0)} KB over the line)`;
  console.log(`\nThe worker stored ${told(precache.installed)} on a first visit as it installed`);
  console.log(precache.idle ? `and ${told(precache.idle)} once the page had been idle.` : 'and nothing more.');
}
for (const f of failures) console.log(`FAILED ${f}`);
console.log(missed ? `${missed} goals missed.` : 'Every goal met.');
