// The outbox of the built app against the real service: BENCH_WRITES (200) follow-ups, each with a
// picture of its own, are kept on the device without a network; the app is reloaded offline and
// its memory read with the full outbox, beside the same screen with an empty one; then the
// network returns, slowed to a crowded mobile one (BENCH_LATENCY_MS 150, BENCH_DOWN_KBPS 1600,
// BENCH_UP_KBPS 750), and the time until the device holds nothing more is taken. At the end the
// service is asked how many of the follow-ups it holds: each must be there exactly once.
// `npm run bench:outbox` builds and runs it. Needs Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
import { chromium } from 'playwright-core';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
if (!existsSync(path.join(root, 'app/dist/index.html'))) {
  console.error('app/dist is missing: run `npm run build` first.');
  process.exit(1);
}
const WRITES = Number(process.env.BENCH_WRITES) || 200;
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS) || 150;
const DOWN_KBPS = Number(process.env.BENCH_DOWN_KBPS) || 1600;
const UP_KBPS = Number(process.env.BENCH_UP_KBPS) || 750;
const PASSWORD = 'tovila2026';

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const port = await freePort();
const dataDir = mkdtempSync(path.join(tmpdir(), 'tovila-bench-outbox-'));
const service = spawn(path.join(root, 'node_modules/.bin/tsx'), ['service/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    TOVILA_DATA_DIR: dataDir,
    TOVILA_DEMO_PASSWORD: PASSWORD,
    // Every picture of the run is one upload of one user.
    TOVILA_UPLOADS_PER_HOUR: String(WRITES * 4),
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const origin = `http://127.0.0.1:${port}`;
const api = async (pathname, init = {}) => (await fetch(`${origin}/tessera/${pathname}`, init)).json();

let browser;
try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/tessera/sys/menu/nav`)).status) break;
    } catch {
      if (i > 200) throw new Error('the service did not start');
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  const login = await api('sys/login_mobile', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13800000000', password: PASSWORD, companyId: 1 }),
  });
  const session = { ACCESS_TOKEN: login.token, USER_ID: login.userId, realName: login.realName, companyId: 1 };
  const customers = await api('cs/cscustomer/list?page=1&limit=1', { headers: { token: login.token } });
  const customerId = customers.page.list[0].id;

  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  await context.addInitScript((record) => {
    if (!localStorage.getItem('ACCESS_TOKEN')) localStorage.setItem('ACCESS_TOKEN', JSON.stringify(record));
  }, session);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  const network = (offline, slow = false) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: slow ? LATENCY_MS : 0,
      downloadThroughput: slow ? (DOWN_KBPS * 1000) / 8 : -1,
      uploadThroughput: slow ? (UP_KBPS * 1000) / 8 : -1,
    });
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
  };
  const meTab = async (count) => {
    await page.goto(`${origin}/#/pages/mine/index`);
    const badge = page.locator('.mine__badge');
    if (count) await badge.filter({ hasText: String(count) }).waitFor({ timeout: 60_000 });
    else await page.locator('.mine__entry', { hasText: '待发送' }).waitFor();
  };

  await page.goto(`${origin}/`);
  // The worker keeps the app, so it opens again without a network: the start's files as it
  // installs, the other screens' while the page is idle (the page marks its root once all are in).
  await page.waitForSelector('html[data-worker-stored="all"]', { state: 'attached', timeout: 60_000 });
  await meTab(0);
  const emptyHeap = await heap();

  await network(true);
  // Written as the app keeps them: one follow-up and its picture (random pixels, so it does not
  // compress away) per record.
  const kept = await page.evaluate(
    async ({ writes, owner, customerId }) => {
      const picture = async (n) => {
        const c = new OffscreenCanvas(110, 110);
        const g = c.getContext('2d');
        const img = g.createImageData(110, 110);
        let x = n + 1;
        for (let i = 0; i < img.data.length; i++) {
          x ^= x << 13;
          x ^= x >>> 17;
          x ^= x << 5;
          img.data[i] = i % 4 === 3 ? 255 : x & 255;
        }
        g.putImageData(img, 0, 0);
        return c.convertToBlob({ type: 'image/png' });
      };
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('tovila-outbox', 1);
        open.onupgradeneeded = () => {
          const writes = open.result.createObjectStore('writes', { keyPath: 'id' });
          writes.createIndex('by-owner', ['owner', 'seq']);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      let bytes = 0;
      const start = Date.now() * 1000;
      for (let i = 0; i < writes; i++) {
        const blob = await picture(i);
        bytes += blob.size;
        const id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
          '',
        );
        const write = {
          id,
          owner,
          seq: start + i,
          kind: 'follow-up',
          label: `排队跟进 ${i}`,
          url: 'cs/cscustomerfollowlog/save',
          method: 'POST',
          data: {
            customerId,
            type: 1,
            date: '2026-05-15 09:00:00',
            address: '22.53257,113.93636',
            location: '22.53257,113.93636',
            info: `排队跟进 ${i}`,
            images: '[]',
          },
          pictures: { field: 'images', uploaded: [], files: [{ name: `p${i}.png`, type: 'image/png', blob }] },
          createdAt: Date.now(),
        };
        await new Promise((resolve, reject) => {
          const tx = db.transaction('writes', 'readwrite');
          tx.objectStore('writes').put(write);
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
      }
      db.close();
      const estimate = await navigator.storage.estimate();
      return { bytes, stored: estimate.usage };
    },
    { writes: WRITES, owner: `1:${login.userId}`, customerId },
  );

  await page.reload();
  await meTab(WRITES);
  const fullHeap = await heap();

  const left = () =>
    page.evaluate(
      () =>
        new Promise((resolve) => {
          const open = indexedDB.open('tovila-outbox', 1);
          open.onsuccess = () => {
            const count = open.result.transaction('writes').objectStore('writes').count();
            count.onsuccess = () => {
              resolve(count.result);
              open.result.close();
            };
          };
        }),
    );
  const started = Date.now();
  await network(false, true);
  let remaining = WRITES;
  while (remaining > 0) {
    if (Date.now() - started > 30 * 60_000) throw new Error(`still ${remaining} writes kept after 30 minutes`);
    await new Promise((r) => setTimeout(r, 250));
    remaining = await left();
  }
  const drainMs = Date.now() - started;

  const follows = await api(`cs/cscustomerfollowlog/listByCustomerId?page=1&limit=1000&customerId=${customerId}`, {
    headers: { token: login.token },
  });
  const infos = follows.page.list.map((f) => f.info).filter((t) => t.startsWith('排队跟进 '));
  const once = new Set(infos).size === infos.length && infos.length === WRITES;

  const mb = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  console.log(`outbox: ${WRITES} follow-ups with one picture each (${mb(kept.bytes)} of pictures)`);
  console.log(
    `  drain over ${LATENCY_MS} ms / ${DOWN_KBPS} kbps down / ${UP_KBPS} kbps up: ${(drainMs / 1000).toFixed(1)} s` +
      ` (${(drainMs / WRITES).toFixed(0)} ms a write)`,
  );
  console.log(`  on the service: ${infos.length} of ${WRITES}, ${once ? 'each once' : 'NOT each once'}`);
  console.log(`  device storage with the full outbox: ${mb(kept.stored)}`);
  console.log(`  JS heap, 我的 tab: ${mb(emptyHeap)} with an empty outbox, ${mb(fullHeap)} with ${WRITES} kept`);
  if (!once) process.exitCode = 1;
} finally {
  await browser?.close();
  service.kill('SIGTERM');
  await new Promise((r) => service.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
