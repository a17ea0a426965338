// The menu and the customer list page served by 1, 2 and 4 instances on one PostgreSQL (loopback),
// each beside one instance on the SQLite default measured just before it (the machine's load
// changes over a run), as a ratio of the SQLite figure (1 and 4 also with sessions read from the
// database on every request, as before they were kept; and with answers kept in memory on both
// engines, which every other run keeps none of), with the goals (4 instances at least twice
// one SQLite instance, one instance at least 0.6 of it) marked met or not. The same 50 connections
// are spread evenly over the instances; every run is bounded in time. Each line also tells where a
// request's time went: the CPU an instance and the database's processes spent on it (from /proc),
// and, when the server has the statistics module, the statements a request ran, with how long
// each took to plan and to run. The module is loaded by this benchmark's own server only.
// Run: npm run bench -w service (or npx tsx bench/instances.bench.ts)
// TOVILA_DATABASE_POOL and TOVILA_DATABASE_LANES set the instances' connections; BENCH_POOLS="2 5 10"
// and BENCH_LANES="0 2 4" measure each pairing of several.
import autocannon from 'autocannon';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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

/** CPU time (µs) a process has spent, from /proc; 0 where there is none. */
function cpuOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / TICKS;
  } catch {
    return 0;
  }
}
const TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/** CPU time (µs) of a PostgreSQL server: its main process and every process it started. */
function serverCpu(main: number): number {
  let total = cpuOf(main);
  for (const entry of existsSync('/proc') ? readdirSync('/proc') : []) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === main)
        total += cpuOf(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return total;
}

interface Run {
  rps: number;
  p99: number;
  /** CPU µs a request cost the instances, and the database server (PostgreSQL only). */
  instanceCpu: number;
  databaseCpu: number;
  requests: number;
}

/** Requests per second over all servers, each loaded by its share of the connections at once. */
async function load(servers: Server[], token: string, route: string, database?: number): Promise<Run> {
  const instances0 = servers.reduce((sum, s) => sum + cpuOf(s.child.pid!), 0);
  const database0 = database ? serverCpu(database) : 0;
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
  const requests = results.reduce((sum, r) => sum + r.requests.total, 0);
  const instances1 = servers.reduce((sum, s) => sum + cpuOf(s.child.pid!), 0);
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    instanceCpu: (instances1 - instances0) / requests,
    // A backend that ended meanwhile takes its time with it: never below nothing.
    databaseCpu: database ? Math.max(0, serverCpu(database) - database0) / requests : 0,
    requests,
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

/** Whether the server's library folder has the statistics module. */
function hasStatements(): boolean {
  const bin = findPostgresBin();
  const config = join(bin, 'pg_config');
  const libdir = existsSync(config)
    ? spawnSync(config, ['--pkglibdir'], { encoding: 'utf8' }).stdout.trim()
    : join(bin, '..', 'lib');
  return existsSync(join(libdir, 'pg_stat_statements.so'));
}

/** A request's statements since the last reset, busiest first: how often, planning and running µs each. */
async function statements(db: Sql, requests: number): Promise<string[]> {
  const rows = await db.all<{ calls: number; plan: number; exec: number; query: string }>(
    `SELECT calls, total_plan_time AS plan, total_exec_time AS exec, regexp_replace(query, '\\s+', ' ', 'g') AS query
       FROM pg_stat_statements WHERE query NOT LIKE '%pg_stat_statements%'
       ORDER BY total_plan_time + total_exec_time DESC LIMIT 4`,
  );
  return rows
    .filter((r) => r.calls >= requests / 20)
    .map(
      (r) =>
        `      ${(r.calls / requests).toFixed(2)} a request, planned ${Math.round((r.plan * 1000) / r.calls)} µs, ` +
        `ran ${Math.round((r.exec * 1000) / r.calls)} µs: ${r.query.slice(0, 90)}${r.query.length > 90 ? '…' : ''}`,
    );
}

const { findPostgresBin } = (await import(fileURLToPath(new URL('../../scripts/postgres.mjs', import.meta.url)))) as {
  findPostgresBin(): string;
};
const profiled = hasStatements();
const listed = (value: string | undefined) => (value ?? '').split(/[\s,]+/).filter(Boolean);
const pools = listed(process.env.BENCH_POOLS ?? process.env.TOVILA_DATABASE_POOL);
const laneCounts = listed(process.env.BENCH_LANES ?? process.env.TOVILA_DATABASE_LANES);
const variants = (pools.length ? pools : ['']).flatMap((pool) =>
  (laneCounts.length ? laneCounts : ['']).map((lanes) => ({ pool, lanes })),
);
console.log(
  `instances: ${CONNECTIONS} connections in all, ${SECONDS} s a run, ${CUSTOMERS} customers seeded` +
    `${pools.length ? `, pools of ${pools.join(', ')}` : ''}${laneCounts.length ? `, lanes ${laneCounts.join(', ')}` : ''}${profiled ? '' : ' (no statement statistics: the module is missing)'}`,
);
const dataDir = mkdtempSync(join(tmpdir(), 'tovila-bench-'));
const postgres = await throwAwayPostgres(
  profiled
    ? [
        "shared_preload_libraries = 'pg_stat_statements'",
        'pg_stat_statements.track = all',
        'pg_stat_statements.track_planning = on',
      ]
    : [],
);
const postmaster = Number(readFileSync(join(postgres.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
const per = (r: Run) =>
  `instance ${Math.round(r.instanceCpu)} µs${r.databaseCpu ? ` + PostgreSQL ${Math.round(r.databaseCpu)} µs` : ''} CPU a request`;
try {
  const lite = openDatabase(join(dataDir, 'tovila.db'));
  await prepare(lite, join(dataDir, 'uploads'));
  await lite.close();
  // What a request costs is measured with no answers kept (each request does its work); the
  // runs marked "answers kept" keep them on both engines, SQLite's beside them too.
  const sqlite = await startServer({ BENCH_DATA_DIR: dataDir, TOVILA_ANSWER_CACHE_ENTRIES: '0' });
  const sqliteToken = await signIn(sqlite.base);
  await warm([sqlite], sqliteToken);
  const sqliteKept = await startServer({ BENCH_DATA_DIR: dataDir });
  const sqliteKeptToken = await signIn(sqliteKept.base);
  await warm([sqliteKept], sqliteKeptToken);

  const shared = new PostgresSql({ url: postgres.url });
  await prepare(shared, join(dataDir, 'uploads'));
  // As a database in use is: its figures known, the dead rows of the bulk load (the count rows
  // were rewritten with each customer added) cleared away.
  await shared.exec('VACUUM ANALYZE');
  if (profiled) await shared.exec('CREATE EXTENSION pg_stat_statements');

  const lines: Record<string, string[]> = Object.fromEntries(ROUTES.map((r) => [r, []]));
  // Each count with sessions kept in memory, and 1 and 4 also with every token looked up in the
  // database (as before sessions were kept), side by side in this run.
  const setups = [
    { n: 1, kept: false },
    { n: 1, kept: true },
    { n: 2, kept: true },
    { n: 4, kept: false },
    { n: 4, kept: true },
    { n: 1, kept: true, answers: true },
    { n: 4, kept: true, answers: true },
  ];
  try {
    for (const { pool, lanes } of variants) {
      for (const { n, kept, answers } of setups) {
        const env = {
          BENCH_DATA_DIR: dataDir,
          TOVILA_DATABASE_URL: postgres.url,
          ...(answers ? {} : { TOVILA_ANSWER_CACHE_ENTRIES: '0' }),
          ...(kept ? {} : { BENCH_SESSION_CACHE_ENTRIES: '0' }),
          ...(pool ? { TOVILA_DATABASE_POOL: pool } : {}),
          ...(lanes ? { TOVILA_DATABASE_LANES: lanes } : {}),
        };
        const servers = await Promise.all(Array.from({ length: n }, () => startServer(env)));
        try {
          // One sign-in serves every instance.
          const token = await signIn(servers[0].base);
          await warm(servers, token);
          for (const route of ROUTES) {
            const base = answers
              ? await load([sqliteKept], sqliteKeptToken, route)
              : await load([sqlite], sqliteToken, route);
            if (profiled) await shared.exec('SELECT pg_stat_statements_reset()');
            const r = await load(servers, token, route, postmaster);
            const ratio = r.rps / base.rps;
            lines[route].push(
              `  PostgreSQL, ${n} instance${n > 1 ? 's' : ''}, ${kept ? 'sessions kept' : 'sessions read each request'}` +
                `${answers ? ', answers kept (SQLite too)' : ''}` +
                `${pool ? `, pool ${pool}` : ''}${lanes ? `, lanes ${lanes}` : ''}: ${Math.round(r.rps)} req/s, p99 ${r.p99} ms; ` +
                `${ratio.toFixed(2)} of SQLite's ${Math.round(base.rps)} req/s beside it${kept && !answers ? goal(n, ratio) : ''}`,
              `      ${per(r)}; SQLite: ${per(base)}`,
              ...(profiled ? await statements(shared, r.requests) : []),
            );
          }
        } finally {
          await Promise.all(servers.map(stopServer));
        }
      }
    }
  } finally {
    await stopServer(sqlite);
    await stopServer(sqliteKept);
    await shared.close();
  }
  for (const route of ROUTES) {
    console.log(`${route}:`);
    for (const line of lines[route]) console.log(line);
  }
} finally {
  postgres.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
