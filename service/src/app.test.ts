/*
 * Runs the whole service in-process on a SQLite file to pin down its answers when the database or
 * a client fails it. Each test builds its own app through fileService, which leaves its teardown
 * in the shared cleanups list for afterEach to unwind. The database faults come from a real lock
 * held by a second connection, or from query methods swapped for rejecting ones. The last test
 * listens on a real port, because an injected request has no connection to time out.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { migrate, openDatabase } from './db/index.ts';
import { seed } from './db/seed.ts';
import { testPassword } from './testing.ts';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Emptying the list first keeps a failing cleanup from running again after the next test.
  // Reversed, the app closes first, then the database, and the folder goes last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A service on a seeded database file in a fresh data folder. */
async function fileService(settings = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovila-app-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const file = join(dataDir, 'tovila.db');
  const db = openDatabase(file);
  await migrate(db);
  await seed(db, { uploadsDir: join(dataDir, 'uploads'), password: testPassword, now: new Date() });
  const app = await buildApp({ db, dataDir, settings, logger: false });
  // buildApp closes only a database it opened itself, so this one is closed here.
  cleanups.push(() => db.close());
  cleanups.push(() => app.close());
  return { app, file };
}

describe('another process holding the database', () => {
  it('answers writes "busy" in Chinese while reads go on, and works again once it lets go', async () => {
    const { app, file } = await fileService();
    const login = () =>
      app.inject({
        method: 'POST',
        url: '/tessera/sys/login_mobile',
        payload: { username: '13900000000', password: testPassword },
      });
    // Taken before the lock, since signing in is the write that will be refused.
    const token = (await login()).json().token as string;

    const other = new Database(file);
    cleanups.push(() => other.close());
    // IMMEDIATE takes SQLite's write lock at once; readers can still go on beside it.
    other.exec('BEGIN IMMEDIATE');
    other.exec("UPDATE sys_company SET name = name || '' WHERE id = 1");

    const refused = await login();
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ code: 503, msg: '服务繁忙，请稍后再试' });
    const read = await app.inject({ method: 'GET', url: '/tessera/sys/menu/nav', headers: { token } });
    expect(read.json().code).toBe(0);

    other.exec('COMMIT');
    expect((await login()).json().code).toBe(0);
  });
});

describe('a database server restarting or out of reach', () => {
  // Faults are told apart by code, except the last case below, which has none and must be
  // recognised without it.
  const pgError = (code: string, message: string) => Object.assign(new Error(message), { code });
  it.each([
    { why: 'ended by a restart', error: pgError('57P01', 'terminating connection due to administrator command') },
    { why: 'still starting up', error: pgError('57P03', 'the database system is starting up') },
    { why: 'refusing connections', error: pgError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432') },
    { why: 'cut off mid-query', error: new Error('Connection terminated unexpectedly') },
  ])('answers "busy" when the connection was $why, and works once it is back', async ({ error }) => {
    const { app } = await fileService();
    const token = (
      await app.inject({
        method: 'POST',
        url: '/tessera/sys/login_mobile',
        payload: { username: '13900000000', password: testPassword },
      })
    ).json().token as string;
    // This is the handle the token check and the handlers share, so replacing its methods reaches
    // both.
    const db = app.ctx.db as unknown as Record<string, (...args: unknown[]) => unknown>;
    const real = { all: db.all, get: db.get };
    db.all = db.get = () => Promise.reject(error);
    const nav = () => app.inject({ url: '/tessera/sys/menu/nav', headers: { token } });
    const refused = await nav();
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ code: 503, msg: '服务繁忙，请稍后再试' });
    // The same app must recover without being rebuilt.
    Object.assign(db, real);
    expect((await nav()).json().code).toBe(0);
  });

  it('still answers an internal error when the fault is not the connection', async () => {
    const { app } = await fileService();
    const db = app.ctx.db as unknown as Record<string, (...args: unknown[]) => unknown>;
    db.get = db.all = () => Promise.reject(Object.assign(new Error('duplicate key'), { code: '23505' }));
    // Any non-empty token will do: without one the request is refused before the database is read.
    const res = await app.inject({ url: '/tessera/sys/menu/nav', headers: { token: 'x'.repeat(32) } });
    expect(res.statusCode).toBe(500);
  });
});

describe('connections', () => {
  it('closes a connection whose body stops coming', async () => {
    const { app } = await fileService({ idleTimeoutMs: 200 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const socket = connect(port, '127.0.0.1');
    const closed = new Promise<string>((resolve) => {
      let answer = '';
      // Reading also keeps the socket flowing; with unread data its close event might not come.
      socket.on('data', (chunk) => (answer += chunk));
      socket.on('close', () => resolve(answer));
    });
    // The body declares 1000 bytes and sends 5, so the request stays incomplete.
    socket.write(
      'POST /tessera/sys/login_mobile HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"use',
    );
    // Without a time-out the server waits for the other 995 bytes forever.
    await closed;
    expect(socket.destroyed).toBe(true);
  });
});
