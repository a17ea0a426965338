/*
 * Sends writes twice under one idempotency key and checks that the repeat gets the first answer
 * and leaves the database as it was. A table of cases pairs each kind of write with a probe that
 * reads its effect, and two parameterised tests walk that table: one repeats as the same user, the
 * other reuses the key as a second user. Setup goes through `post`, which passes no key, while the
 * requests under test go through `send`, which can add one. Further tests cover changed bodies,
 * refusals, malformed keys, reads and expiry. The last builds a bare Fastify app, so that its
 * handler can watch the database while an upload is handled.
 */
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scopedSql } from '../db/scoped-sql.ts';
import { pruneAnswers } from '../db/repos/idempotency.ts';
import { prospect, shareAs } from '../testing-leads.ts';
import { idempotencyKeptMs, idempotentWrites } from './idempotency.ts';
import {
  countRows,
  multipartBody,
  pngBytes,
  testDatabase,
  testEngine,
  testService,
  type TestService,
} from '../testing.ts';

let s: TestService;
// A new service for each test keeps the key table empty at the start, which the checks for exactly
// 0 or 1 stored keys rely on. It also lets the tests reuse the same key strings.
beforeEach(async () => {
  s = await testService({ now: new Date(2026, 4, 15, 12, 0, 0) });
});
afterEach(() => s.close());

interface Req {
  method: 'GET' | 'POST';
  url: string;
  payload?: object | Buffer | string;
  headers?: Record<string, string>;
}

/** One signed-in user of company 1. */
interface User {
  token: string;
  userId: number;
  post(url: string, payload?: object): Promise<any>;
}

async function signIn(mobile: string): Promise<User> {
  const token = await s.login(mobile, 1);
  const userId = (await s.db.value<number>('SELECT id FROM sys_user WHERE mobile = ?', [mobile]))!;
  // Throws on any code but 0, so a setup step that fails stops the test there instead of surfacing
  // later as a puzzling probe value.
  const post = async (url: string, payload: object = {}) => {
    const { body } = await s.call({ method: 'POST', url: `/tessera/${url}`, token, payload });
    if (body.code !== 0) throw new Error(`${url}: ${JSON.stringify(body)}`);
    return body;
  };
  return { token, userId, post };
}

/**
 * Returns the raw response, because the tests need the status and the `idempotent-replayed` header
 * as well as the body. Without a key the header is left out altogether, and `keyOf` then lets the
 * request pass straight to its handler.
 */
const send = (u: User, req: Req, key?: string) =>
  s.app.inject({
    method: req.method,
    url: `/tessera/${req.url}`,
    payload: req.payload,
    headers: { token: u.token, ...req.headers, ...(key ? { 'idempotency-key': key } : {}) },
  });

/**
 * The random default name makes it unlikely that two customers created in one test share a company
 * name.
 */
const newCustomer = async (u: User, company = `客户${Math.random().toString(36).slice(2, 8)}`) =>
  (await u.post('cs/cscustomer/save', { company })).data.id as number;

/**
 * Gives back a function rather than a count: the case table is built when the module loads, before
 * `beforeEach` has assigned `s`, so `s.db` may only be touched once a test calls the probe.
 */
const rowCount = (table: string) => () => countRows(s.db, table);
const value = (sql: string, params: (string | number)[]) => () => s.db.get(sql, params);

/**
 * A case without `meanwhile` must change what its probe reads, since the repeat test then demands
 * a difference between before and after. With `meanwhile`, the probe has to read the very field
 * that both the write and the later change set.
 */
interface WriteCase {
  name: string;
  /** Prepares what the write needs, as the user, and gives the write. */
  write: (u: User) => Promise<Req>;
  /** What the write leaves behind, read after each step. */
  probe: (u: User, req: Req) => Promise<unknown>;
  /** A later change to the same record (no key): a repeat of the first write must not undo it. */
  meanwhile?: (u: User, req: Req) => Promise<void>;
}

/**
 * Fits only cases whose payload carries the record's own `id`; the cast checks nothing.
 */
const idOf = (req: Req) => (req.payload as { id: number }).id;

const cases: WriteCase[] = [
  {
    name: 'customer save',
    write: async () => ({ method: 'POST', url: 'cs/cscustomer/save', payload: { company: '离线新客户' } }),
    probe: rowCount('cs_customer'),
  },
  {
    name: 'customer update',
    write: async (u) => ({
      method: 'POST',
      url: 'cs/cscustomer/update',
      payload: { id: await newCustomer(u), industry: '制造' },
    }),
    probe: (_u, req) => value('SELECT industry FROM cs_customer WHERE id = ?', [idOf(req)])(),
    // Makes a second run visible: the write sets 制造, this sets 零售, and a repeat that really ran
    // would put 制造 back. Without this step the field would read 制造 after one run or two.
    meanwhile: (u, req) => u.post('cs/cscustomer/update', { id: idOf(req), industry: '零售' }),
  },
  {
    name: 'stage change',
    // The probe counts log rows because the customer's type would read 3 whether the change ran
    // once or twice.
    write: async (u) => ({
      method: 'POST',
      url: 'cs/cscustomer/changeCustomerState',
      payload: { id: await newCustomer(u), type: 3 },
    }),
    probe: rowCount('cs_customer_stage_log'),
  },
  {
    name: 'contact save',
    write: async (u) => ({
      method: 'POST',
      url: 'cs/cscustomercontactor/save',
      payload: { customerId: await newCustomer(u), contactor: '李经理', phone1: '13700001111' },
    }),
    probe: rowCount('cs_customer_contactor'),
  },
  {
    name: 'contact update',
    write: async (u) => {
      const customerId = await newCustomer(u);
      const saved = await u.post('cs/cscustomercontactor/save', { customerId, contactor: '李经理' });
      return { method: 'POST', url: 'cs/cscustomercontactor/update', payload: { id: saved.data.id, position: '总监' } };
    },
    probe: (_u, req) => value('SELECT position FROM cs_customer_contactor WHERE id = ?', [idOf(req)])(),
    meanwhile: (u, req) => u.post('cs/cscustomercontactor/update', { id: idOf(req), position: '副总' }),
  },
  {
    name: 'follow-up save',
    write: async (u) => ({
      method: 'POST',
      url: 'cs/cscustomerfollowlog/save',
      payload: { customerId: await newCustomer(u), type: 0, date: '2026-05-15 09:00:00', info: '上门拜访' },
    }),
    probe: rowCount('cs_customer_follow_log'),
  },
  {
    name: 'reminder save',
    write: async (u) => ({
      method: 'POST',
      url: 'cs/cscustomerfollowremind/save',
      payload: { customerId: await newCustomer(u), remindTime: '2026-05-20 09:00:00', info: '回访' },
    }),
    probe: rowCount('cs_customer_follow_remind'),
  },
  {
    name: 'reminder delete',
    write: async (u) => {
      const saved = await u.post('cs/cscustomerfollowremind/save', {
        customerId: await newCustomer(u),
        remindTime: '2026-05-20 09:00:00',
      });
      // The id travels in the query string, with no body. The fingerprint covers the query too, so
      // the same key with another id would count as different content.
      return { method: 'POST', url: `cs/cscustomerfollowremind/deleteById?id=${saved.data.id}` };
    },
    probe: rowCount('cs_customer_follow_remind'),
  },
  {
    name: 'lead conversion',
    // Needs a real visitor first: a prospect opens a page this user shared, and the action
    // recorded for that visit leads to the visitor whose two ids the conversion takes.
    write: async (u) => {
      const p = prospect(s);
      const { actionId } = await p.open(`/pages/share?shareId=${await shareAs(s, u.token, 3, 1)}`);
      const v = (await s.db.get(
        'SELECT v.id, v.weixin_id AS weixinId FROM cs_action a JOIN cs_visitor v ON v.id = a.visitor_id WHERE a.id = ?',
        [actionId!],
      )) as { id: number; weixinId: string };
      return {
        method: 'POST',
        url: 'cs/cscustomercontactor/setToCustomer',
        payload: { id: v.id, cusTomerContactorId: v.weixinId, company: '转化来的公司', contactor: '王海' },
      };
    },
    probe: rowCount('cs_customer_contactor'),
  },
  {
    name: 'card save',
    write: async (u) => ({
      method: 'POST',
      url: 'cs/csbusinesscard/save',
      payload: { userId: u.userId, name: '名片甲' },
    }),
    probe: (u) => value('SELECT name FROM cs_business_card WHERE company_id = 1 AND user_id = ?', [u.userId])(),
    meanwhile: (u) => u.post('cs/csbusinesscard/save', { userId: u.userId, name: '名片乙' }),
  },
  {
    name: 'share record',
    write: async () => ({
      method: 'POST',
      url: 'cs/csshare/save',
      payload: { shareType: 3, shareId: 1, shareChannel: 1 },
    }),
    probe: rowCount('cs_share'),
  },
  {
    name: 'picture upload',
    // The spread brings both the payload and its headers; the content type must go along, as it
    // holds the boundary that separates the parts.
    write: async () => ({
      method: 'POST',
      url: 'sys/oss/uploadMyFile',
      ...multipartBody({ name: 'visit.png', type: 'image/png', content: pngBytes }),
    }),
    probe: rowCount('sys_oss_file'),
  },
  {
    name: 'folder save',
    write: async () => ({ method: 'POST', url: 'cs/csfilefold/save', payload: { name: '离线资料' } }),
    probe: rowCount('cs_file_fold'),
  },
  {
    name: 'profile update',
    // The value written here must differ from the position the second user starts with, or the
    // test with two users would see no change after that user's write.
    write: async (u) => ({ method: 'POST', url: 'sys/user/update', payload: { userId: u.userId, position: '经理' } }),
    probe: (u) => value('SELECT position FROM sys_user_company WHERE company_id = 1 AND user_id = ?', [u.userId])(),
    meanwhile: (u) => u.post('sys/user/update', { userId: u.userId, position: '总监' }),
  },
];

describe('a write sent again under its idempotency key', () => {
  it.each(cases)('$name: the repeat answers the first answer and changes nothing', async (c) => {
    const u = await signIn('13800000000');
    const req = await c.write(u);
    // Read after `c.write`, so records made while preparing the request are not mistaken for the
    // effect of the write itself.
    const before = await c.probe(u, req);
    const first = await send(u, req, 'key-0001-first');
    expect(first.json().code).toBe(0);
    const after = await c.probe(u, req);
    if (!c.meanwhile) expect(after).not.toEqual(before);
    await c.meanwhile?.(u, req);
    // The state the repeat has to preserve, taken after the later change. Comparing with `after`
    // instead would fail every case that has a `meanwhile`.
    const settled = await c.probe(u, req);
    const again = await send(u, req, 'key-0001-first');
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.json()).toEqual(first.json());
    // Only `replay` sets this header, so it tells a stored answer from a second run that happened
    // to answer the same.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await c.probe(u, req)).toEqual(settled);
  });

  // Answers are kept per company, user and key. For a customer save both users send an identical
  // body, so a lookup by key alone would replay a's answer to b; where the bodies differ it would
  // refuse with a conflict.
  it.each(cases)("$name: another user's same key is a write of its own", async (c) => {
    const a = await signIn('13800000000');
    const b = await signIn('13900000000');
    const reqA = await c.write(a);
    const reqB = await c.write(b);
    expect((await send(a, reqA, 'shared-key-77')).json().code).toBe(0);
    // Read after a's write, so that a row a added to a shared table does not pass for b's.
    const before = await c.probe(b, reqB);
    const answer = await send(b, reqB, 'shared-key-77');
    expect(answer.json().code).toBe(0);
    expect(answer.headers['idempotent-replayed']).toBeUndefined();
    // b's write was done, not a's answer replayed.
    expect(await c.probe(b, reqB)).not.toEqual(before);
  });
});

describe('idempotency keys', () => {
  it('refuses the same key with another body, and keeps only the first write', async () => {
    const u = await signIn('13800000000');
    const req = (company: string): Req => ({ method: 'POST', url: 'cs/cscustomer/save', payload: { company } });
    expect((await send(u, req('甲公司'), 'key-0002-body')).json().code).toBe(0);
    const other = (await send(u, req('乙公司'), 'key-0002-body')).json();
    // The fingerprint hashes the method, route, params, query and body. 甲公司 and 乙公司 give different
    // hashes under one key, so the stored answer is not replayed and the request is refused as a
    // conflict.
    expect(other.code).toBe(409);
    expect(other.msg).toMatch(/请求编号/);
    expect(await s.db.value("SELECT COUNT(*) FROM cs_customer WHERE company IN ('甲公司', '乙公司')")).toBe(1);
  });

  it.each([
    ["a colleague's customer", { customerId: 1, contactor: '某人' }],
    ['a customer of another company', { customerId: 7, contactor: '某人' }],
  ])('keeps no answer for a refusal (%s): the repeat is tried afresh', async (_, payload) => {
    // A plain salesperson: a manager may add contacts to a colleague's customer.
    const u = await signIn('13900000000');
    const req: Req = { method: 'POST', url: 'cs/cscustomercontactor/save', payload };
    const first = await send(u, req, 'key-0003-refused');
    expect(first.json().code).not.toBe(0);
    const again = await send(u, req, 'key-0003-refused');
    expect(again.json().code).toBe(first.json().code);
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    // A handler that throws never reaches `keepAnswer`, so neither attempt leaves a row. That lets
    // a repeat succeed once the reason for the refusal is gone.
    expect(await countRows(s.db, 'sys_idempotency_key')).toBe(0);
  });

  // The accepted shape is 8 to 128 letters, digits or `._:-`. The samples miss it at 3 characters,
  // by a space, and at 129, one over the limit.
  it.each([
    ['too short', 'abc'],
    ['with spaces', 'key with spaces'],
    ['too long', 'k'.repeat(129)],
  ])('refuses a key %s and writes nothing', async (_, key) => {
    const u = await signIn('13800000000');
    const before = await countRows(s.db, 'cs_customer');
    const res = (
      await send(u, { method: 'POST', url: 'cs/cscustomer/save', payload: { company: '某公司' } }, key)
    ).json();
    expect(res).toMatchObject({ code: 400, msg: expect.stringMatching(/请求编号/) });
    expect(await countRows(s.db, 'cs_customer')).toBe(before);
  });

  it('answers a read sent with a key as things stand, keeping nothing under the key', async () => {
    const u = await signIn('13800000000');
    const read: Req = { method: 'GET', url: 'cs/cscustomer/list?page=1&limit=10' };
    // Each call reuses the same key, so a kept answer would show up as a list still lacking the
    // new customer.
    const names = async () =>
      ((await send(u, read, 'key-0006-read')).json().page.list as { company: string }[]).map((r) => r.company);
    expect(await names()).not.toContain('读后新客户');
    await newCustomer(u, '读后新客户');
    expect(await names()).toContain('读后新客户');
    expect(await countRows(s.db, 'sys_idempotency_key')).toBe(0);
  });

  it('forgets keys after a few days: the same key then writes again', async () => {
    const u = await signIn('13800000000');
    const req: Req = { method: 'POST', url: 'cs/csfilefold/save', payload: { name: '旧文件夹' } };
    await send(u, req, 'key-0005-old');
    // Takes the creation time from the stored row, so the limit does not depend on how the
    // service's clock runs during the test.
    const keptUntil = (await s.db.value<number>('SELECT created_at FROM sys_idempotency_key'))! + idempotencyKeptMs;
    // As the service's hourly pruning does at a given time.
    const pruneAt = (now: number) => pruneAnswers(s.db, now - idempotencyKeptMs);
    // The cutoff passed on is `now - idempotencyKeptMs`. One millisecond before the limit it falls
    // at `created_at - 1` and the row stays; one after, it is `created_at + 1` and the row goes.
    expect(await pruneAt(keptUntil - 1)).toBe(0);
    expect(await pruneAt(keptUntil + 1)).toBe(1);
    const before = await countRows(s.db, 'cs_file_fold');
    await send(u, req, 'key-0005-old');
    expect(await countRows(s.db, 'cs_file_fold')).toBe(before + 1);
  });
});

describe('a streamed body under an idempotency key', () => {
  // Its own small service: a multipart route that writes, with the layer in front.
  async function streamed() {
    const db = await testDatabase();
    const scoped = scopedSql(db);
    const app = Fastify();
    // `keepAnswer` reads the time from `request.server.ctx.now()`, so this is the one part of the
    // context the layer needs here.
    app.decorate('ctx', { now: Date.now } as never);
    app.decorateRequest('auth', null);
    // Without `auth` the layer ignores the key and runs the handler every time, so a fixed user is
    // set before the handler is reached.
    app.addHook('onRequest', async (request) => {
      request.auth = { userId: 1, companyId: 1, role: 'sales' };
    });
    // Must come before `app.post`: the layer wraps handlers from an `onRoute` hook, which sees
    // only routes added after it.
    idempotentWrites(app, scoped);
    await app.register(multipart);
    const seen: string[] = [];
    app.post('/scan', async (request) => {
      const part = await request.file();
      await part?.toBuffer();
      // Another request's write, while this one is under way: it must not wait for this one.
      seen.push(
        await Promise.race([
          db.run("UPDATE sys_rate_counter SET hits = hits WHERE scope = 'other'").then(() => 'written'),
          new Promise<string>((resolve) => setImmediate(() => resolve('held'))),
        ]),
      );
      // Runs add to `seen` before this insert, so the first stores key 1 and a second would store
      // key 2, leaving two rows for the final count to catch.
      await scoped.run("INSERT INTO sys_rate_counter (scope, counter_key, hits, reset_at) VALUES ('scan', ?, 1, 0)", [
        String(seen.length),
      ]);
      return { code: 0, msg: 'success', data: { n: seen.length } };
    });
    const body = multipartBody({ name: 'card.png', type: 'image/png', content: pngBytes });
    const send = () =>
      app.inject({
        method: 'POST',
        url: '/scan',
        payload: body.payload,
        headers: { ...body.headers, 'idempotency-key': 'scan-key-0001' },
      });
    return { app, db, seen, send };
  }

  it.skipIf(testEngine !== 'sqlite')(
    'holds no transaction while it streams, and still answers a repeat with the first answer',
    async () => {
      const t = await streamed();
      try {
        const first = await t.send();
        const again = await t.send();
        // One entry shows that the handler ran once for two sends, and its value that the other
        // write finished before the next `setImmediate` turn. A transaction held around the
        // handler would have given `held`.
        expect(t.seen).toEqual(['written']);
        expect(again.json()).toEqual(first.json());
        expect(again.headers['idempotent-replayed']).toBe('true');
        expect(await t.db.value("SELECT COUNT(*) FROM sys_rate_counter WHERE scope = 'scan'")).toBe(1);
      } finally {
        await t.app.close();
        await t.db.close();
      }
    },
  );
});
