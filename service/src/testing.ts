import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from './app.ts';
import { migrate, openDatabase } from './db/index.ts';
import { PostgresSql } from './db/postgres.ts';
import type { Dialect, SqlDatabase } from './db/sql.ts';
import { createTemplate, scratchDatabase, templateDatabase } from './testing-postgres.ts';
import type { Sql } from './db/sql.ts';
import { seed } from './db/seed.ts';
import type { SmsProvider } from './lib/sms.ts';
import type { Settings } from './settings.ts';

/** Password of every seeded account in tests. */
export const testPassword = 'secret-123';

/** Keeps the codes it is asked to send, for tests to read back. */
export class CapturedSms implements SmsProvider {
  readonly sent: { mobile: string; code: string }[] = [];
  async sendCode(mobile: string, code: string) {
    this.sent.push({ mobile, code });
  }
  last(mobile: string): string | undefined {
    return this.sent.filter((s) => s.mobile === mobile).at(-1)?.code;
  }
}

export interface TestService {
  app: FastifyInstance;
  db: Sql;
  dataDir: string;
  sms: CapturedSms;
  /** Waits the service asked for (none is really waited). */
  slept: number[];
  /** Moves the service's clock. */
  advance(ms: number): void;
  /** Signs in and gives the token. */
  login(mobile: string, companyId: number, password?: string): Promise<string>;
  /** Calls an operation and gives the decoded envelope with the HTTP status. */
  call(options: InjectOptions & { token?: string }): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

/** The engine the run's services use: PostgreSQL when TOVILA_DATABASE_URL names one. */
export const testEngine: Dialect = process.env.TOVILA_DATABASE_URL ? 'postgres' : 'sqlite';

/**
 * A fresh, migrated database of the run's engine: in memory on SQLite, or on PostgreSQL (when
 * TOVILA_DATABASE_URL names one) a database of its own, copied from the migrated template and
 * dropped when closed.
 */
export async function testDatabase(): Promise<SqlDatabase> {
  if (testEngine === 'sqlite') {
    const db = openDatabase(':memory:');
    await migrate(db);
    return db;
  }
  const server = process.env.TOVILA_DATABASE_URL!;
  // The run's setup makes the template; a benchmark (no setup) makes it on first use.
  const scratch = await scratchDatabase(templateDatabase, server).catch(async (error: { code?: string }) => {
    if (error.code !== '3D000') throw error; // no such database
    await createTemplate(server);
    return scratchDatabase(templateDatabase, server);
  });
  const db = new PostgresSql({ url: scratch.url, max: 4 });
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    await scratch.drop();
  };
  return db;
}

/** A service on a fresh, seeded database (see `testDatabase`) and a temporary data folder. */
export async function testService(
  options: {
    settings?: Partial<Settings>;
    now?: Date;
    /** The handle the service is built on, around the test's own (a test that injects faults). */
    wrapDb?: (db: Sql) => Sql;
  } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovila-test-'));
  const start = options.now ?? new Date();
  let offset = 0;
  const now = () => start.getTime() + offset;
  const db = await testDatabase();
  await seed(db, { uploadsDir: join(dataDir, 'uploads'), password: testPassword, now: start });
  const sms = new CapturedSms();
  const slept: number[] = [];
  const sleep = async (ms: number) => {
    slept.push(ms);
  };
  const app = await buildApp({
    db: options.wrapDb ? options.wrapDb(db) : db,
    dataDir,
    sms,
    now,
    sleep,
    settings: options.settings,
    logger: false,
    // A run with this set looks for answers kept past a change across every test.
    checkKeptAnswers: process.env.TOVILA_CHECK_KEPT_ANSWERS === '1',
  });

  const call: TestService['call'] = async ({ token, headers, ...rest }) => {
    const res = await app.inject({ ...rest, headers: { ...(token ? { token } : {}), ...headers } });
    let body: any;
    try {
      body = res.json();
    } catch {
      body = res.body;
    }
    return { status: res.statusCode, body };
  };

  return {
    app,
    db,
    dataDir,
    sms,
    slept,
    advance: (ms) => {
      offset += ms;
    },
    call,
    async login(mobile, companyId, password = testPassword) {
      const { body } = await call({
        method: 'POST',
        url: '/tessera/sys/login_mobile',
        payload: { username: mobile, password, companyId },
      });
      if (body.code !== 0 || !body.token) throw new Error(`login failed: ${JSON.stringify(body)}`);
      return body.token as string;
    },
    async close() {
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Row count of a table, to show that a refused request stored nothing. */
export async function countRows(db: Sql, table: string): Promise<number> {
  if (!/^[a-z_]+$/.test(table)) throw new Error('bad table name');
  return ((await db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
}

/** A multipart body with one file part, as a browser's FormData would send it. */
export function multipartBody(file: { field?: string; name: string; type: string; content: Buffer }) {
  const boundary = '----tovila-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\n` +
      `Content-Type: ${file.type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, file.content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The first bytes of a real PNG, enough for the type check. */
export const pngBytes = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);

/** Records a file as uploaded by the user, so picture fields accept its path. */
export async function ownUpload(db: Sql, userId: number, storedPath: string): Promise<void> {
  await db.run(
    `INSERT INTO sys_oss_file (user_id, company_id, original_name, stored_path, mime, size, created_at)
     VALUES (?, 1, 'test.png', ?, 'image/png', 72, '2026-01-01 00:00:00')`,
    [userId, storedPath],
  );
}
