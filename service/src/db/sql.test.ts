/*
 * Runs SqliteSql against real better-sqlite3 connections. One group takes a fresh in-memory
 * database per test and checks result shapes, queueing behind an open transaction and savepoints.
 * Another opens one file through two connections, so committed rows can be told from rows still
 * held in a transaction. The last group applies only to the SQLite engine and counts compilations
 * behind repeated service requests.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testEngine, testService, type TestService } from '../testing.ts';
import { SqliteSql, type Sql } from './sql.ts';

describe('SQLite access', () => {
  let sql: SqliteSql;
  beforeEach(async () => {
    sql = new SqliteSql(new Database(':memory:'));
    await sql.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  });
  afterEach(() => sql.close());

  it('reads rows, first columns and values with positional and named parameters', async () => {
    const id = await sql.value<number>('INSERT INTO t (name) VALUES (?) RETURNING id', ['a']);
    await sql.run('INSERT INTO t (name) VALUES (@name)', { name: 'b' });
    expect(id).toBe(1);
    expect(await sql.all('SELECT id, name FROM t ORDER BY id')).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ]);
    // The same text read whole and as a first column must not share a mode.
    expect(await sql.column('SELECT name FROM t ORDER BY id')).toEqual(['a', 'b']);
    expect(await sql.get('SELECT name FROM t ORDER BY id')).toEqual({ name: 'a' });
    // No row has id 9, so the answer is undefined rather than null; the delete below then reports
    // both rows, ids 1 and 2.
    expect(await sql.value('SELECT name FROM t WHERE id = ?', [9])).toBeUndefined();
    expect(await sql.run('DELETE FROM t WHERE id > ?', [0])).toEqual({ changes: 2 });
  });

  it('keeps other callers out of an open transaction until it ends', async () => {
    // A promise's executor runs synchronously, so release is set before the transaction starts and
    // the test decides when it ends.
    let release!: () => void;
    const paused = new Promise<void>((resolve) => (release = resolve));
    // By the time this call returns, the lock is taken and 'inside' is written, because nothing is
    // awaited before that; the two calls below therefore have to wait.
    const tx = sql.transaction(async (t) => {
      await t.run('INSERT INTO t (name) VALUES (?)', ['inside']);
      await paused;
      throw new Error('give up');
    });
    // Started while the transaction is open: must not see or join its write.
    const outside = sql.run('INSERT INTO t (name) VALUES (?)', ['outside']);
    // Queued behind the insert on the same lock; waiters resume in order, so this read sees
    // 'outside'.
    const seen = sql.column('SELECT name FROM t ORDER BY id');
    // Must come before outside is awaited: that insert waits for the transaction, which waits for
    // this release.
    release();
    await expect(tx).rejects.toThrow('give up');
    await outside;
    expect(await seen).toEqual(['outside']);
  });

  it('runs transactions begun together one after another', async () => {
    // The await between the inserts gives other callers a chance to cut in; without the lock the
    // ids could run a1, b1, c1.
    const pair = (name: string) =>
      sql.transaction(async (t) => {
        await t.run('INSERT INTO t (name) VALUES (?)', [`${name}1`]);
        await t.run('INSERT INTO t (name) VALUES (?)', [`${name}2`]);
      });
    await Promise.all([pair('a'), pair('b'), pair('c')]);
    expect(await sql.column('SELECT name FROM t ORDER BY id')).toEqual(['a1', 'a2', 'b1', 'b2', 'c1', 'c2']);
  });

  it('rolls back only a failed nested step', async () => {
    await sql.transaction(async (t) => {
      await t.run('INSERT INTO t (name) VALUES (?)', ['kept']);
      // The inner error is caught here, so the outer function still resolves and commits 'kept';
      // only the savepoint is undone.
      await expect(
        t.transaction(async (inner) => {
          await inner.run('INSERT INTO t (name) VALUES (?)', ['dropped']);
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
    });
    expect(await sql.column('SELECT name FROM t')).toEqual(['kept']);
  });
});

describe('SQLite reads sharing a turn', () => {
  let dir: string;
  let sql: SqliteSql;
  let other: Database.Database;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovila-sql-'));
    const db = new Database(join(dir, 'x.db'));
    // With WAL, an open read transaction on one connection does not block a commit on the other.
    db.pragma('journal_mode = WAL');
    sql = new SqliteSql(db);
    await sql.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    // A second connection sees only what the first has committed, as another process would.
    other = new Database(join(dir, 'x.db'));
  });
  afterEach(async () => {
    other.close();
    await sql.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const seenElsewhere = () => other.prepare('SELECT name FROM t ORDER BY id').pluck().all();

  // The two RETURNING rows go through calls otherwise used for reads, so only the statement's
  // readonly flag marks them as writes.
  it.each([
    ['run', (s: Sql) => s.run("INSERT INTO t (name) VALUES ('w')")],
    ['value … RETURNING', (s: Sql) => s.value("INSERT INTO t (name) VALUES ('w') RETURNING id")],
    ['get … RETURNING', (s: Sql) => s.get("INSERT INTO t (name) VALUES ('w') RETURNING id")],
    ['exec', (s: Sql) => s.exec("INSERT INTO t (name) VALUES ('w')")],
    ['transaction', (s: Sql) => s.transaction((tx) => tx.run("INSERT INTO t (name) VALUES ('w')"))],
  ])('commits a write by %s made right after a read before it answers', async (_name, write) => {
    // Read and write in one turn: the write must not stay inside the turn's read transaction.
    const read = sql.column('SELECT name FROM t');
    await write(sql);
    // The select ran when it was called, before the write, so it stays empty though awaited later.
    expect(await read).toEqual([]);
    expect(seenElsewhere()).toEqual(['w']);
    expect(await sql.column('SELECT name FROM t')).toEqual(['w']);
  });

  it("sees another process's commit from the next turn on, and lets it write meanwhile", async () => {
    expect(await sql.column('SELECT name FROM t')).toEqual([]);
    other.exec("INSERT INTO t (name) VALUES ('elsewhere')");
    // Immediates run in the order they were queued: the one that ends the shared read came first,
    // so the next read starts a new snapshot.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await sql.column('SELECT name FROM t')).toEqual(['elsewhere']);
  });
});

// SQLite's compiled statements; PostgreSQL's are prepared by name once per connection.
describe.runIf(testEngine === 'sqlite')('statements are compiled once', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await testService();
    token = await s.login('13800000000', 1);
  });
  afterAll(() => s.close());

  it.each([
    ['GET', '/tessera/sys/menu/nav'],
    ['GET', '/tessera/sys/user/info'],
    ['GET', '/tessera/cs/csbusinesscard/infoByUserId'],
    ['GET', '/tessera/cs/cscustomer/list?page=1&limit=10'],
    ['POST', '/tessera/cs/csshare/hotShare?shareType=3&page=1&limit=5'],
    ['GET', '/tessera/cs/cscustomerfollowlog/followTimesRankingList?page=1&limit=5'],
  ] as const)('%s %s prepares nothing once warm', async (method, url) => {
    const call = () => s.call({ method, url, token, ...(method === 'POST' ? { payload: {} } : {}) });
    expect((await call()).body.code).toBe(0);
    const db = (s.db as SqliteSql).db;
    const prepare = db.prepare.bind(db);
    let prepared = 0;
    // SqliteSql looks up prepare on the connection at each cache miss, so replacing it here counts
    // every compilation.
    db.prepare = ((text: string) => {
      prepared += 1;
      return prepare(text);
    }) as typeof db.prepare;
    try {
      // Checking the code keeps a refused request, which might skip its queries, from passing as
      // zero compilations.
      for (let i = 0; i < 3; i++) expect((await call()).body.code).toBe(0);
    } finally {
      // The service is shared by all the cases, so the counter must come off even when one fails.
      db.prepare = prepare;
    }
    expect(prepared).toBe(0);
  });
});
