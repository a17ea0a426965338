// What asking a screen's first reads together costs the service: under 50 connections, the reads
// of a screen sent one request each (one after the other on every connection) against the same
// reads in one combined request, as screens served a second, and the time of one combined request
// beside the reads' own times added up.
// Run: npx tsx bench/reads.bench.ts (in service/)
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { migrate, openDatabase } from '../src/db/index.ts';
import { seed } from '../src/db/seed.ts';
import { addCustomers } from './data.ts';

/**
 * Held open during each measured run. Both ways of sending use the same number, so the two rates
 * can be compared directly.
 */
const CONNECTIONS = 50;
/**
 * Unset or empty gives 5. Each of the three screens gets two runs, so the default measures for
 * about 30 s, plus starting up and seeding.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
/**
 * Threads that generate the load, several of them so that the client is less likely to be the
 * limit than the server being measured.
 */
const WORKERS = 4;
const password = 'bench-password';
/**
 * An ES module has no __dirname; this finds server.ts whatever folder the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * A folder of its own for each run, handed to the server as BENCH_DATA_DIR and deleted in the
 * finally at the end.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tovila-bench-'));
{
  const db = openDatabase(join(dataDir, 'tovila.db'));
  await migrate(db);
  // The same password start() signs in with; the two must agree or there is no token to measure
  // with.
  await seed(db, { uploadsDir: join(dataDir, 'uploads'), password, now: new Date() });
  await addCustomers(db, 1, 5_000);
  // Closed before start() launches the server, which opens the same file from its own process.
  await db.close();
}

/**
 * Launches server.ts, waits until it listens, then signs in, so the caller gets a base address and
 * token ready for requests.
 */
async function start() {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'server.ts')], {
    env: { ...process.env, BENCH_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first, the server's line of JSON or its exit, so a server that dies
  // while starting fails the bench instead of hanging it. The exit listener stays on, but once the
  // promise has resolved, the later reject from stop() has no effect.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server ended (${code})`)));
  });
  // The server listens on port 0, letting the system choose, so this line is the only way to learn
  // the port.
  const { port } = JSON.parse(line) as { port: number };
  const base = `http://127.0.0.1:${port}/tessera`;
  const res = await fetch(`${base}/sys/login_mobile`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13800000000', password, companyId: 1 }),
  });
  const { token } = (await res.json()) as { token: string };
  return { child, base, token };
}

async function stop(child: ChildProcess) {
  // Listening before the signal goes out, so the exit cannot be missed. Waiting for it gives the
  // server time to close its database before the folder is removed.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

/**
 * The url is relative to /tessera/ and goes unchanged into the combined request's body; path()
 * below adds the prefix for separate requests.
 */
type Read = { method: 'GET' | 'POST'; url: string };
const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * A day of the current month at midnight, in local time and escaped for a query string: day(1) in
 * March 2026 gives 2026-03-01%2000%3A00%3A00.
 */
const day = (d: number) => encodeURIComponent(`${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(d)} 00:00:00`);
const month = `startTime=${day(1)}&endTime=${day(now.getDate())}`;
const screens: [string, Read[]][] = [
  [
    'workbench',
    [
      { method: 'GET', url: 'cs/csbusinesscard/infoByUserId' },
      { method: 'POST', url: 'cs/csshare/hotShare?shareType=3&page=1&limit=3' },
      { method: 'POST', url: 'cs/csshare/hotShare?shareType=2&page=1&limit=5' },
      { method: 'POST', url: 'cs/csshare/hotShare?shareType=4&page=1&limit=3' },
    ],
  ],
  [
    'customers',
    [
      { method: 'GET', url: 'cs/cscustomer/list?page=1&limit=10&type=all' },
      { method: 'GET', url: 'cs/cscustomer/customerCountByType' },
      { method: 'GET', url: 'cs/cscustomerfollowremind/list?page=1&limit=3&type=toRemind' },
    ],
  ],
  [
    'mine',
    [
      { method: 'POST', url: 'sys/usercompanys' },
      { method: 'GET', url: 'sys/user/info' },
      { method: 'GET', url: `cs/cscustomerfollowlog/surpassRateByFollowRanking?${month}` },
      { method: 'GET', url: `cs/cscustomerfollowlog/followTimesRankingList?${month}` },
    ],
  ],
];

interface Run {
  rps: number;
  p50: number;
}

/**
 * Each connection goes through the requests in order, waiting for one answer before sending the
 * next, and starts again at the end. A POST without a body of its own sends '{}', as it is
 * labelled JSON.
 */
async function load(
  base: string,
  token: string,
  requests: { method: 'GET' | 'POST'; path: string; body?: string }[],
): Promise<Run> {
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: WORKERS,
    requests: requests.map((r) => ({
      method: r.method,
      path: r.path,
      headers: { token, ...(r.method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      body: r.method === 'POST' ? (r.body ?? '{}') : undefined,
    })),
  });
  // Refusals can be quicker than real answers and would flatter the rate, so a single one voids
  // the run.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p50: result.latency.p50 };
}

console.log(`combined reads: ${CONNECTIONS} connections, ${SECONDS} s a run`);
const s = await start();
try {
  const path = (url: string) => `/tessera/${url}`;
  for (const [name, reads] of screens) {
    // One string for both the trial request and the measured run, so what was checked is what is
    // timed.
    const body = JSON.stringify({ reads });
    const answer = (await (
      await fetch(`${s.base}/reads`, {
        method: 'POST',
        headers: { token: s.token, 'content-type': 'application/json' },
        body,
      })
    ).json()) as { code: number; data: { body: { code: number } }[] };
    // The load run looks only at HTTP status, while an operation reports failure in its code. This
    // checks the outer answer and each read inside it once, before time is spent measuring.
    if (answer.code !== 0 || answer.data.some((d) => d.body.code !== 0))
      throw new Error(`${name}: ${JSON.stringify(answer).slice(0, 200)}`);
    // Alternately, so a machine growing busier weighs on both alike.
    const apart = await load(
      s.base,
      s.token,
      reads.map((r) => ({ method: r.method, path: path(r.url) })),
    );
    const together = await load(s.base, s.token, [{ method: 'POST', path: '/tessera/reads', body }]);
    // A screen served apart takes one request per read: 4,000 requests a second over 4 reads is
    // 1,000 screens.
    const apartScreens = apart.rps / reads.length;
    // The time "in all" is an estimate, the median of a read times their number: 3 ms over 4 reads
    // gives 12 ms. With 1,500 screens a second together against 1,000 apart, the last figure is
    // 1.50×.
    console.log(
      `  ${name} (${reads.length} reads): apart ${Math.round(apartScreens)} screens/s (p50 ${apart.p50} ms a read, ` +
        `${apart.p50 * reads.length} ms in all); together ${Math.round(together.rps)} screens/s (p50 ${together.p50} ms); ` +
        `together serves ${(together.rps / apartScreens).toFixed(2)}× the screens`,
    );
  }
} finally {
  // Also reached when a run throws, so no server is left behind. It has to end before its data
  // folder is deleted.
  await stop(s.child);
  rmSync(dataDir, { recursive: true, force: true });
}
