// Two service instances on one PostgreSQL database, each keeping answers in memory: a write on
// one, or by any other client, is seen by the other's next read.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { PostgresSql } from '../db/postgres.ts';
import { seed } from '../db/seed.ts';
import type { Sql } from '../db/sql.ts';
import { testPassword } from '../testing.ts';
import { migratedScratchDatabase } from './shared/testing.ts';

let database: Awaited<ReturnType<typeof migratedScratchDatabase>>;
let admin: pg.Client;
const dataDir = mkdtempSync(join(tmpdir(), 'tovila-answers-pg-'));
/**
 * A comes first and B second, in the order `beforeAll` builds them, and the tests rely on it:
 * `instances[1]` is B. The plain database handle is stored beside the app, not B's counting one,
 * so that `afterAll` can close it.
 */
const instances: { app: FastifyInstance; db: PostgresSql }[] = [];
/** Statements instance B sent, outside and inside transactions. */
let sentByB = 0;

/** B's handle: the database's, counting what it sends. */
function counted(db: PostgresSql): Sql {
  const count =
    <A extends unknown[], R>(f: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      sentByB++;
      return f(...args);
    };
  // The transaction's own handle is wrapped again, so statements inside it are counted too, while
  // the call that opens it is not. The casts give back the generic signatures lost in passing
  // through `count`.
  const wrap = (h: Sql): Sql => ({
    dialect: h.dialect,
    all: count(h.all.bind(h)) as Sql['all'],
    get: count(h.get.bind(h)) as Sql['get'],
    column: count(h.column.bind(h)) as Sql['column'],
    value: count(h.value.bind(h)) as Sql['value'],
    run: count(h.run.bind(h)),
    exec: count(h.exec.bind(h)),
    transaction: (fn) => h.transaction((tx) => fn(wrap(tx))),
  });
  // Reading the mark goes uncounted, so a read given from memory can show zero. `changeMark` has
  // to be carried over: `keepAnswers` hooks nothing on a handle without it, and B would then keep
  // no answers.
  return Object.assign(wrap(db), { changeMark: db.changeMark.bind(db), newClient: db.newClient.bind(db) });
}

async function instance(wrap?: (db: PostgresSql) => Sql) {
  const db = new PostgresSql({ url: database.url, max: 4 });
  const app = await buildApp({ db: wrap ? wrap(db) : db, dataDir, logger: false });
  instances.push({ app, db });
  return async (method: 'GET' | 'POST', path: string, token?: string, payload?: object) =>
    (await app.inject({ method, url: `/tessera/${path}`, headers: token ? { token } : {}, payload })).json();
}

let a: Awaited<ReturnType<typeof instance>>;
let b: Awaited<ReturnType<typeof instance>>;
let token: string;

// The order matters: the database is made and seeded, and the seeding handle closed, before either
// instance is built. Signing in happens on A alone, and B is then sent the same token, so it has
// to find the session in the shared database.
beforeAll(async () => {
  database = await migratedScratchDatabase();
  const db = new PostgresSql({ url: database.url, max: 1 });
  await seed(db, { uploadsDir: join(dataDir, 'uploads'), password: testPassword, now: new Date() });
  await db.close();
  admin = new pg.Client({ connectionString: database.url });
  await admin.connect();
  a = await instance();
  b = await instance(counted);
  const login = await a('POST', 'sys/login_mobile', undefined, {
    username: '13800000000',
    password: testPassword,
    companyId: 1,
  });
  token = login.token;
}, 60_000);

// Each app closes before the handle it uses, and these connections end before the drop, as
// PostgreSQL by default refuses to drop a database still in use. The `?.` lets this run when
// `beforeAll` failed before setting `admin` or `database`.
afterAll(async () => {
  for (const i of instances) {
    await i.app.close();
    await i.db.close();
  }
  await admin?.end();
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const list = 'cs/cscustomer/list?page=1&limit=10';
const product = 'portal/portalProduct/getInfo/1';

describe('answers kept by two instances', () => {
  it('are given from memory while nothing is written', async () => {
    // The mark is the whole server's, and other tests write to their own databases on it all the
    // time: judge only a pair of reads with no commit anywhere between them (marks never repeat).
    const mark = () => instances[1].db.changeMark();
    for (let attempt = 0; attempt < 100; attempt++) {
      const still = await mark();
      const first = await b('GET', list, token);
      expect(first.code).toBe(0);
      // Counted from after the first read, which may itself have gone to the database. Zero for
      // the second means that its token check sent nothing either.
      const before = sentByB;
      const second = await b('GET', list, token);
      const sent = sentByB - before;
      if ((await mark()) !== still) {
        await new Promise((r) => setTimeout(r, 20));
        continue;
      }
      expect(second).toEqual(first);
      expect(sent).toBe(0);
      return;
    }
    throw new Error('the server was never still between two reads: nothing was judged');
  });

  it.each<[string, () => Promise<unknown>, string, (after: any) => void]>([
    [
      'a customer added on the other instance',
      () => a('POST', 'cs/cscustomer/save', token, { company: '另一实例的客户' }),
      list,
      (after) => expect(JSON.stringify(after)).toContain('另一实例的客户'),
    ],
    [
      'a product changed by another client of the database',
      () => admin.query("UPDATE mall_product SET name = '库里改的' WHERE id = 1"),
      product,
      (after) => expect(after.data.name).toBe('库里改的'),
    ],
  ])('change at once after %s', async (_name, write, path, check) => {
    const before = await b('GET', path, token);
    expect(await b('GET', path, token)).toEqual(before);
    await write();
    // Read with no pause after the write, so B has to notice the commit by the mark it asks for on
    // this very request.
    const after = await b('GET', path, token);
    expect(after).not.toEqual(before);
    check(after);
  });
});
