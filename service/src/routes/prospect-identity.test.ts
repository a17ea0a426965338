/*
 * Checks that the details a prospect leaves stay with the company they were given to. The first
 * two suites run a new service for each test: one compares what two companies read about the same
 * browser, the other listens on a real port and reads the live stream while a form is posted. The
 * last suite works on the SQL migration scripts alone, on SQLite and on PostgreSQL. It applies the
 * scripts numbered below 19, inserts rows in the old shape, applies the rest and compares the
 * resulting profiles with one expectation shared by both databases.
 */
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PostgresSql } from '../db/postgres.ts';
import { scratchDatabase } from '../testing-postgres.ts';
import { testService, type TestService } from '../testing.ts';
import { prospect, shareAs, withoutSeededLeads } from '../testing-leads.ts';

describe('what a prospect tells one company', () => {
  let s: TestService;
  let xinghe: string; // 13800000000 in 星河科技 (company 1)
  let yuanhang: string; // 13600000001 (user 5) in 远航贸易 (company 2)
  // The test takes the first row of each list, so no other leads may stand in front of the one it
  // creates. The two logins act for different companies and are the two sides of each comparison.
  beforeEach(async () => {
    s = await testService();
    await withoutSeededLeads(s);
    xinghe = await s.login('13800000000', 1);
    yuanhang = await s.login('13600000001', 2);
  });
  afterEach(() => s.close());

  const get = async (url: string, token: string) => (await s.call({ method: 'GET', url, token })).body;

  // The object `p` keeps one cookie throughout, so both companies are visited by the same browser.
  // Two separate prospects would make the checks for missing details pass without proving
  // anything.
  it("stays with that company: another company's lists, search and page know only the cookie", async () => {
    const p = prospect(s);
    const card = await p.open('/scan_code/?uid=U5-C2');
    const res = await p.authorise(card.actionId!, { nickname: '李雷', phone: '13512345678' });
    expect(res.status).toBe(303);
    expect((await p.open(res.location!)).body).toContain('赵敏会通过 13512345678 与您联系');

    // The same browser opens a share of the other company.
    const other = await p.open(`/pages/share?shareId=${await shareAs(s, xinghe, 3, 1)}`);
    // The form is offered again here although the browser has already filled one in, because
    // having told one company does not count as having told the other.
    expect(other.body).not.toContain('13512345678');
    expect(other.body).not.toContain('李雷');
    expect(other.body).toContain('留下联系方式');

    const lists = {
      clueList: '/tessera/cs/csaction/clueList?page=1&limit=10',
      clueVisitorList: '/tessera/cs/csaction/clueVisitorList?page=1&limit=10',
    };
    // `clueList` holds its rows in `data.list`; the fallback reads `data.page.list`, so one helper
    // serves both addresses.
    const rows = async (url: string, token: string) => {
      const { data } = await get(url, token);
      return (data.list ?? data.page.list) as Record<string, string>[];
    };
    for (const url of Object.values(lists)) {
      const [mine] = await rows(url, yuanhang);
      expect(mine).toMatchObject({ nickname: '李雷', phone1: '13512345678' });
      // The pattern is tied to the end only, so the address may be relative or carry a host in
      // front.
      expect(mine.headImage).toMatch(/\/uploads\/visitor\/head-\d\.png$/);
      const [theirs] = await rows(url, xinghe);
      expect(theirs).toMatchObject({ nickname: '', phone1: '', headImage: '' });
      // The equal `weixinId` shows that both companies see the same visitor. Without it, the blank
      // fields above could simply belong to somebody else.
      expect(theirs.weixinId).toBe(mine.weixinId);
    }
    // Both the name and the phone are tried, since a hit on either would tell the other company
    // something. It must get an empty list, not a row with blank fields.
    for (const keyword of ['李雷', '13512345678']) {
      const q = `/tessera/cs/search/all?keyword=${encodeURIComponent(keyword)}`;
      expect((await get(q, yuanhang)).data.visitors).toHaveLength(1);
      expect((await get(q, xinghe)).data.visitors).toEqual([]);
    }

    // Told the other company too, each keeps its own.
    await p.authorise(other.actionId!, { nickname: '小李', phone: '13900001111' });
    // The second form was sent with the action of company 1's page, so it fills that company's
    // profile. The check after this one shows that it did not overwrite what company 2 was told.
    expect((await get(lists.clueList, xinghe)).data.list[0]).toMatchObject({ nickname: '小李', phone1: '13900001111' });
    expect((await get(lists.clueList, yuanhang)).data.list[0]).toMatchObject({
      nickname: '李雷',
      phone1: '13512345678',
    });
  });
});

describe('a name and phone left on a page', () => {
  let s: TestService;
  let base: string;
  // The stream is read over a real connection because its response stays open. Port 0 lets the
  // system pick a free port, which is known only after `listen` has finished. The public address
  // set here is the one expected in front of the picture in the event.
  beforeEach(async () => {
    s = await testService({ settings: { publicUrl: 'https://tovila.example.com' } });
    await withoutSeededLeads(s);
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });
  afterEach(() => s.close());

  /** Reads the stream until an event of `kind` arrives; gives its id and data lines as sent. */
  function firstEvent(ticket: string, kind: string): Promise<{ id: string; data: any }> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${base}/tessera/live/stream?ticket=${ticket}`, (res) => {
        let buffer = '';
        res.setEncoding('utf8');
        // A chunk may end in the middle of an event, so text is collected and cut at blank lines,
        // and the last piece is left out as unfinished: "a\n\nb" yields only "a" until b's own
        // blank line arrives. Earlier blocks are looked at again with each chunk.
        res.on('data', (chunk: string) => {
          buffer += chunk;
          for (const block of buffer.split('\n\n').slice(0, -1)) {
            // Yields false or undefined when the block has no such line, which is why the caller
            // falls back to an empty id and to the text "null", which still parses as JSON.
            const field = (n: string) =>
              /^(\w+): (.*)$/m.test(block) && new RegExp(`^${n}: (.*)$`, 'm').exec(block)?.[1];
            if (field('event') === kind) {
              // The server would keep the stream open, so the reader has to end it.
              req.destroy();
              resolve({ id: field('id') || '', data: JSON.parse(field('data') || 'null') });
            }
          }
        });
      });
      req.on('error', reject);
      req.end();
      // Turns a missing event into a clear failure after five seconds. After a success the late
      // `reject` does nothing, and `unref` keeps the timer from holding the process open.
      setTimeout(() => reject(new Error(`no ${kind} event`)), 5000).unref();
    });
  }

  it('reaches the salesperson whose page it is as a contact event, and no one else', async () => {
    const token = await s.login('13800000000', 1);
    const ticket = (await s.call({ method: 'POST', url: '/tessera/live/ticket', token })).body.data.ticket as string;
    // Not awaited yet: the stream has to be listening before the form is sent, and the short pause
    // gives it time to connect. Awaiting here would wait for an event that nothing has caused.
    const mine = firstEvent(ticket, 'contact');
    await new Promise((r) => setTimeout(r, 300));

    const p = prospect(s);
    const page = await p.open(`/pages/share?shareId=${await shareAs(s, token, 3, 1)}`);
    await p.authorise(page.actionId!, { nickname: '韩梅梅', phone: '13612345678' });
    const visitorId = Number(await s.db.value('SELECT id FROM cs_visitor'));
    const got = await mine;
    expect(got.id).toMatch(/^\d+$/);
    // `toEqual` also fails on extra keys, so this fixes the whole content of the event.
    expect(got.data).toEqual({
      contact: {
        visitorId,
        nickName: '韩梅梅',
        phone: '13612345678',
        headImage: expect.stringMatching(/^https:\/\/tovila\.example\.com\/uploads\/visitor\/head-\d\.png$/),
        time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      },
    });
    // Told to the salesperson of the page alone: the stream carries a user's own events only.
    expect(await s.db.column("SELECT user_id FROM cs_live_event WHERE kind = 'contact'")).toEqual([1]);
    // Refused forms ring nothing.
    const before = Number(await s.db.value("SELECT COUNT(*) FROM cs_live_event WHERE kind = 'contact'"));
    await p.authorise(page.actionId!, { nickname: '韩梅梅', phone: 'bad' });
    expect(Number(await s.db.value("SELECT COUNT(*) FROM cs_live_event WHERE kind = 'contact'"))).toBe(before);
  });
});

describe('the move of prospects’ details to the companies they told', () => {
  const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'db', 'migrations');
  // Sorting as text gives the numeric order as long as the numbers are padded to the same width.
  // The filter also leaves out the `postgres` subfolder.
  const scripts = (dir: string) =>
    readdirSync(dir)
      .filter((f) => /^\d+_.+\.sql$/.test(f))
      .sort();
  // Splits the scripts at the move: a name starting with 018 counts as before, 019 as after.
  const before = (f: string) => Number(f.slice(0, 3)) < 19;

  // Visitor 1 gave a name after opening company 2's page and later opened company 1's; visitor 2
  // was made a contact in company 1 without ever opening a page; visitor 3 gave nothing.
  const oldData = [
    `INSERT INTO sys_company (id, name, created_at) VALUES (1, 'a', '2026-01-01 00:00:00'), (2, 'b', '2026-01-01 00:00:00')`,
    `INSERT INTO sys_user (id, mobile, password_hash, realname, created_at, updated_at)
       VALUES (1, '1', 'h', 'r', '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
    `INSERT INTO cs_visitor (id, weixin_id, cookie_hash, nickname, phone1, head_image, created_at, updated_at) VALUES
       (1, 'w1', 'k1', '李雷', '13512345678', '/uploads/visitor/head-1.png', '2026-01-01 00:00:00', '2026-01-03 00:00:00'),
       (2, 'w2', 'k2', '小林', '', '', '2026-01-01 00:00:00', '2026-01-01 00:00:00'),
       (3, 'w3', 'k3', '', '', '', '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
    `INSERT INTO cs_action (company_id, user_id, visitor_id, view_type, operation_count, created_at) VALUES
       (2, 1, 1, 1, 1, '2026-01-02 00:00:00'), (1, 1, 1, 1, 1, '2026-01-04 00:00:00'), (1, 1, 3, 1, 1, '2026-01-04 00:00:00')`,
    `INSERT INTO cs_customer (id, company_id, user_id, company, type, created_at, updated_at)
       VALUES (1, 1, 1, 'c', 1, '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
    `INSERT INTO cs_customer_contactor (company_id, customer_id, contactor, weixin_id, created_at, updated_at)
       VALUES (1, 1, 'x', 'w2', '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
  ];
  // The quoted aliases keep their capitals on PostgreSQL, which folds unquoted names to lower
  // case. The fixed order lets both databases be compared with the same array.
  const profiles = `SELECT company_id AS "companyId", visitor_id AS "visitorId", nickname, phone1
    FROM cs_visitor_profile ORDER BY visitor_id, company_id`;
  // Visitor 1 was last updated on 3 January, between the view in company 2 on the 2nd and the one
  // in company 1 on the 4th, so only company 2 gets the details. Visitor 2 reaches company 1
  // through the contact with `w2`, and visitor 3 has nothing to move.
  const expected = [
    { companyId: 2, visitorId: 1, nickname: '李雷', phone1: '13512345678' },
    { companyId: 1, visitorId: 2, nickname: '小林', phone1: '' },
  ];

  it('on SQLite', () => {
    const lite = new Database(':memory:');
    try {
      lite.exec(
        'CREATE TABLE schema_migration (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
      );
      for (const f of scripts(folder).filter(before)) lite.exec(readFileSync(join(folder, f), 'utf8'));
      // MAX over an empty table gives null, hence the fallback to 0.
      const lastEvent = Number(lite.prepare('SELECT MAX(id) FROM cs_live_event').pluck().get() ?? 0);
      for (const step of oldData) lite.exec(step);
      // With the rows gone, the highest id used can no longer be read from the table, so the later
      // scripts have to carry the counter over by other means.
      lite.exec('DELETE FROM cs_live_event');
      for (const f of scripts(folder).filter((f) => !before(f))) lite.exec(readFileSync(join(folder, f), 'utf8'));
      expect(lite.prepare(profiles).all()).toEqual(expected);
      // The inner quotes make this a phrase query, and the digits are only a part of the stored
      // phone, so the index must still find fragments after the move.
      expect(
        lite.prepare('SELECT rowid FROM search_visitor WHERE search_visitor MATCH \'"135123"\'').all(),
      ).toHaveLength(1);
      // The event log was built again: ids go on after the pruned ones instead of starting over.
      lite.exec(`INSERT INTO cs_action (company_id, user_id, visitor_id, view_type, operation_count, created_at)
        VALUES (1, 1, 3, 1, 2, '2026-01-05 00:00:00')`);
      // The three views in `oldData` and the one just inserted make four: from a `lastEvent` of 0,
      // the new event gets id 4, not 1.
      expect(Number(lite.prepare('SELECT MAX(id) FROM cs_live_event').pluck().get())).toBe(lastEvent + 4);
    } finally {
      lite.close();
    }
  });

  it('on PostgreSQL', async () => {
    const db = await scratchDatabase();
    const sql = new PostgresSql({ url: db.url, max: 1 });
    try {
      const dir = join(folder, 'postgres');
      await sql.exec(
        'CREATE TABLE schema_migration (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
      );
      for (const f of scripts(dir).filter(before)) await sql.exec(readFileSync(join(dir, f), 'utf8'));
      for (const step of oldData) await sql.exec(step);
      for (const f of scripts(dir).filter((f) => !before(f))) await sql.exec(readFileSync(join(dir, f), 'utf8'));
      // PostgreSQL has its own scripts in a subfolder, but the same old rows must lead to the same
      // profiles.
      expect(await sql.all(profiles)).toEqual(expected);
      expect(await sql.column(`SELECT rowid FROM search_visitor WHERE doc LIKE '%13512345678%'`)).toHaveLength(1);
    } finally {
      // The connection goes first, since PostgreSQL by default refuses to drop a database that is
      // still in use.
      await sql.close();
      await db.drop();
    }
  });
});
