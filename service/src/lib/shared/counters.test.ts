/*
 * Runs one set of counter tests against the memory, SQLite and PostgreSQL stores, so all three
 * must behave alike. Each entry in `stores` builds a store on the test's own clock and returns it
 * with the cleanup that `afterEach` runs. The sweep of ended windows is tested apart, on SQLite
 * only.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../../db/index.ts';
import { PostgresSql } from '../../db/postgres.ts';
import { databaseCounters, memoryCounters, type CounterStore } from './counters.ts';
import { migratedScratchDatabase } from './testing.ts';

function clock() {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

async function sqlite() {
  const sql = openDatabase(':memory:');
  await migrate(sql);
  return sql;
}

type Made = { store: CounterStore; close(): Promise<void> };
const stores: [string, (now: () => number) => Made | Promise<Made>][] = [
  ['in memory', (now) => ({ store: memoryCounters(now), close: async () => undefined })],
  [
    'in the database',
    async (now) => {
      const sql = await sqlite();
      const store = databaseCounters(sql, now);
      return { store, close: () => sql.close() };
    },
  ],
  [
    'in PostgreSQL',
    async (now) => {
      const database = await migratedScratchDatabase();
      const sql = new PostgresSql({ url: database.url });
      const store = databaseCounters(sql, now);
      return {
        store,
        close: async () => {
          // The order matters: PostgreSQL refuses to drop a database that still has open
          // connections.
          store.close();
          await sql.close();
          await database.drop();
        },
      };
    },
  ],
];

describe.each(stores)('counters %s', (_name, make) => {
  // Does nothing at first, so `afterEach` has something to call even if the first store cannot be
  // made.
  let close: () => Promise<void> = async () => undefined;
  afterEach(() => close());

  it('counts each key in its own window and starts again when the window ends', async () => {
    const c = clock();
    const made = await make(c.now);
    close = made.close;
    const a = made.store.counter('a', 1000);
    const b = made.store.counter('b', 1000);
    expect([await a.add('x'), await a.add('x'), await a.add('y')]).toEqual([1, 2, 1]);
    // Another limit counting the same key keeps its own count.
    expect(await b.add('x')).toBe(1);
    // One ms before the end the count still stands; at exactly 1000 the window is over.
    c.advance(999);
    expect(await a.count('x')).toBe(2);
    c.advance(1);
    expect(await a.count('x')).toBe(0);
    expect(await a.add('x')).toBe(1);
  });

  it('takes back one event at a time, never below none, and forgets a key on reset', async () => {
    const c = clock();
    const made = await make(c.now);
    close = made.close;
    const a = made.store.counter('a', 1000);
    await a.add('x');
    await a.add('x');
    await a.release('x');
    expect(await a.count('x')).toBe(1);
    await a.release('x');
    // One release more than there were events. Had the count gone to -1, the next add would give 0
    // instead of 1.
    await a.release('x');
    expect(await a.add('x')).toBe(1);
    await a.reset('x');
    expect(await a.count('x')).toBe(0);
    // Nothing happens for a key never counted.
    await a.release('never');
    expect(await a.count('never')).toBe(0);
  });

  it('gives every one of many events counted side by side its own count', async () => {
    const made = await make(clock().now);
    close = made.close;
    const a = made.store.counter('a', 60_000);
    // A store that read the count and wrote it back in two separate steps could hand the same
    // number to two adds.
    const counts = await Promise.all(Array.from({ length: 40 }, () => a.add('x')));
    // The adds may finish in any order, so the counts are sorted, by number because the default
    // sort compares as text.
    expect(counts.sort((p, q) => p - q)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });
});

describe('counters in the database', () => {
  it('drops ended windows at the sweep and keeps the running ones', async () => {
    const c = clock();
    const sql = await sqlite();
    // The sweep runs on real time, every 5 ms, while windows end by the test clock, so the check
    // below has to poll.
    const store = databaseCounters(sql, c.now, { sweepMs: 5 });
    try {
      const short = store.counter('short', 1000);
      const long = store.counter('long', 60_000);
      for (let i = 0; i < 3; i++) await short.add(`k${i}`);
      await long.add('k0');
      c.advance(1000);
      // Counts rows directly, because `count` gives 0 for an ended window whether or not its row
      // is gone. Of four keys only "k0" of `long` remains, with 59 seconds left.
      await expect.poll(() => sql.value('SELECT COUNT(*) FROM sys_rate_counter')).toBe(1);
      expect(await long.count('k0')).toBe(1);
    } finally {
      store.close();
      await sql.close();
    }
  });
});
