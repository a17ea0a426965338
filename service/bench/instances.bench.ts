// The menu and the customer list page served by 1, 2 and 4 instances on one PostgreSQL (loopback),
// beside one instance on the SQLite default, each as a ratio of the SQLite figure (1 and 4 also
// with sessions read from the database on every request, as before they were kept), with the goals
// (4 instances at least twice one SQLite instance, one instance at least 0.6 of it) marked met or
// not. The same 50 connections are spread evenly over the instances; every run is bounded in time.
// Run: npm run bench -w service (or npx tsx bench/instances.bench.ts)
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { migrate, openDatabase } from '../src/db/index.ts';
import { PostgresSql } from '../src/db/postgres.ts';
import type { Sql } from '../src/db/sql.ts';
import { seed } from '../src/db/seed.ts';
import { throwAwayPostgres } from '../src/testing-postgres.ts';
import { addCustomers } from './data.ts';

const CUSTOMERS = 50_000;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
// Threads generating the load in all, shared by the instances' runs.
const WORKERS = 4;
const ROUTES = ['sys/menu/nav', 'cs/cscustomer/list?page=1&limit=10'];
/** The least share of one SQLite instance's rate that n instances on PostgreSQL should reach. */
const GOALS: Record<number, number> = { 1: 0.6, 4: 2 };
const password = 'bench-password';
const here = dirname(fileURLToPath(import.meta.url));

interface Server {
  child: ChildProcess;
  base: string;
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'server.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server ended (${code})`)));
  });
  const { port } = JSON.parse(line) as { port: number };
  return { child, base: `http://127.0.0.1:${port}/tessera` };
}

async function stopServer(s: Server) {
  const ended = new Promise((resolve) => s.child.once('exit', resolve));
  s.child.kill('SIGTERM');
  await ended;
}

async function signIn(base: string): Promise<string> {
  const res = await fetch(`${base}/sys/login_mobile`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13800000000', password, companyId: 1 }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** Requests per second over all servers, each loaded by its share of the connections at once. */
async function load(servers: Server[], token: string, route: string): Promise<{ rps: number; p99: number }> {
  const results = await Promise.all(
    servers.map((s) =>
      autocannon({
        url: `${s.base}/${route}`,
        connections: Math.round(CONNECTIONS / servers.length),
        duration: SECONDS,
        workers: Math.max(1, Math.round(WORKERS / servers.length)),
        headers: { token },
      }),
    ),
  );
  for (const r of results)
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
  };
}

async function warm(servers: Server[], token: string) {
  for (const route of ROUTES)
    await Promise.all(
      servers.map((s) => autocannon({ url: `${s.base}/${route}`, connections: 10, duration: 1, headers: { token } })),
    );
}

const goal = (n: number, ratio: number) =>
  GOALS[n] === undefined ? '' : ratio >= GOALS[n] ? ` (goal ≥ ${GOALS[n]}: met)` : ` (goal ≥ ${GOALS[n]}: NOT met)`;

/** The demo data and the customers the list pages through, on either engine. */
async function prepare(db: Sql, uploadsDir: string) {
  await migrate(db);
  await seed(db, { uploadsDir, password, now: new Date() });
  await addCustomers(db, 1, CUSTOMERS);
}

console.log(`instances: ${CONNECTIONS} connections in all, ${SECONDS} s a run, ${CUSTOMERS} customers seeded`);
const dataDir = mkdtempSync(join(tmpdir(), 'tovila-bench-'));
const postgres = await throwAwayPostgres();
try {
  const lite = openDatabase(join(dataDir, 'tovila.db'));
  await prepare(lite, join(dataDir, 'uploads'));
  await lite.close();
  const sqlite = await startServer({ BENCH_DATA_DIR: dataDir });
  const sqliteToken = await signIn(sqlite.base);
  await warm([sqlite], sqliteToken);
  const base: Record<string, { rps: number; p99: number }> = {};
  for (const route of ROUTES) base[route] = await load([sqlite], sqliteToken, route);
  await stopServer(sqlite);

  const shared = new PostgresSql({ url: postgres.url });
  await prepare(shared, join(dataDir, 'uploads'));
  await shared.exec('ANALYZE');
  await shared.close();

  const runs: Record<string, string[]> = Object.fromEntries(ROUTES.map((r) => [r, []]));
  // Each count with sessions kept in memory, and 1 and 4 also with every token looked up in the
  // database (as before sessions were kept), side by side in this run.
  const setups = [
    { n: 1, kept: false },
    { n: 1, kept: true },
    { n: 2, kept: true },
    { n: 4, kept: false },
    { n: 4, kept: true },
  ];
  for (const { n, kept } of setups) {
    const env = {
      BENCH_DATA_DIR: dataDir,
      TOVILA_DATABASE_URL: postgres.url,
      ...(kept ? {} : { BENCH_SESSION_CACHE_ENTRIES: '0' }),
    };
    const servers = await Promise.all(Array.from({ length: n }, () => startServer(env)));
    try {
      // One sign-in serves every instance.
      const token = await signIn(servers[0].base);
      await warm(servers, token);
      for (const route of ROUTES) {
        const r = await load(servers, token, route);
        const ratio = r.rps / base[route].rps;
        runs[route].push(
          `  PostgreSQL, ${n} instance${n > 1 ? 's' : ''}, ${kept ? 'sessions kept' : 'sessions read each request'}: ${Math.round(r.rps)} req/s, p99 ${r.p99} ms; ${ratio.toFixed(2)} of SQLite${kept ? goal(n, ratio) : ''}`,
        );
      }
    } finally {
      await Promise.all(servers.map(stopServer));
    }
  }
  for (const route of ROUTES) {
    console.log(`${route}:`);
    console.log(`  SQLite, 1 instance: ${Math.round(base[route].rps)} req/s, p99 ${base[route].p99} ms`);
    for (const line of runs[route]) console.log(line);
  }
} finally {
  postgres.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
