// Requests per second and latency of small operations under 50 connections, each as a ratio of a
// bare Fastify route served by the same process in the same run (so the figures do not depend on
// this machine's speed). Also the cost of request logging and of syncing every commit to disk.
// Run: npm run bench -w service
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { migrate, openDatabase } from '../src/db/index.ts';
import { seed } from '../src/db/seed.ts';
import { mergeSearchIndexes } from '../src/db/repos/search.ts';
import { addCustomers } from './data.ts';

const CUSTOMERS = 50_000;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
// One load-generating thread can be slower than a bare route; a few keep the server the bottleneck.
const WORKERS = 4;
const password = 'bench-password';
const here = dirname(fileURLToPath(import.meta.url));

const dataDir = mkdtempSync(join(tmpdir(), 'tovila-bench-'));
{
  const db = openDatabase(join(dataDir, 'tovila.db'));
  await migrate(db);
  await seed(db, { uploadsDir: join(dataDir, 'uploads'), password, now: new Date() });
  await addCustomers(db, 1, CUSTOMERS);
  // As the service's hourly upkeep leaves the search indexes some hours after a load like this.
  await mergeSearchIndexes(db);
  await db.close();
}

async function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'server.ts')], {
    env: { ...process.env, ...env, BENCH_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server ended (${code})`)));
  });
  const { port, barePort } = JSON.parse(line) as { port: number; barePort: number };
  const base = `http://127.0.0.1:${port}/tessera`;
  const res = await fetch(`${base}/sys/login_mobile`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13800000000', password, companyId: 1 }),
  });
  const { token, userId } = (await res.json()) as { token: string; userId: number };
  const bareBase = `http://127.0.0.1:${barePort}`;
  return { child, base, bare: `${bareBase}/bare`, canned: `${bareBase}/canned`, token, userId };
}

async function stop(child: ChildProcess) {
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

interface Run {
  rps: number;
  p50: number;
  p99: number;
}

async function load(url: string, opts: { token?: string; method?: 'GET' | 'POST'; body?: string } = {}): Promise<Run> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: WORKERS,
    method: opts.method ?? 'GET',
    headers: {
      ...(opts.token ? { token: opts.token } : {}),
      ...(opts.body ? { 'content-type': 'application/json' } : {}),
    },
    body: opts.body,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

const fmt = (r: Run) => `${Math.round(r.rps)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms`;

console.log(`throughput: ${CONNECTIONS} connections, ${SECONDS} s a run, ${CUSTOMERS} customers seeded`);
try {
  let s = await start({});
  // Warm both servers up before the first measured run.
  await autocannon({ url: s.bare, connections: 10, duration: 1 });
  const bare = await load(s.bare);
  console.log(`  bare Fastify route: ${fmt(bare)}`);
  // Each with the share of the bare route it should reach; the heavier reads are held to less.
  const ops: [string, string, number][] = [
    ['sys/menu/nav', `${s.base}/sys/menu/nav`, 0.5],
    ['cs/csbusinesscard/infoByUserId', `${s.base}/cs/csbusinesscard/infoByUserId`, 0.5],
    ['cs/cscustomer/list (page 1 of 10)', `${s.base}/cs/cscustomer/list?page=1&limit=10`, 0.35],
    ['cs/cscustomer/list (page 200 of 10)', `${s.base}/cs/cscustomer/list?page=200&limit=10`, 0.5],
    ['cs/search/all (华南)', `${s.base}/cs/search/all?keyword=${encodeURIComponent('华南')}`, 0.25],
  ];
  const nav: Run[] = [];
  for (const [name, url, goal] of ops) {
    const r = await load(url, { token: s.token });
    if (nav.length === 0) nav.push(r);
    const ratio = r.rps / bare.rps;
    const verdict = ratio >= goal && r.p99 < 10 ? 'meets' : 'MISSES';
    // The bare route again, answering this operation's own answer.
    const answer = await (await fetch(url, { headers: { token: s.token } })).text();
    await fetch(s.canned, { method: 'POST', headers: { 'content-type': 'application/json' }, body: answer });
    const same = await load(s.canned);
    console.log(`  ${name}: ${fmt(r)}; ${ratio.toFixed(2)} of the bare route — ${verdict} (≥ ${goal}, p99 < 10 ms)`);
    console.log(
      `    (${(answer.length / 1024).toFixed(1)} kB answer; the bare route answering it: ${Math.round(same.rps)} req/s, so ${(r.rps / same.rps).toFixed(2)} of that)`,
    );
  }
  const write = JSON.stringify({ clientId: 'bench-client', userId: s.userId });
  const full = await load(`${s.base}/sys/sysuserclient/save`, { token: s.token, method: 'POST', body: write });
  await stop(s.child);

  s = await start({ BENCH_LOG: '1' });
  const logged = await load(`${s.base}/sys/menu/nav`, { token: s.token });
  console.log(
    `  sys/menu/nav with request logging: ${fmt(logged)}; ${(logged.rps / nav[0].rps).toFixed(2)} of it unlogged`,
  );
  await stop(s.child);

  s = await start({ BENCH_SYNC: 'NORMAL' });
  const normal = await load(`${s.base}/sys/sysuserclient/save`, { token: s.token, method: 'POST', body: write });
  await stop(s.child);
  console.log(`  a one-row write, every commit synced (FULL): ${fmt(full)}`);
  console.log(
    `  the same write synced at checkpoints only (NORMAL): ${fmt(normal)}; FULL keeps ${(full.rps / normal.rps).toFixed(2)} of it`,
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
