import { describe, expect, it } from 'vitest';
import { scopedSql } from './scoped-sql.ts';
import type { Sql } from './sql.ts';

/** A database that records which handle ran each statement; transactions may overlap, as on PostgreSQL. */
function recording() {
  const ran: string[] = [];
  let opened = 0;
  const handle = (name: string): Sql => ({
    dialect: 'postgres',
    all: async (sql) => (ran.push(`${name}: ${sql}`), []),
    get: async (sql) => void ran.push(`${name}: ${sql}`),
    column: async (sql) => (ran.push(`${name}: ${sql}`), []),
    value: async (sql) => void ran.push(`${name}: ${sql}`),
    run: async (sql) => (ran.push(`${name}: ${sql}`), { changes: 0 }),
    exec: async (sql) => void ran.push(`${name}: ${sql}`),
    transaction: (fn) => fn(handle(`tx${++opened}`)),
  });
  return { ran, db: handle('db') };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('a scoped database handle', () => {
  it('sends each scope its own calls while scopes overlap and end in any order, and later calls to the database', async () => {
    const { ran, db } = recording();
    const scoped = scopedSql(db);
    let endFirst!: () => void;
    const firstMayEnd = new Promise<void>((resolve) => (endFirst = resolve));
    const first = scoped.within(async () => {
      await scoped.run('first 1');
      await firstMayEnd;
      await tick();
      await scoped.run('first 2');
    });
    let leftOver: Promise<unknown> = Promise.resolve();
    const second = scoped.within(async () => {
      await scoped.run('second 1');
      endFirst();
      await first;
      // The first scope has ended; this one is still open.
      await tick();
      await scoped.run('second 2');
      // Work that outlives its scope goes to the database.
      leftOver = tick().then(() => scoped.run('late'));
    });
    await second;
    await leftOver;
    await scoped.run('after');
    // A scope opened again after all had ended joins its transaction as before.
    await scoped.within(() => scoped.run('again'));
    expect(ran).toEqual([
      'tx1: first 1',
      'tx2: second 1',
      'tx1: first 2',
      'tx2: second 2',
      'db: late',
      'db: after',
      'tx3: again',
    ]);
  });
});
