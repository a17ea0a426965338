import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PostgresSql } from './postgres.ts';
import { SqliteSql, type Sql, type SqlDatabase } from './sql.ts';

const sqliteMigrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * How long a statement waits for a lock another process holds. The service is meant to be the
 * database's only writer; waiting blocks every request (the driver is synchronous), so the wait
 * is short and the request is answered "busy" instead.
 */
export const busyTimeoutMs = 100;

/**
 * Opens (creating when missing) the database file, or an in-memory one for ":memory:". A commit
 * reaches the disk before it is answered (synchronous FULL): what the user was told is saved
 * survives a power loss, not only a crash of the process.
 */
export function openDatabase(file: string): SqliteSql {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The default page cache (2 MB) is smaller than a team's customers and their indexes; a miss
  // costs a system call per page.
  db.pragma('cache_size = -65536');
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  return new SqliteSql(db);
}

/**
 * The service's database: PostgreSQL at `url` when one is given (`postgres://…`), else the SQLite
 * file `tovila.db` in the data folder.
 */
export function openServiceDatabase(o: {
  dataDir: string;
  url?: string;
  /** Connections kept to PostgreSQL for transactions, and shared by the other statements. */
  poolSize?: number;
  lanes?: number;
  /** Told of a PostgreSQL connection that failed while idle in the pool. */
  onError?: (error: Error) => void;
}): SqlDatabase {
  if (!o.url) return openDatabase(join(o.dataDir, 'tovila.db'));
  if (!/^postgres(ql)?:\/\//.test(o.url)) throw new Error('TOVILA_DATABASE_URL must be a postgres:// address');
  return new PostgresSql({ url: o.url, max: o.poolSize, lanes: o.lanes, onError: o.onError });
}

/**
 * Runs `fn` as the only service instance doing so: several instances on one PostgreSQL database
 * take turns to migrate and seed it. SQLite has one instance.
 */
export function asOnlyInstance<T>(db: SqlDatabase, fn: (sql: Sql) => Promise<T>): Promise<T> {
  return db instanceof PostgresSql ? db.exclusive('tovila-setup', fn) : fn(db);
}

/**
 * Whether an error means the database could not do the work for now: SQLite locked by another
 * process; PostgreSQL giving up on a transaction that kept colliding with others, or on a lock or
 * a statement that took too long; or a PostgreSQL server that is restarting, shutting down or out
 * of reach. The request may simply be tried again a little later.
 */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || postgresBusy.has(code);
  }
  // The driver's own words for a connection the server ended or never gave.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /^Connection terminated|^timeout exceeded when trying to connect/.test(message);
}

const postgresBusy = new Set([
  // Serialization failure, deadlock, lock not available, statement cancelled (its time-out).
  '40001',
  '40P01',
  '55P03',
  '57014',
  // Ended by an administrator or a shutdown, a crash of another backend, a server starting or stopping.
  '57P01',
  '57P02',
  '57P03',
  // Connection failures, and the network's own words for a server out of reach.
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);

/**
 * Applies every numbered .sql file of the engine's folder not yet applied, each in its own
 * transaction. PostgreSQL's scripts are in migrations/postgres, under the same numbers.
 */
export async function migrate(sql: Sql): Promise<string[]> {
  const migrationsDir = sql.dialect === 'postgres' ? join(sqliteMigrationsDir, 'postgres') : sqliteMigrationsDir;
  await sql.exec(
    'CREATE TABLE IF NOT EXISTS schema_migration (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const done = new Set(await sql.column<number>('SELECT version FROM schema_migration'));
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
  const applied: string[] = [];
  for (const file of files) {
    const version = parseInt(file, 10);
    if (done.has(version)) continue;
    const script = readFileSync(join(migrationsDir, file), 'utf8');
    await sql.transaction(async (tx) => {
      await tx.exec(script);
      await tx.run('INSERT INTO schema_migration (version, name, applied_at) VALUES (?, ?, ?)', [
        version,
        file,
        new Date().toISOString(),
      ]);
    });
    applied.push(file);
  }
  return applied;
}
