// Two service instances on one PostgreSQL database, each keeping the sessions it looked up in
// memory: whatever ends or changes a session on one is refused on the other from the moment
// it is answered, also when the other missed the notification.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { PostgresSql } from '../../db/postgres.ts';
import { seed } from '../../db/seed.ts';
import { switchGraceMs } from '../../routes/sys.ts';
import { CapturedSms, testPassword } from '../../testing.ts';
import { sharedSessions, type SessionListenClient } from './sessions.ts';
import { migratedScratchDatabase } from './testing.ts';

interface Instance {
  app: FastifyInstance;
  db: PostgresSql;
  sms: CapturedSms;
  /** While set, the instance's listening connection loses every notification. */
  deaf: boolean;
  /** Its listening connections, newest last. */
  listeners: pg.Client[];
  access: ReturnType<typeof sharedSessions>;
  call(method: 'GET' | 'POST', path: string, token?: string, payload?: object): Promise<any>;
}

let database: Awaited<ReturnType<typeof migratedScratchDatabase>>;
let admin: pg.Client;
let a: Instance;
let b: Instance;
const dataDir = mkdtempSync(join(tmpdir(), 'tovila-sessions-'));
let offset = 0;
const now = () => Date.now() + offset;

async function instance(): Promise<Instance> {
  const db = new PostgresSql({ url: database.url, max: 4 });
  const sms = new CapturedSms();
  const self = { db, sms, deaf: false, listeners: [] as pg.Client[] } as Instance;
  const connect = async (): Promise<SessionListenClient> => {
    const c = new pg.Client({ connectionString: database.url });
    await c.connect();
    self.listeners.push(c);
    return {
      query: (text, values) => c.query(text, values),
      on: ((event: string, listener: (...args: any[]) => void) =>
        event === 'notification'
          ? c.on('notification', (m) => self.deaf || listener(m))
          : c.on(event as 'end', listener)) as SessionListenClient['on'],
      end: () => c.end(),
    };
  };
  self.app = await buildApp({
    db,
    dataDir,
    sms,
    now,
    logger: false,
    // Beats close together, so that a lost notification is found out within a test's patience.
    sessions: (sql) => (self.access = sharedSessions({ connect, db: sql, leaseMs: 3000, beatMs: 100 })),
  });
  self.call = async (method, path, token, payload) => {
    const res = await self.app.inject({ method, url: `/tessera/${path}`, headers: token ? { token } : {}, payload });
    return res.json();
  };
  return self;
}

const signIn = async (on: Instance, mobile = '13800000000') => {
  const body = await on.call('POST', 'sys/login_mobile', undefined, {
    username: mobile,
    password: testPassword,
    companyId: 1,
  });
  expect(body.code).toBe(0);
  return body.token as string;
};

/** Signs in on A and has B look the session up, so that B keeps it. */
async function keptOnB(mobile?: string) {
  const token = await signIn(a, mobile);
  expect((await b.call('GET', 'sys/user/info', token)).code).toBe(0);
  return token;
}

beforeAll(async () => {
  database = await migratedScratchDatabase();
  const db = new PostgresSql({ url: database.url, max: 1 });
  await seed(db, { uploadsDir: join(dataDir, 'uploads'), password: testPassword, now: new Date() });
  await db.close();
  admin = new pg.Client({ connectionString: database.url });
  await admin.connect();
  a = await instance();
  b = await instance();
  await Promise.all([a.access.listening(), b.access.listening()]);
}, 60_000);

afterEach(() => {
  a.deaf = b.deaf = false;
  offset = 0;
});

afterAll(async () => {
  for (const i of [a, b]) {
    await i?.app.close();
    await i?.db.close();
  }
  await admin?.end();
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('sessions kept in memory by two instances', () => {
  it('are answered from memory: a token removed without a word is still good where it is kept', async () => {
    // A machine stalled past a lease makes B drop what it kept, rightly; that is no failure of
    // keeping, so the check gets a few tries, and a cache that never serves still fails them all.
    const codes: number[] = [];
    for (let attempt = 0; attempt < 3 && codes.at(-1) !== 0; attempt++) {
      const token = await keptOnB();
      // Triggers off: nobody is told, as no change made through the service or by hand can be.
      await admin.query("SET session_replication_role = 'replica'");
      try {
        await admin.query('DELETE FROM sys_token WHERE user_id = 1');
      } finally {
        await admin.query("SET session_replication_role = 'origin'");
      }
      codes.push((await b.call('GET', 'sys/user/info', token)).code);
    }
    expect(codes.at(-1)).toBe(0);
  });

  // With the code B refuses the old token with: void, or (after a switch) expired.
  const changesOnA: [string, number, (token: string) => Promise<void>][] = [
    [
      'a sign-out',
      401,
      async (token) => {
        expect((await a.call('POST', 'sys/logout', token)).code).toBe(0);
      },
    ],
    [
      'a password reset',
      401,
      async () => {
        const mobile = '13800000000';
        offset += 120_000; // past the resend wait of an earlier code
        expect((await a.call('POST', 'sms/sendsms', undefined, { phoneNum: mobile })).code).toBe(0);
        const reset = { phonenum: mobile, password: testPassword, check_code: a.sms.last(mobile) };
        expect((await a.call('POST', 'sys/user/forgotpassword', undefined, reset)).code).toBe(0);
      },
    ],
    [
      'a company switch, once its grace is over',
      402,
      async (token) => {
        expect((await a.call('POST', 'sys/loginByTokenAndCompanyId?companyId=2', token)).code).toBe(0);
        offset += switchGraceMs + 1000;
      },
    ],
  ];
  it.each(changesOnA)('refuse a session on B as soon as %s on A is answered', async (_name, refusal, change) => {
    const token = await keptOnB();
    await change(token);
    expect((await b.call('GET', 'sys/user/info', token)).code).toBe(refusal);
  });

  const changesByHand: [string, string, string, (body: any) => void][] = [
    [
      'a membership ended',
      'UPDATE sys_user_company SET status = 0 WHERE user_id = 2 AND company_id = 1',
      'UPDATE sys_user_company SET status = 1 WHERE user_id = 2 AND company_id = 1',
      (body) => expect(body.code).toBe(401),
    ],
    [
      'a role changed',
      "UPDATE sys_user_company SET role = 'admin' WHERE user_id = 2 AND company_id = 1",
      "UPDATE sys_user_company SET role = 'sales' WHERE user_id = 2 AND company_id = 1",
      (body) => expect(body.permissions).toContain('sys:user:list'),
    ],
    [
      "a role's permissions changed",
      "INSERT INTO sys_role_permission (role, permission) VALUES ('sales', 'cs:test:added')",
      "DELETE FROM sys_role_permission WHERE permission = 'cs:test:added'",
      (body) => expect(body.permissions).toContain('cs:test:added'),
    ],
  ];
  it.each(changesByHand)(
    'tell B of %s in the database once the change is settled',
    async (_name, change, undo, check) => {
      const token = await keptOnB('13900000000');
      const before = await b.call('GET', 'sys/menu/nav', token);
      expect(before.code).toBe(0);
      expect(before.permissions).not.toContain('sys:user:list');
      try {
        await admin.query(change);
        // What the service does after a change of its own, before answering it.
        await a.app.ctx.sessions.settle();
        check(await b.call('GET', 'sys/menu/nav', token));
      } finally {
        await admin.query(undo);
        await a.app.ctx.sessions.settle();
      }
    },
  );

  it('refuse a session on B that lost the notification of its sign-out', async () => {
    const token = await keptOnB();
    b.deaf = true;
    // Answered once B found out at a renewal of its lease that it missed a round.
    expect((await a.call('POST', 'sys/logout', token)).code).toBe(0);
    expect((await b.call('GET', 'sys/user/info', token)).code).toBe(401);
  });

  it('refuse a session on B whose listening connection was cut, and keep sessions again once back', async () => {
    const token = await keptOnB();
    const cut = b.listeners.at(-1)!;
    await admin.query('SELECT pg_terminate_backend($1)', [(cut as unknown as { processID: number }).processID]);
    expect((await a.call('POST', 'sys/logout', token)).code).toBe(0);
    expect((await b.call('GET', 'sys/user/info', token)).code).toBe(401);
    // Back on a new connection, with a lease of its own.
    await expect.poll(() => b.listeners.length, { timeout: 5000 }).toBeGreaterThan(1);
    await expect
      .poll(
        async () => (await admin.query(`SELECT count(*)::int AS n FROM sys_instance WHERE lease_until > 0`)).rows[0].n,
      )
      .toBe(2);
  });

  it('wait with the answer for an instance that stopped answering until its lease is over', async () => {
    const token = await keptOnB();
    await admin.query(
      `INSERT INTO sys_instance (id, lease_until, heard)
         VALUES ('gone', (extract(epoch FROM clock_timestamp()) * 1000)::bigint + 500, 0)`,
    );
    expect((await a.call('POST', 'sys/logout', token)).code).toBe(0);
    const { rows } = await admin.query(
      `SELECT lease_until <= (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS over FROM sys_instance WHERE id = 'gone'`,
    );
    expect(rows[0].over).toBe(true);
    expect((await b.call('GET', 'sys/user/info', token)).code).toBe(401);
  });
});
