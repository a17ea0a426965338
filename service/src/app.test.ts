/*
 * Runs the built app on a real database file and checks how it copes with two outside troubles: a
 * write lock held by another connection, and a client that stops halfway through its body. Each
 * test gets its own seeded folder and pushes its cleanups onto a shared list, which is emptied
 * after the test. The lock test injects its requests without opening a port, while the connection
 * test listens on one, since it needs a real socket to stall.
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
  // Cleanups run newest first: the app closes, then its database, and the folder goes last, once
  // nothing has a file open in it. Taking them all out of the list leaves it empty for the next
  // test.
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
    // Signing in has to happen before the lock is taken, because the read below needs a token and
    // a login is refused meanwhile.
    const token = (await login()).json().token as string;

    // SQLite locks belong to a connection, so a second one in this process blocks writes just as
    // another process would.
    const other = new Database(file);
    cleanups.push(() => other.close());
    // IMMEDIATE takes the write lock at once instead of at the first write. The update after it
    // leaves the name as it was.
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

describe('connections', () => {
  it('closes a connection whose body stops coming', async () => {
    // The short limit lets the server give up well within the test's own time-out.
    const { app } = await fileService({ idleTimeoutMs: 200 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const socket = connect(port, '127.0.0.1');
    // The listeners are in place before anything is sent, so an early close is not missed.
    const closed = new Promise<string>((resolve) => {
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      socket.on('close', () => resolve(answer));
    });
    socket.write(
      'POST /tessera/sys/login_mobile HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"use',
    );
    // Without a time-out the server waits for the other 995 bytes forever.
    await closed;
    expect(socket.destroyed).toBe(true);
  });
});
