import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { markInUse } from './client.ts';
import { asOnlyInstance, migrate, openServiceDatabase } from './db/index.ts';
import { pruneTokens } from './db/repos/tokens.ts';
import { demoMobile, isSeeded, seed } from './db/seed.ts';
import { settingsFromEnv } from './settings.ts';

// Dates travel as local date-time texts, so the service keeps the clock of the phones it serves:
// China's, unless TZ says otherwise. Set before any date is read.
process.env.TZ ||= 'Asia/Shanghai';

/** The service's folder: the nearest one up with its package.json (compiled code runs from deeper down). */
function findServiceDir(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json')) && existsSync(join(dir, 'src', 'main.ts'))) return dir;
    if (dirname(dir) === dir) throw new Error(`No service folder above ${from}`);
  }
}
const serviceDir = findServiceDir(dirname(fileURLToPath(import.meta.url)));
const repoDir = resolve(serviceDir, '..');
const dataDir = resolve(process.env.TOVILA_DATA_DIR || join(repoDir, 'data'));
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);

const fromEnv = settingsFromEnv();
// Uploads live in the data folder, or in a folder several instances share.
const uploadsDir = fromEnv.uploadsDir ? resolve(fromEnv.uploadsDir) : join(dataDir, 'uploads');
const settings = { ...fromEnv, uploadsDir: fromEnv.uploadsDir && uploadsDir };
mkdirSync(uploadsDir, { recursive: true });
// The log is one JSON record a line; until the app's logger exists, a failed idle connection of
// the database's pool is written the same way.
let logDatabaseError = (error: Error): void => {
  process.stdout.write(
    `${JSON.stringify({ level: 40, time: Date.now(), pid: process.pid, err: { type: error.name, message: error.message, code: (error as { code?: string }).code }, msg: 'database connection failed' })}\n`,
  );
};
const db = openServiceDatabase({
  dataDir,
  url: process.env.TOVILA_DATABASE_URL,
  poolSize: settings.databasePoolSize,
  lanes: settings.databaseLanes,
  onError: (error) => logDatabaseError(error),
});
const firstStart = await asOnlyInstance(db, async (sql) => {
  const applied = await migrate(sql);
  const fresh = !(await isSeeded(sql));
  if (fresh) await seed(sql, { uploadsDir, password: settings.demoPassword, now: new Date() });
  // Fresh figures for the planner once tables were made, rebuilt or filled, so list pages use
  // their indexes at once instead of whenever the server's own analysis comes round.
  if (db.dialect === 'postgres' && (fresh || applied.length)) await sql.exec('ANALYZE');
  return fresh;
});
await pruneTokens(db, Date.now());
// In byte order (SQLite's, and the C collation's) "B" comes before "a"; a language's order puts it after.
if (db.dialect === 'postgres' && (await db.value("SELECT 'a' < 'B'")))
  console.warn(
    `The database orders texts by a language's collation, not byte by byte: lists ordered by name differ from SQLite's (see README, "On PostgreSQL").`,
  );

const app = await buildApp({ db, dataDir, settings, logger: true, appDist: join(repoDir, 'app', 'dist') });
// Compiled code runs from a build folder the build script keeps while this process runs.
for (let dir = dirname(fileURLToPath(import.meta.url)); dir !== serviceDir; dir = dirname(dir)) {
  if (existsSync(join(dir, '.build-stamp'))) {
    markInUse(app, dir);
    break;
  }
}
logDatabaseError = (error) => {
  app.log.warn({ err: error }, 'database connection failed');
};

const stop = async () => {
  await app.close();
  await db.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

await app.listen({ host, port });
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
console.log(
  `Tovila is running at http://${shown}:${port}/  (data: ${dataDir}${db.dialect === 'postgres' ? ', database: PostgreSQL' : ''}${firstStart ? ', freshly seeded' : ''})`,
);
console.log(
  `Demo account: ${demoMobile} / ${
    process.env.TOVILA_DEMO_PASSWORD ? 'the password in TOVILA_DEMO_PASSWORD' : settings.demoPassword
  } (the password given when the data folder was first seeded)`,
);
