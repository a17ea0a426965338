// Requests per second and latency of small operations under 50 connections, each as a ratio of a
// bare Fastify route served by the same process in the same run (so the figures do not depend on
// this machine's speed), each with answers kept in memory (the default) and beside it from a
// second server keeping none; then a mixed run with writes. Also the cost of request logging and
// of syncing every commit to disk.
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
/**
 * Unset or empty falls back to 5, because the fallback applies to the text before it becomes a
 * number.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
// One load-generating thread can be slower than a bare route; a few keep the server the bottleneck.
const WORKERS = 4;
/**
 * The seed stores this password and start() signs in with it, so the two must stay the same.
 */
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
// A customer of the signed-in member's own seeded ones, and a product of the company's.
const records = await (async () => {
  const db = openDatabase(join(dataDir, 'tovila.db'));
  const customerId = await db.value<number>(
    `SELECT c.id FROM cs_customer c JOIN sys_user u ON u.id = c.user_id
       WHERE c.company_id = 1 AND u.mobile = '13800000000' ORDER BY c.id LIMIT 1`,
  );
  const productId = await db.value<number>('SELECT id FROM mall_product WHERE company_id = 1 ORDER BY id LIMIT 1');
  await db.close();
  return { customerId: Number(customerId), productId: Number(productId) };
})();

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
  return { child, base, bare: `${bareBase}/bare`, canned: `${bareBase}/canned`, token, userId, ...records };
}

/**
 * The exit listener is attached before the signal is sent, so the event cannot be missed. Waiting
 * for it means the old server has let go of the database file before the next start opens it.
 */
async function stop(child: ChildProcess) {
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

interface Op {
  name: string;
  url: string;
  /** The share of the bare route's requests a second it should reach. */
  goal: number;
  /** Sent as JSON in a POST. */
  body?: object;
  /** Also measured against the bare route answering the same answer. */
  canned?: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
/** Today from midnight to now, as the team screens ask. */
function dayPeriod(now: Date) {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return { startTime: stamp(midnight), endTime: stamp(now) };
}

/**
 * Requests per second are an average over the run; the two latencies are in milliseconds.
 */
interface Run {
  rps: number;
  p50: number;
  p99: number;
}

interface Step {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

async function load(
  url: string,
  opts: { token?: string; method?: 'GET' | 'POST'; body?: string; requests?: Step[] } = {},
): Promise<Run> {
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
    requests: opts.requests,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

const fmt = (r: Run) => `${Math.round(r.rps)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms`;

console.log(`throughput: ${CONNECTIONS} connections, ${SECONDS} s a run, ${CUSTOMERS} customers seeded`);
try {
  let s = await start({});
  // The same service keeping no answers, measured right after each run of the first.
  const off = await start({ TOVILA_ANSWER_CACHE_ENTRIES: '0' });
  // Warm both servers up before the first measured run.
  await autocannon({ url: s.bare, connections: 10, duration: 1 });
  const bare = await load(s.bare);
  console.log(`  bare Fastify route: ${fmt(bare)}`);
  // Each with the share of the bare route it should reach; the heavier reads are held to less.
  // The first five also against the bare route answering the same answer.
  const today = dayPeriod(new Date());
  const period = `startTime=${encodeURIComponent(today.startTime)}&endTime=${encodeURIComponent(today.endTime)}`;
  const ops: Op[] = [
    { name: 'sys/menu/nav (sign-in)', url: `${s.base}/sys/menu/nav`, goal: 0.5, canned: true },
    {
      name: 'cs/csbusinesscard/infoByUserId (workbench)',
      url: `${s.base}/cs/csbusinesscard/infoByUserId`,
      goal: 0.5,
      canned: true,
    },
    {
      name: 'cs/cscustomer/list page 1 of 10 (customers)',
      url: `${s.base}/cs/cscustomer/list?page=1&limit=10`,
      goal: 0.35,
      canned: true,
    },
    {
      name: 'cs/cscustomer/list page 200 of 10',
      url: `${s.base}/cs/cscustomer/list?page=200&limit=10`,
      goal: 0.5,
      canned: true,
    },
    {
      name: 'cs/search/all 华南 (search)',
      url: `${s.base}/cs/search/all?keyword=${encodeURIComponent('华南')}`,
      goal: 0.25,
      canned: true,
    },
    // What the other screens ask for as they open.
    ...(
      [
        ['cs/csshare/hotShare materials (workbench)', 'cs/csshare/hotShare', { shareType: 2, page: 1, limit: 5 }],
        ['cs/csaction/clueList (radar)', 'cs/csaction/clueList?page=1&limit=10'],
        ['cs/csaction/yesterdayTheAction (radar)', 'cs/csaction/yesterdayTheAction'],
        ['cs/csaction/clueVisitorList (radar, visitors)', 'cs/csaction/clueVisitorList?page=1&limit=10'],
        ['cs/cscustomer/customerCountByType (customers)', 'cs/cscustomer/customerCountByType'],
        ['cs/cscustomerfollowremind/list (customers)', 'cs/cscustomerfollowremind/list?page=1&limit=3&type=toRemind'],
        ['cs/cscustomer/info (customer detail)', `cs/cscustomer/info/${s.customerId}`],
        [
          'cs/cscustomercontactor/list (customer detail)',
          `cs/cscustomercontactor/list?page=1&limit=999&customerId=${s.customerId}`,
        ],
        [
          'cs/dataAnalysis/bossSpectaculars (team board)',
          'cs/dataAnalysis/bossSpectaculars',
          { userId: s.userId, ...today },
        ],
        [
          'cs/dataAnalysis/queryPageTeamMembersRankingList (team board)',
          `cs/dataAnalysis/queryPageTeamMembersRankingList?page=1&limit=10&orderKey=1&${period}`,
        ],
        ['cs/dataAnalysis/getOrderKey (team board)', 'cs/dataAnalysis/getOrderKey'],
        ['portal/home/content (mall home)', 'portal/home/content'],
        ['portal/home/portionProductListByEachCategory (mall home)', 'portal/home/portionProductListByEachCategory'],
        ['portal/home/productCateList/0 (mall home)', 'portal/home/productCateList/0'],
        ['portal/portalProduct/getInfo (product page)', `portal/portalProduct/getInfo/${s.productId}`],
        ['sys/user/info (mine)', 'sys/user/info'],
        ['sys/usercompanys (mine)', 'sys/usercompanys', {}],
        [
          'cs/cscustomerfollowlog/surpassRateByFollowRanking (mine)',
          `cs/cscustomerfollowlog/surpassRateByFollowRanking?${period}`,
        ],
        [
          'cs/cscustomerfollowlog/followTimesRankingList (mine)',
          `cs/cscustomerfollowlog/followTimesRankingList?page=1&limit=10&${period}`,
        ],
      ] as [string, string, object?][]
    ).map(([name, path, body]) => ({ name, url: `${s.base}/${path}`, goal: 0.35, body })),
  ];
  const nav: Run[] = [];
  const missed: string[] = [];
  const missedOff: string[] = [];
  const verdict = (r: Run, ratio: number, goal: number) => (ratio >= goal && r.p99 < 10 ? 'meets' : 'MISSES');
  for (const op of ops) {
    const body = op.body === undefined ? undefined : JSON.stringify(op.body);
    const method = body === undefined ? 'GET' : 'POST';
    const answer = await (
      await fetch(op.url, {
        method,
        headers: { token: s.token, ...(body ? { 'content-type': 'application/json' } : {}) },
        body,
      })
    ).text();
    if (JSON.parse(answer).code !== 0) throw new Error(`${op.name}: ${answer.slice(0, 200)}`);
    // The bare route just before, so a machine that grows busier as the runs go on is held to its state.
    const here = op === ops[0] ? bare : await load(s.bare);
    const r = await load(op.url, { token: s.token, method, body });
    const r0 = await load(op.url.replace(s.base, off.base), { token: off.token, method, body });
    if (nav.length === 0) nav.push(r);
    const ratio = r.rps / here.rps;
    const ratio0 = r0.rps / here.rps;
    if (verdict(r, ratio, op.goal) === 'MISSES') missed.push(op.name);
    if (verdict(r0, ratio0, op.goal) === 'MISSES') missedOff.push(op.name);
    console.log(
      `  ${op.name}: ${fmt(r)}; ${ratio.toFixed(2)} of the bare route — ${verdict(r, ratio, op.goal)} (≥ ${op.goal}, p99 < 10 ms)`,
    );
    console.log(
      `    keeping no answers: ${fmt(r0)}; ${ratio0.toFixed(2)} of the bare route — ${verdict(r0, ratio0, op.goal)}`,
    );
    if (!op.canned) continue;
    // The bare route again, answering this operation's own answer.
    await fetch(s.canned, { method: 'POST', headers: { 'content-type': 'application/json' }, body: answer });
    const same = await load(s.canned);
    console.log(
      `    (${(answer.length / 1024).toFixed(1)} kB answer; the bare route answering it: ${Math.round(same.rps)} req/s, so ${(r.rps / same.rps).toFixed(2)} of that)`,
    );
  }
  console.log(
    `  with answers kept, ${ops.length - missed.length} of ${ops.length} operations meet their goals${missed.length ? `; missing: ${missed.join(', ')}` : ''}`,
  );
  console.log(`  keeping no answers, ${ops.length - missedOff.length} of ${ops.length} meet them`);
  // Every connection going round the opening reads of the screens with one write in ten (a
  // one-row write: each commit makes every kept answer stale).
  const round = (base: string): Step[] => {
    const steps: Step[] = ops.slice(0, 9).map((op) => ({
      method: op.body === undefined ? 'GET' : 'POST',
      path: new URL(op.url.replace(s.base, base)).pathname + new URL(op.url).search,
      ...(op.body === undefined
        ? {}
        : { body: JSON.stringify(op.body), headers: { 'content-type': 'application/json' } }),
    }));
    steps.push({
      method: 'POST',
      path: new URL(`${base}/sys/sysuserclient/save`).pathname,
      body: JSON.stringify({ clientId: 'bench-mixed', userId: s.userId }),
      headers: { 'content-type': 'application/json' },
    });
    return steps;
  };
  const bareMixed = await load(s.bare);
  const mixed = await load(s.base, { token: s.token, requests: round(s.base) });
  const mixedOff = await load(off.base, { token: off.token, requests: round(off.base) });
  console.log(
    `  mixed run (9 reads of the above, then a write, over and over): ${fmt(mixed)}; ${(mixed.rps / bareMixed.rps).toFixed(2)} of the bare route`,
  );
  console.log(
    `    keeping no answers: ${fmt(mixedOff)}; ${(mixedOff.rps / bareMixed.rps).toFixed(2)} of the bare route`,
  );
  await stop(off.child);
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
