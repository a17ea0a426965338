import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql, SqlParams } from '../db/sql.ts';
import { multipartBody, pngBytes, testService, type TestService } from '../testing.ts';

/**
 * Writes sent through a network that loses requests, loses answers after the service committed,
 * and delivers retries out of order and side by side. Each schedule is drawn from a seed, so a
 * failure names the schedule that shows it.
 */

/** What the database connection does to the statement about to run, as the schedule says. */
type Hazard = 'run' | 'yield' | 'reset';
let hazard: () => Hazard = () => 'run';

/**
 * The service's database handle, with the schedule between it and the database: a statement may
 * first let other requests run (so they interleave at any statement), or fail as a connection
 * reset does, inside or outside a transaction.
 */
function faulty(db: Sql): Sql {
  const wrap = (inner: Sql): Sql => {
    const step = async <T>(work: () => Promise<T>): Promise<T> => {
      const h = hazard();
      if (h === 'yield') await new Promise((resolve) => setImmediate(resolve));
      if (h === 'reset') throw Object.assign(new Error('connection reset'), { code: 'ECONNRESET' });
      return work();
    };
    const handle: Sql = Object.create(inner) as Sql;
    return Object.assign(handle, {
      all: <T>(sql: string, params?: SqlParams) => step(() => inner.all<T>(sql, params)),
      get: <T>(sql: string, params?: SqlParams) => step(() => inner.get<T>(sql, params)),
      column: <T>(sql: string, params?: SqlParams) => step(() => inner.column<T>(sql, params)),
      value: <T>(sql: string, params?: SqlParams) => step(() => inner.value<T>(sql, params)),
      run: (sql: string, params?: SqlParams) => step(() => inner.run(sql, params)),
      transaction: <T>(fn: (tx: Sql) => Promise<T>) => inner.transaction((tx) => fn(wrap(tx))),
    });
  };
  return wrap(db);
}

let s: TestService;
let token: string;
beforeAll(async () => {
  s = await testService({ now: new Date(2026, 4, 15, 12, 0, 0), wrapDb: faulty });
  token = await s.login('13800000000', 1);
});
afterAll(() => s.close());

/** A small seeded generator (mulberry32), so every schedule can be replayed. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    pick: <T>(items: T[]) => items[Math.floor(next() * items.length)],
    shuffle: <T>(items: T[]) => {
      const out = [...items];
      for (let i = out.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1));
        [out[i], out[j]] = [out[j], out[i]];
      }
      return out;
    },
  };
}

type Fate = 'delivered' | 'request lost' | 'answer lost';

/** One write the user made, as the phone keeps it until the service has answered it. */
interface Write {
  key: string;
  kind: 'customer' | 'follow-up' | 'picture';
  label: string;
  /** The customer write a follow-up depends on: sent only once that one is answered. */
  after?: Write;
  answer?: { id?: number; url?: string };
}

function request(w: Write) {
  if (w.kind === 'customer') {
    return { method: 'POST' as const, url: '/tessera/cs/cscustomer/save', payload: { company: w.label } };
  }
  if (w.kind === 'picture') {
    return {
      method: 'POST' as const,
      url: '/tessera/sys/oss/uploadMyFile',
      ...multipartBody({ name: `${w.label}.png`, type: 'image/png', content: pngBytes }),
    };
  }
  return {
    method: 'POST' as const,
    url: '/tessera/cs/cscustomerfollowlog/save',
    payload: { customerId: w.after!.answer!.id, date: '2026-05-15 10:00:00', info: w.label },
  };
}

/** Sends one attempt; the network decides whether the request and its answer arrive. */
async function attempt(w: Write, fate: Fate): Promise<void> {
  if (fate === 'request lost') return;
  const req = request(w);
  const res = await s.app.inject({
    ...req,
    headers: { token, 'idempotency-key': w.key, ...('headers' in req ? req.headers : {}) },
  });
  // An internal error or a busy answer (a reset connection) is tried again, as the phone does.
  if (fate === 'answer lost' || res.statusCode === 500 || res.statusCode === 503) return;
  const body = res.json();
  expect(body, `${w.label}: ${body.msg}`).toMatchObject({ code: 0 });
  w.answer = w.kind === 'picture' ? { url: body.url } : { id: body.data.id };
}

function writesOf(seed: number, r: ReturnType<typeof random>): Write[] {
  const writes: Write[] = [];
  for (let i = 0; i < 6; i++) {
    const customer: Write = { key: `fault-s${seed}-c${i}`, kind: 'customer', label: `故障${seed}-客户${i}` };
    writes.push(customer);
    const follows = Math.floor(r.next() * 3);
    for (let j = 0; j < follows; j++) {
      writes.push({
        key: `fault-s${seed}-f${i}-${j}`,
        kind: 'follow-up',
        label: `故障${seed}-跟进${i}-${j}`,
        after: customer,
      });
    }
    if (r.next() < 0.5) writes.push({ key: `fault-s${seed}-p${i}`, kind: 'picture', label: `fault-${seed}-${i}` });
  }
  return writes;
}

/** Sends until every write has its answer, as the phone retries what it has not heard back on. */
async function sendAll(seed: number, writes: Write[], r: ReturnType<typeof random>) {
  for (let round = 0; writes.some((w) => !w.answer); round++) {
    if (round > 200) throw new Error(`schedule ${seed} never settled`);
    const ready = writes.filter((w) => !w.answer && (!w.after || w.after.answer));
    // Retries come in any order, some twice at once (a retry while the first try is still out).
    const batch = r.shuffle([...ready, ...ready.filter(() => r.next() < 0.3)]);
    const fates: Fate[] = ['delivered', 'request lost', 'answer lost', 'answer lost'];
    await Promise.all(batch.map((w) => attempt(w, r.pick(fates))));
  }
}

async function runSchedule(seed: number) {
  const r = random(seed);
  const writes = writesOf(seed, r);
  const uploadsBefore = (await s.db.value<number>('SELECT COUNT(*) FROM sys_oss_file'))!;
  hazard = () => {
    const x = r.next();
    return x < 0.04 ? 'reset' : x < 0.3 ? 'yield' : 'run';
  };
  try {
    await sendAll(seed, writes, r);
  } finally {
    hazard = () => 'run';
  }

  const customers = await s.db.all<{ id: number; company: string }>(
    'SELECT id, company FROM cs_customer WHERE company LIKE ? ORDER BY id',
    [`故障${seed}-%`],
  );
  const made = writes.filter((w) => w.kind === 'customer');
  expect(customers.map((c) => c.company).sort()).toEqual(made.map((w) => w.label).sort());
  for (const w of made) expect(customers.find((c) => c.company === w.label)?.id).toBe(w.answer!.id);

  const follows = await s.db.all<{ id: number; info: string; customerId: number }>(
    'SELECT id, info, customer_id AS customerId FROM cs_customer_follow_log WHERE info LIKE ?',
    [`故障${seed}-%`],
  );
  const followWrites = writes.filter((w) => w.kind === 'follow-up');
  expect(follows.map((f) => f.info).sort()).toEqual(followWrites.map((w) => w.label).sort());
  for (const w of followWrites) {
    expect(follows.find((f) => f.info === w.label)).toEqual({
      id: w.answer!.id,
      info: w.label,
      customerId: w.after!.answer!.id,
    });
  }

  const pictures = writes.filter((w) => w.kind === 'picture');
  const stored = await s.db.column<string>('SELECT stored_path FROM sys_oss_file ORDER BY id');
  expect(stored.length - uploadsBefore).toBe(pictures.length);
  for (const w of pictures) expect(stored).toContain(new URL(w.answer!.url!).pathname);
}

describe('writes through a lossy network', () => {
  it.each(Array.from({ length: 24 }, (_, i) => i + 1))(
    'schedule %i: every write is on the service exactly once',
    async (seed) => {
      await runSchedule(seed);
    },
  );
});
