import type { Sql } from '../../db/sql.ts';
import { addHit, dropEndedWindows, forgetHits, hitsOf, keysOf, takeBackHit } from '../../db/repos/rate-counters.ts';
import { RateLimiter } from '../rate-limit.ts';

/** Events counted per key in fixed windows of one length. */
export interface Counter {
  /** Counts one event; gives the key's count in its window, this one included. */
  add(key: string): Promise<number>;
  count(key: string): Promise<number>;
  /** Takes back one counted event (one that turned out not to count). */
  release(key: string): Promise<void>;
  reset(key: string): Promise<void>;
  /** Keys with a running window (for tests of the bounds). */
  keys(): Promise<number>;
}

/** Where the request limits keep their counts. */
export interface CounterStore {
  /** The counter named `name` (one per limit), its windows `windowMs` long. */
  counter(name: string, windowMs: number): Counter;
  close(): void;
}

/**
 * Counts in this process's memory: right for one instance, and as fast as the limits were
 * before they had a store. A restart forgets the counts, which the limits it guards accept.
 */
export function memoryCounters(now: () => number, maxKeys?: number): CounterStore {
  return {
    counter(_name, windowMs) {
      const limiter = new RateLimiter(Number.MAX_SAFE_INTEGER, windowMs, now, maxKeys);
      return {
        add: async (key) => {
          limiter.hit(key);
          return limiter.count(key);
        },
        count: async (key) => limiter.count(key),
        release: async (key) => limiter.release(key),
        reset: async (key) => limiter.reset(key),
        keys: async () => limiter.size,
      };
    },
    close() {},
  };
}

/**
 * Counts in the database, so that every instance on it counts the same hits. Ended windows are
 * dropped every `sweepMs` (each instance sweeps; a sweep reads only what has ended).
 */
export function databaseCounters(sql: Sql, now: () => number, opts: { sweepMs?: number } = {}): CounterStore {
  const sweeping = setInterval(() => {
    dropEndedWindows(sql, now()).catch(() => {
      // Whatever is left is dropped at the next sweep; ended windows never count anyway.
    });
  }, opts.sweepMs ?? 60_000);
  sweeping.unref();
  return {
    counter(scope, windowMs) {
      return {
        add: (key) => addHit(sql, { scope, key, now: now(), windowMs }),
        count: (key) => hitsOf(sql, { scope, key, now: now() }),
        release: (key) => takeBackHit(sql, { scope, key, now: now() }),
        reset: (key) => forgetHits(sql, { scope, key }),
        keys: () => keysOf(sql, { scope, now: now() }),
      };
    },
    close() {
      clearInterval(sweeping);
    },
  };
}

/** A limit of `max` events per key and window over a counter. */
export class Limit {
  constructor(
    readonly counter: Counter,
    readonly max: number,
  ) {}

  /** Counts one event; false when it went over the limit. */
  async hit(key: string): Promise<boolean> {
    return (await this.counter.add(key)) <= this.max;
  }

  /** Whether the next event for the key would go over the limit (counts nothing). */
  async full(key: string): Promise<boolean> {
    return (await this.counter.count(key)) >= this.max;
  }

  release(key: string): Promise<void> {
    return this.counter.release(key);
  }

  reset(key: string): Promise<void> {
    return this.counter.reset(key);
  }
}
