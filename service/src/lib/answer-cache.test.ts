/*
 * Checks which reads are answered from memory and when a kept answer must go, mostly by counting
 * the statements that reach the database. A test builds a service over a counting handle, signs
 * in, and compares a read's statements with those of a plain signed-in request, so an answer from
 * memory shows as zero extra. The service and its counter are module state, replaced by `service`
 * and closed after each test, so `service` has to run before `read` and the helpers built on it.
 * Other tests open two connections on one SQLite file, or drive the store alone with no service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { migrate, openDatabase } from '../db/index.ts';
import { seed } from '../db/seed.ts';
import type { Sql } from '../db/sql.ts';
import { multipartBody, pngBytes, testEngine, testPassword, testService, type TestService } from '../testing.ts';
import { AnswerCache } from './answer-cache.ts';

// These tests look at the keeping itself, so never in a run that only checks kept answers.
delete process.env.TOVILA_CHECK_KEPT_ANSWERS;

/** The service's handle, counting the statements that reach the database. */
interface Counted {
  /**
   * Statements sent, those inside transactions included; opening a transaction and reading the
   * mark are not counted. It runs on from the service's start, so the tests compare differences
   * and not totals.
   */
  n: number;
  /** The change marks read, in order. */
  marks: string[];
  /** While set, the answer of each counted statement naming the table waits (a read caught in the middle). */
  hold?: { table: string; until: Promise<void> };
}

function counting(counter: Counted) {
  return (db: Sql): Sql => {
    const count =
      <A extends unknown[], R>(f: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        // Raised before the statement runs, so one that fails is counted as well.
        counter.n++;
        const result = await f(...args);
        // Looked at once the statement has its result: the rows are already the old ones while the
        // caller still waits, which is how a write gets in between reading and answering.
        const hold = counter.hold;
        if (hold && String(args[0]).includes(hold.table)) await hold.until;
        return result;
      };
    return {
      dialect: db.dialect,
      all: count(db.all.bind(db)) as Sql['all'],
      get: count(db.get.bind(db)) as Sql['get'],
      column: count(db.column.bind(db)) as Sql['column'],
      value: count(db.value.bind(db)) as Sql['value'],
      run: count(db.run.bind(db)),
      exec: count(db.exec.bind(db)),
      // The inner handle shares the same counter, so a hold or a count reaches statements in a
      // transaction too.
      transaction: (fn) => db.transaction((tx) => fn(counting(counter)(tx))),
      changeMark:
        db.changeMark &&
        (() => {
          const mark = db.changeMark!();
          if (typeof mark === 'string') counter.marks.push(mark);
          else void mark.then((m) => counter.marks.push(m));
          // Handed back as it came, not awaited: `keepAnswers` takes a text mark at once and waits
          // on a promise, and wrapping one as the other would test a different path.
          return mark;
        }),
      // The engine's own connections (PostgreSQL's listeners).
      ...('newClient' in db ? { newClient: (db as { newClient: () => unknown }).newClient.bind(db) } : {}),
    } as Sql;
  };
}

interface Read {
  method?: 'GET' | 'POST';
  url: string;
  payload?: object;
  headers?: Record<string, string>;
}

let s: TestService | undefined;
let counter: Counted;
afterEach(async () => {
  // Tests that build no service leave `s` undefined, and clearing it keeps them from closing the
  // last one twice.
  await s?.close();
  s = undefined;
});

async function service(options: Parameters<typeof testService>[0] = {}) {
  // A fresh counter also drops a `hold` left by a test that failed before releasing it.
  counter = { n: 0, marks: [] };
  s = await testService({ ...options, wrapDb: counting(counter) });
  return s;
}

const read = async (token: string, r: Read) => {
  const { status, body } = await s!.call({
    method: r.method ?? 'GET',
    url: `/tessera/${r.url}`,
    payload: r.payload,
    headers: r.headers,
    token,
  });
  return { status, body };
};

/** Statements a read ran, beyond those every signed-in request runs (the token's check). */
async function statementsOf(token: string, r: Read) {
  // The second: the first of a role also reads its permissions.
  await read(token, { url: 'sys/menu/nav' });
  // `sys/menu/nav` is not among the kept reads, so it shows what a signed-in request costs by
  // itself. Its first call also takes in the effect of an earlier write, such as a session that
  // must be read again, so that neither the baseline nor the read pays for it.
  const before = counter.n;
  await read(token, { url: 'sys/menu/nav' });
  const baseline = counter.n - before;
  const start = counter.n;
  const { body } = await read(token, r);
  // With a baseline of 1, a read that sends 4 statements gives 3, and one given from memory sends
  // just the check's 1 and gives 0.
  return { body, ran: counter.n - start - baseline };
}

/**
 * Whether a read is given from memory when nothing was written since the one before it. On
 * PostgreSQL the mark is the whole server's, and the run's other tests write to their own
 * databases on it meanwhile, rightly making a read run again: such a read tells nothing, and is
 * tried again.
 */
async function fromMemory(token: string, r: Read) {
  // The caller must have made the read once already, or the first attempt has nothing to find. A
  // later attempt can be served by the answer the one before it left.
  for (let attempt = 0; attempt < 50; attempt++) {
    const seen = counter.marks.length;
    const { ran } = await statementsOf(token, r);
    // Compares the first mark read in this attempt with the last one read before it. Equal means
    // that nothing was committed between the two, so the result counts, whichever it is; different
    // means another try.
    if (counter.marks[seen] === counter.marks[seen - 1]) return ran === 0;
  }
  throw new Error('the database never stood still');
}

/** After a change made outside the service's requests: once every instance heard of it. */
const settled = () => s!.app.ctx.sessions.settle();

const board: Read = {
  method: 'POST',
  url: 'cs/dataAnalysis/bossSpectaculars',
  payload: { userId: 1, startTime: '2026-01-01 00:00:00', endTime: '2026-03-01 00:00:00' },
};

describe('kept answers', () => {
  it.each<[string, Read]>([
    ['the customer list', { url: 'cs/cscustomer/list?page=1&limit=10' }],
    ['the search', { url: `cs/search/all?keyword=${encodeURIComponent('科技')}` }],
    ['the mall home', { url: 'portal/home/content' }],
    ['the team board (a read sent as POST)', board],
    ['the profile', { url: 'sys/user/info' }],
    ['a customer', { url: 'cs/cscustomer/info/10' }],
  ])('give %s again from memory, byte for byte', async (_name, r) => {
    await service();
    const token = await s!.login('13800000000', 1);
    const first = await statementsOf(token, r);
    expect(first.body.code).toBe(0);
    // Shows that the first answer really came from the database, without which a later zero would
    // prove nothing.
    expect(first.ran).toBeGreaterThan(0);
    expect(await fromMemory(token, r)).toBe(true);
    expect((await read(token, r)).body).toEqual(first.body);
  });

  // A function, because the table of cases is built before a service exists; the id is looked up
  // when the write runs.
  const visitorId = async () => Number(await s!.db.value('SELECT MIN(id) FROM cs_visitor'));
  const own = (company: string) => ({ method: 'POST' as const, url: 'cs/cscustomer/save', payload: { company } });
  it.each<[string, Read, (t: { token: string; colleague: string }) => Promise<unknown>, (after: any) => void]>([
    [
      'a customer the user adds',
      { url: 'cs/cscustomer/list?page=1&limit=10' },
      ({ token }) => read(token, own('刚加的商行')),
      (after) => expect(JSON.stringify(after)).toContain('刚加的商行'),
    ],
    [
      'a customer added by a write sent with a key (one transaction with its answer)',
      { url: `cs/search/all?keyword=${encodeURIComponent('带键商行')}` },
      ({ token }) => read(token, { ...own('带键商行'), headers: { 'idempotency-key': 'answer-cache-1' } }),
      (after) => expect(JSON.stringify(after)).toContain('带键商行'),
    ],
    [
      "a colleague's new customer, on the manager's board",
      board,
      ({ colleague }) => read(colleague, own('同事的客户')),
      (after) => expect(after.code).toBe(0),
    ],
    [
      'a follow-up written on the customer',
      { url: 'cs/cscustomer/info/10' },
      ({ token }) =>
        read(token, {
          method: 'POST',
          url: 'cs/cscustomerfollowlog/save',
          payload: { customerId: 10, type: 0, date: '2026/5/15 9:00:00', info: '上门拜访' },
        }),
      (after) => expect(after.code).toBe(0),
    ],
    [
      'a file uploaded and filed, in the profile',
      { url: 'sys/user/info' },
      async ({ token }) => {
        // Two requests: the upload answers with an address, and the second files a record under
        // it. Checking the second's code here keeps a refused filing from showing up later as a
        // puzzling unchanged profile.
        const { payload, headers } = multipartBody({ name: 'a.png', type: 'image/png', content: pngBytes });
        const up = await s!.call({ method: 'POST', url: '/tessera/sys/oss/uploadMyFile', payload, headers, token });
        const filed = { fileFoldId: 3, name: 'a.png', url: up.body.Allurl, fileSize: '1KB' };
        expect((await read(token, { method: 'POST', url: 'cs/csfile/save', payload: filed })).body.code).toBe(0);
      },
      (after) => expect(after.userFileInfo.fileCount).toBeGreaterThan(0),
    ],
    [
      'a visit a prospect pays (recorded off any signed-in request)',
      { url: 'cs/csaction/clueList?page=1&limit=10' },
      async () =>
        s!.app.ctx.visits.recordVisit({
          companyId: 1,
          userId: 1,
          shareRecordId: null,
          viewType: 5,
          itemId: null,
          dataName: '新打开的链接',
          visitorId: await visitorId(),
          ip: '198.51.100.7',
          userAgent: 'test',
        }),
      (after) => expect(after.data.list[0].dataName).toBe('新打开的链接'),
    ],
    [
      'a product changed in the database by hand',
      { url: 'portal/home/content' },
      () => s!.db.run("UPDATE mall_product SET name = '手改的商品' WHERE company_id = 1"),
      (after) => expect(JSON.stringify(after)).toContain('手改的商品'),
    ],
    [
      "the manager's standing taken away by hand",
      board,
      async () => {
        // This goes around the service, whose sessions may still hold the old standing. Waiting
        // for `settled` lets them hear of it, so the next read is judged by the new one.
        await s!.db.run('UPDATE sys_user_company SET manager = 0 WHERE user_id = 1 AND company_id = 1');
        await settled();
      },
      (after) => expect(after.code).not.toBe(0),
    ],
  ])('change after %s', async (_name, r, write, check) => {
    await service();
    const token = await s!.login('13800000000', 1);
    // Signed in before the first read, though few cases use it: signing in stores a session, and
    // that write would otherwise fall between the reads being compared.
    const colleague = await s!.login('13900000000', 1);
    const before = (await read(token, r)).body;
    expect(before.code).toBe(0);
    // Proves the answer was in memory just before the write. Without this, a read that is never
    // kept would pass the rest of the test.
    expect(await fromMemory(token, r)).toBe(true);
    await write({ token, colleague });
    const after = (await read(token, r)).body;
    // Needed beside `check`, since some cases check no more than the code, which a stale answer
    // would satisfy too.
    expect(after).not.toEqual(before);
    check(after);
  });

  it('never give a signed-out session anything, and another session of the user its own answer', async () => {
    await service();
    const token = await s!.login('13800000000', 1);
    const other = await s!.login('13800000000', 1);
    const r = { url: 'cs/cscustomer/list?page=1&limit=10' };
    // The key holds user, company, role and address but not the token, so two sessions of one user
    // can share a kept answer.
    const kept = (await read(other, r)).body;
    expect((await read(token, r)).body).toEqual(kept);
    expect((await read(token, { method: 'POST', url: 'sys/logout' })).body.code).toBe(0);
    // The lookup runs after the token's check and makes no key without a session, so a signed-out
    // token is refused even though the same user's answer could be in memory.
    expect((await read(token, r)).body.code).toBe(401);
    expect((await read(other, r)).body).toEqual(kept);
  });

  it('are never given to another company, another member, or under another address', async () => {
    await service();
    const r = { url: 'sys/user/info' };
    const first = (await read(await s!.login('13800000000', 1), r)).body;
    const answers = [
      first,
      // The same user signed in to the other company.
      (await read(await s!.login('13800000000', 2), r)).body,
      (await read(await s!.login('13900000000', 1), r)).body,
      (await read(await s!.login('13600000001', 2), r)).body,
    ];
    // Four different answers for one route: two companies, and two members in each. Had any part
    // of the caller been left out of the key, two of them could be the same text.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(4);
    expect(answers.map((a) => a.user.companyName)).toEqual(['星河科技', '远航贸易', '星河科技', '远航贸易']);
    const token = await s!.login('13800000000', 1);
    // Same session and route, but another `host`: the picture's link is built from the address
    // reached, so that address has to be part of the key. The read after it checks that the first
    // address still gets its own links.
    const elsewhere = (await read(token, { ...r, headers: { host: 'elsewhere.test' } })).body;
    expect(elsewhere.user.headImage).toMatch(/^http:\/\/elsewhere\.test\//);
    expect((await read(token, r)).body).toEqual(first);
  });

  it('are not kept for a read that ran while a write committed', async () => {
    await service();
    const token = await s!.login('13800000000', 1);
    const r = { url: 'portal/portalProduct/getInfo/1' };
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set by the time it is called below; the
    // `!` in its declaration tells the compiler so.
    counter.hold = { table: 'mall_product', until: new Promise((resolve) => (release = resolve)) };
    // Its statement has read the old name; it waits before answering.
    const caught = read(token, r);
    // Gives the read time to reach its statement. If the update came first, the caught read would
    // see the new name and the first `expect` below would fail.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await s!.db.run("UPDATE mall_product SET name = '中途改名' WHERE id = 1");
    counter.hold = undefined;
    release();
    expect((await caught).body.data.name).not.toBe('中途改名');
    // The caught answer was made from old rows but sent after the commit. On SQLite the mark is
    // read again before keeping, and the answer is dropped; elsewhere it is kept under the mark it
    // began with, which no later read asks for.
    expect((await read(token, r)).body.data.name).toBe('中途改名');
  });

  it.each<[string, Read, Read]>([
    ['a refusal', { url: 'cs/cscustomer/info/999999' }, { url: 'cs/cscustomer/info/999999' }],
    [
      'a read sent with a key',
      { ...board, headers: { 'idempotency-key': 'answer-cache-read-1' } },
      { ...board, headers: { 'idempotency-key': 'answer-cache-read-2' } },
    ],
  ])('are not kept for %s', async (_name, first, again) => {
    // A refusal is not kept because its body does not begin with code 0. A keyed request is passed
    // over before a key is even made, and the two reads carry different idempotency keys so that
    // the second is not a repeat of the first.
    await service();
    const token = await s!.login('13800000000', 1);
    await read(token, first);
    expect((await statementsOf(token, again)).ran).toBeGreaterThan(0);
  });

  it('are not kept when turned off', async () => {
    // With 0 entries `keepAnswers` returns before adding its hooks, so the routes run as if it
    // were not there.
    await service({ settings: { answerCacheEntries: 0 } });
    const token = await s!.login('13800000000', 1);
    const r = { url: 'cs/cscustomer/list?page=1&limit=10' };
    await read(token, r);
    expect((await statementsOf(token, r)).ran).toBeGreaterThan(0);
  });

  // One second before local midnight.
  const lateEvening = new Date(2026, 4, 15, 23, 59, 59, 0);
  // Each case gives the read, the milliseconds the clock moves, and whether the answer is still
  // given. From 23:59:59.000, 900 ms leads to 23:59:59.900, the same second and day; 1000 ms leads
  // to 00:00:00, which starts a new second and a new day at once.
  it.each<[string, Read, number, boolean]>([
    ['yesterday’s figures, within the day', { url: 'cs/csaction/yesterdayTheAction' }, 900, true],
    ['yesterday’s figures, the next day', { url: 'cs/csaction/yesterdayTheAction' }, 1000, false],
    [
      'reminders due, the next day',
      { url: 'cs/cscustomerfollowremind/list?page=1&limit=3&type=toRemind' },
      1000,
      false,
    ],
    [
      'the visitors of the last week, within the second',
      { url: 'cs/csaction/clueVisitorList?page=1&limit=10' },
      900,
      true,
    ],
    [
      'the visitors of the last week, the next second',
      { url: 'cs/csaction/clueVisitorList?page=1&limit=10' },
      1000,
      false,
    ],
    [
      'the radar list, which reads no clock, a day later',
      { url: 'cs/csaction/clueList?page=1&limit=10' },
      86_400_000,
      true,
    ],
  ])('of a read of the clock: %s', async (_name, r, later, kept) => {
    await service({ now: lateEvening });
    const token = await s!.login('13800000000', 1);
    expect((await read(token, r)).body.code).toBe(0);
    // Moves the service's clock and writes nothing, so the mark stays and the day or second in the
    // key is what decides.
    s!.advance(later);
    if (kept) expect(await fromMemory(token, r)).toBe(true);
    else expect((await statementsOf(token, r)).ran).toBeGreaterThan(0);
  });
});

describe.runIf(testEngine === 'sqlite')('kept answers on a database file', () => {
  it('change when another connection writes to the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovila-answers-'));
    const db = openDatabase(join(dir, 'tovila.db'));
    await migrate(db);
    await seed(db, { uploadsDir: join(dir, 'uploads'), password: testPassword, now: new Date() });
    const app = await buildApp({ db, dataDir: dir, logger: false });
    // Opened on the same file but unknown to the service, so its write can be noticed through the
    // database's mark alone.
    const other = openDatabase(join(dir, 'tovila.db'));
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/tessera/sys/login_mobile',
        payload: { username: '13800000000', password: testPassword, companyId: 1 },
      });
      const token = login.json().token as string;
      const name = async () =>
        (await app.inject({ url: '/tessera/portal/portalProduct/getInfo/1', headers: { token } })).json().data.name;
      const before = await name();
      expect(await name()).toBe(before);
      await other.run("UPDATE mall_product SET name = '另一连接改的' WHERE id = 1");
      // Seen from the next turn on, as every read of the service sees another connection's commit.
      await new Promise((resolve) => setImmediate(resolve));
      expect(await name()).toBe('另一连接改的');
    } finally {
      // Both connections are closed before their directory is removed, and the app before the
      // handle it works on.
      await other.close();
      await app.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.runIf(testEngine === 'sqlite')('sessions of the one instance', () => {
  const nav = async (token: string) => {
    // The raw count, with no baseline taken off: the token's check is the very thing measured
    // here.
    const start = counter.n;
    const { body } = await read(token, { url: 'sys/menu/nav' });
    return { code: body.code, ran: counter.n - start };
  };

  it('are kept while nothing is written, and read again after any write', async () => {
    await service();
    const token = await s!.login('13800000000', 1);
    // The first request of a role also reads its permissions, so this one is not judged.
    await nav(token);
    expect(await nav(token)).toEqual({ code: 0, ran: 0 });
    // Another session ends: a write, so this one is read again, and still good.
    const other = await s!.login('13800000000', 1);
    await read(other, { method: 'POST', url: 'sys/logout' });
    // One statement, the session's own row: the permissions read earlier are not read again.
    expect(await nav(token)).toEqual({ code: 0, ran: 1 });
    // Removed by hand: refused at once.
    await s!.db.run('DELETE FROM sys_token');
    // The delete moved the mark, so the session is looked up again and its row is gone.
    expect((await nav(token)).code).toBe(401);
  });

  it('are read on every request when none may be kept', async () => {
    // With no room for sessions the check costs its one statement on every request, though nothing
    // is written between the two.
    await service({ settings: { sessionCacheEntries: 0 } });
    const token = await s!.login('13800000000', 1);
    await nav(token);
    expect(await nav(token)).toEqual({ code: 0, ran: 1 });
  });
});

describe('the answer store', () => {
  it.each<[string, { entries: number; bytes: number }, string[], string[]]>([
    [
      'drops the least recently used past its entries',
      { entries: 2, bytes: 1 << 20 },
      ['a', 'b', 'a', 'c'],
      ['a', 'c'],
    ],
    // An entry of 500 characters takes 1,130 bytes: 8 fit in 9,100.
    ['drops the oldest past its bytes', { entries: 100, bytes: 9100 }, [...'abcdefghij'], [...'cdefghij']],
  ])('%s', (_name, size, puts, left) => {
    const cache = new AnswerCache(size.entries, size.bytes);
    for (const key of puts) {
      // A key found is not put again: `get` alone has moved it to the most recent place. With room
      // for 2, the puts a, b, a, c leave b the oldest when c comes in, so b goes and a stays.
      if (cache.get(key, 'm')) continue;
      cache.put(key, 'm', 'x'.repeat(500), 'application/json');
    }
    // Looking up removes nothing while the mark is the same, so the filter can ask for all ten
    // keys. In the bytes case 8 entries take 9,040; the ninth would make 10,170, so a goes, and
    // the tenth pushes out b.
    expect([...'abcdefghij'].filter((key) => cache.get(key, 'm'))).toEqual(left);
  });

  it('forgets everything when the mark moves, and keeps no answer larger than an eighth of its bytes', () => {
    // An eighth of 80,000 is 10,000 bytes. The large answer below counts 12,000 for its 6,000
    // characters, 6 for its key and 128 on top, 12,134 in all, and is turned away.
    const cache = new AnswerCache(100, 80_000);
    cache.put('a', 'm1', '{}', 'application/json');
    expect(cache.get('a', 'm1')).toBeDefined();
    expect(cache.get('a', 'm2')).toBeUndefined();
    // Asking under `m2` has already emptied the store, so going back to the earlier mark does not
    // bring the answer back.
    expect(cache.get('a', 'm1')).toBeUndefined();
    cache.put('big', 'm2', 'x'.repeat(6000), 'application/json');
    expect(cache.get('big', 'm2')).toBeUndefined();
  });
});
