// Page speed of the login screen and the signed-in workbench beside a floor page (the same
// framework and component library with a title bar and a tab bar, served with gzip), measured
// in one run with Lighthouse's mobile preset in Debian's Chromium; the median of several runs.
// Run after `npm run build`: npm run bench:speed   (RUNS=5 for more runs, CHROMIUM_PATH to pick a browser)
import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { freePort, startFloor, startService } from './lib/bench-servers.mjs';

const root = path.resolve(import.meta.dirname, '..');
/**
 * At least one run is needed, because the summary takes its list of figures from the first run.
 */
const RUNS = Math.max(1, Number(process.env.RUNS || 3));
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const DEMO = { mobile: '13800000000', password: process.env.TOVILA_DEMO_PASSWORD || 'tovila2026' };

// Both checks come before any server or temporary folder exists, so leaving here needs no cleaning
// up.
if (!existsSync(path.join(root, 'app/dist/index.html'))) {
  console.error('app/dist is missing: run `npm run build` first.');
  process.exit(1);
}
if (!existsSync(CHROMIUM)) {
  console.error(`No Chromium at ${CHROMIUM}: install Debian's chromium or set CHROMIUM_PATH.`);
  process.exit(1);
}

/** Forgets the worker, its stored files and the browser's cache; keeps the page's own storage (the session). */
async function coldStart(context, origin) {
  const page = await context.newPage();
  // Worker registrations and caches belong to an origin, so a page of that origin has to be open
  // to reach them. The icon serves for that without starting the app, which could fill them again.
  await page.goto(`${origin}/favicon.ico`);
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const k of await caches.keys()) await caches.delete(k);
  });
  // The HTTP cache is out of reach of page scripts, so it is cleared through the DevTools
  // protocol.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

/**
 * Signs in through the real login screen and returns once the workbench has drawn its card, so the
 * session is in the profile for the pages opened later.
 */
async function signIn(context, origin) {
  const page = await context.newPage();
  await page.goto(`${origin}/#/pages/login/login`);
  const login = page.locator('[data-route="pages/login/login"]').last();
  await login.getByPlaceholder('联系人手机号码').fill(DEMO.mobile);
  await login.getByPlaceholder('请输入密码').fill(DEMO.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // The button alone does not finish the sign-in: an entry of the sheet that opens must be chosen
  // before the page moves on.
  await page.locator('.van-action-sheet .van-action-sheet__item').first().click();
  await page.waitForURL(/#\/pages\/index\/index/);
  await page.locator('[data-testid="card-drawn"], [data-testid="card-image"]').first().waitFor();
  await page.close();
}

async function signOut(context, origin) {
  const page = await context.newPage();
  await page.goto(`${origin}/favicon.ico`);
  // The session lives in localStorage. An earlier round's workbench leaves one behind, which would
  // otherwise still be there when the login screen is measured.
  await page.evaluate(() => localStorage.clear());
  await page.close();
}

/**
 * A repeat visit to the workbench after one visit: every file of the app itself that did not come
 * from the worker (the service's answers and its pictures, the user's data, always travel).
 */
async function repeatVisit(context, origin) {
  await signIn(context, origin);
  const page = await context.newPage();
  await page.goto(`${origin}/#/pages/index/index`);
  await page.evaluate(async () => {
    // `ready` resolves as soon as there is an active worker, which may still be activating, hence
    // the wait for its state to change.
    const reg = await navigator.serviceWorker.ready;
    if (reg.active?.state !== 'activated') await new Promise((r) => reg.active.addEventListener('statechange', r));
  });
  // The other screens' files are stored while the page is idle; the page marks its root once all are in.
  await page.waitForSelector('html[data-worker-stored="all"]', { state: 'attached', timeout: 60_000 });
  const fetched = [];
  // Attached after the first visit, so only the reload is counted. A script of the app answered by
  // the network is listed with its status, while anything under `/tessera/` or `/uploads/` is left
  // out. An empty list is the wanted result.
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.origin === origin && !/^\/(?:tessera|uploads)\//.test(url.pathname) && !r.fromServiceWorker()) {
      fetched.push(`${url.pathname} ${r.status()}`);
    }
  });
  await page.reload();
  await page.locator('[data-testid="card-drawn"], [data-testid="card-image"]').first().waitFor();
  // Waits for late requests too, so that they reach the list before the page closes.
  await page.waitForLoadState('networkidle');
  await page.close();
  return fetched;
}

/**
 * Flattens a Lighthouse report into numbers, which are later reduced to medians, and arrays of
 * notes, which are not. A missing audit becomes NaN, which satisfies no goal.
 */
function measure(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  // Transfer sizes are bytes as sent, so compression counts in the page's favour.
  const js = requests.filter((r) => r.resourceType === 'Script').reduce((n, r) => n + (r.transferSize ?? 0), 0);
  // Category scores run from 0 to 1 and are shown out of 100, so 0.98 becomes 98. The faults are
  // only accessibility audits that carry weight in the score, each with up to three of the
  // elements concerned.
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    cls: audit('cumulative-layout-shift'),
    tbt: audit('total-blocking-time'),
    js: js / 1024,
    // What keeps a score down, to read beside the figures.
    faults: Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .filter((a) => lhr.categories.accessibility?.auditRefs.some((r) => r.id === a.id && r.weight > 0))
      .map(
        (a) =>
          `${a.id} (${(a.details?.items ?? [])
            .slice(0, 3)
            .map((i) => i.node?.snippet ?? '')
            .join(' ')})`,
      ),
    lcpElement: [lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? ''],
    lcpPhases: (lhr.audits['largest-contentful-paint-element']?.details?.items?.[1]?.items ?? []).map(
      (i) => `${i.phase} ${Math.round(i.timing)}`,
    ),
    shifts: (lhr.audits['layout-shifts']?.details?.items ?? [])
      .slice(0, 3)
      .map((i) => `${i.node?.selector ?? '?'} ${i.score.toFixed(3)}`),
  };
}

/**
 * Sorts a copy, with a numeric comparison because the default sort compares as text. An odd count
 * gives the middle value, [3, 1, 2] → 2; an even one the mean of the middle two, [1, 2, 4, 8] → 3.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * The service's data, the floor page and the browser profile all live below this folder, so one
 * removal at the end clears them.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'tovila-speed-'));
const service = await startService(path.join(scratch, 'data'));
const floor = await startFloor(path.join(scratch, 'floor'));
const debugPort = await freePort();
/**
 * Lighthouse attaches to this same browser through the debugging port. A persistent context uses
 * the browser's own profile, so the tab Lighthouse measures sees the session that `signIn` stored;
 * an ordinary Playwright context would keep it apart.
 */
const context = await chromium.launchPersistentContext(path.join(scratch, 'profile'), {
  executablePath: CHROMIUM,
  headless: true,
  args: [`--remote-debugging-port=${debugPort}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});

const pages = [
  { name: 'login', url: `${service.url}/#/pages/login/login`, signedIn: false },
  { name: 'workbench', url: `${service.url}/#/pages/index/index`, signedIn: true },
  { name: 'floor', url: floor.url, signedIn: false },
];
const results = Object.fromEntries(pages.map((p) => [p.name, []]));
let repeat = [];
try {
  // Each round measures all three pages in turn, so a slow spell of the machine is spread over
  // them instead of falling on one.
  for (let run = 0; run < RUNS; run++) {
    for (const p of pages) {
      if (p.name !== 'floor') {
        // The session comes first and the clearing second: signing in loads the app and fills the
        // very caches that `coldStart` then empties.
        if (p.signedIn) await signIn(context, service.url);
        else await signOut(context, service.url);
        await coldStart(context, service.url);
      }
      const { lhr } = await lighthouse(
        p.url,
        {
          port: debugPort,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          // The signed-in workbench needs the stored session; coldStart() cleared everything else.
          disableStorageReset: p.name !== 'floor',
        },
        undefined,
      );
      // Lighthouse can report a failed load inside its result instead of throwing; without this
      // check such a run would enter the medians.
      if (lhr.runtimeError) throw new Error(`${p.name}: ${lhr.runtimeError.message}`);
      results[p.name].push(measure(lhr));
      // Progress goes to stderr, which keeps stdout for the report.
      process.stderr.write('.');
    }
  }
  repeat = await repeatVisit(context, service.url);
} finally {
  // Browser and servers end before the folder they use is deleted. After an error this still runs,
  // and the report below is not printed.
  process.stderr.write('\n');
  await context.close();
  service.stop();
  floor.stop();
  rmSync(scratch, { recursive: true, force: true });
}

/**
 * Numbers become the median over the runs. Notes have no median, so the last run's are kept and
 * may describe a different run from the one behind the figure.
 */
const summary = Object.fromEntries(
  Object.entries(results).map(([name, runs]) => [
    name,
    Object.fromEntries(
      Object.keys(runs[0]).map((k) => [k, Array.isArray(runs[0][k]) ? runs.at(-1)[k] : median(runs.map((r) => r[k]))]),
    ),
  ]),
);
const rows = [
  ['Performance score', (m) => String(m.performance)],
  ['Accessibility score', (m) => String(m.accessibility)],
  ['FCP', (m) => `${Math.round(m.fcp).toLocaleString('en')} ms`],
  ['LCP', (m) => `${Math.round(m.lcp).toLocaleString('en')} ms`],
  ['CLS', (m) => m.cls.toFixed(3)],
  ['TBT', (m) => `${Math.round(m.tbt)} ms`],
  ['JS transferred', (m) => `${m.js.toFixed(0)} KB`],
];
const { version } = JSON.parse(readFileSync(path.join(root, 'node_modules/lighthouse/package.json'), 'utf8'));
console.log(`Lighthouse ${version}, mobile preset, median of ${RUNS} runs`);
console.log(['', ...pages.map((p) => p.name)].map((c, i) => (i ? c.padStart(12) : c.padEnd(22))).join(''));
for (const [label, show] of rows) {
  console.log([label.padEnd(22), ...pages.map((p) => show(summary[p.name]).padStart(12))].join(''));
}

const f = summary.floor;
/**
 * Paint times are judged against the floor page from the same session, not a fixed limit: a floor
 * FCP of 1,000 ms allows 1,300 ms.
 */
const goals = ['login', 'workbench'].flatMap((name) => {
  const m = summary[name];
  return [
    [`${name}: performance ≥ 98`, m.performance >= 98],
    [`${name}: accessibility 100`, m.accessibility === 100],
    [`${name}: CLS ≤ 0.02`, m.cls <= 0.02],
    [`${name}: FCP within 1.3× the floor's`, m.fcp <= 1.3 * f.fcp],
    [`${name}: LCP within 1.3× the floor's`, m.lcp <= 1.3 * f.lcp],
  ];
});
console.log('');
for (const p of pages) {
  const { faults, shifts, lcpElement, lcpPhases } = summary[p.name];
  console.log(`${p.name}: LCP ${lcpElement[0]} — ${lcpPhases.join(', ')}`);
  if (faults.length) console.log(`${p.name}: accessibility findings ${faults.join(', ')}`);
  if (shifts.length) console.log(`${p.name}: largest layout shifts ${shifts.join('; ')}`);
}
console.log(
  repeat.length
    ? `repeat visit to the workbench fetched files of the app from the network: ${repeat.join(', ')}`
    : "repeat visit to the workbench fetched none of the app's files from the network",
);
goals.push(["repeat visit: the app's files all from the worker", repeat.length === 0]);
// A missed goal is only printed; it does not change the exit status.
for (const [goal, met] of goals) console.log(`${met ? 'met   ' : 'MISSED'} ${goal}`);
