// The service on a prepared data folder, plus a bare Fastify route to measure it against, in
// one process. Started by throughput.bench.ts; prints the two ports as one line of JSON.
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../src/app.ts';
import { asOnlyInstance, migrate, openDatabase } from '../src/db/index.ts';
import { PostgresSql } from '../src/db/postgres.ts';
import { settingsFromEnv } from '../src/settings.ts';

process.env.TZ ||= 'Asia/Shanghai';
const dataDir = process.env.BENCH_DATA_DIR!;
// On PostgreSQL (TOVILA_DATABASE_URL) the database is prepared beforehand, the data folder holds the uploads.
const url = process.env.TOVILA_DATABASE_URL;
const lite = url ? undefined : openDatabase(join(dataDir, 'tovila.db'));
const settings = settingsFromEnv();
const db = lite ?? new PostgresSql({ url: url!, max: settings.databasePoolSize, lanes: settings.databaseLanes });
// Before the first read: the safety level cannot change inside the read a turn's reads share.
if (lite && process.env.BENCH_SYNC)
  lite.db.pragma(`synchronous = ${process.env.BENCH_SYNC === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
await asOnlyInstance(db, migrate);
const logger = process.env.BENCH_LOG
  ? { level: 'info', stream: createWriteStream(join(dataDir, 'requests.log')) }
  : false;
// BENCH_SESSION_CACHE_ENTRIES=0 looks every token up in the database, as before sessions were kept.
const cache = process.env.BENCH_SESSION_CACHE_ENTRIES;
const app = await buildApp({
  db,
  dataDir,
  logger: logger as never,
  settings: {
    answerCacheEntries: settings.answerCacheEntries,
    ...(cache === undefined ? {} : { sessionCacheEntries: Number(cache) }),
  },
});
await app.listen({ host: '127.0.0.1', port: 0 });

const bare = Fastify();
bare.get('/bare', async () => ({ code: 0, msg: 'success', menuList: [], permissions: ['a', 'b'] }));
// The same, answering a body set beforehand (an operation's real answer), to tell the cost of
// the work from the cost of writing the answer out.
let canned: unknown = {};
bare.post('/canned', async (request) => {
  canned = request.body;
  return { code: 0 };
});
bare.get('/canned', async () => canned);
await bare.listen({ host: '127.0.0.1', port: 0 });

const port = (server: typeof app.server) => (server.address() as { port: number }).port;
console.log(JSON.stringify({ port: port(app.server), barePort: port(bare.server) }));
process.on('SIGTERM', () => {
  void (async () => {
    await app.close();
    await bare.close();
    await db.close();
    process.exit(0);
  })();
});
