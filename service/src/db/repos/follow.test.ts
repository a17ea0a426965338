/*
 * Checks `followCounts` against a slow but plain count of the follow-up log. `beforeEach` calls
 * `testService` for each test and `afterEach` closes the result, so every query goes through the
 * shared `s`. `counted` and `ranked` both reduce their rows to a map from user id to count, which
 * makes the comparisons blind to order; the order has its own test. The last suite inserts its own
 * rows and looks at two overlapping transactions instead of period arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngine, testService, type TestService } from '../../testing.ts';
import { followCounts } from './follow.ts';

let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(() => s.close());

/** The plain definition: every follow-up of the member written in [start, end). */
async function counted(start: string, end: string) {
  // The period conditions sit in the join, not in WHERE, so a member without follow-ups keeps one
  // row with a null `f.id`, which COUNT skips, giving 0. In WHERE they would drop that member.
  const rows = (await s.db.all(
    `SELECT m.user_id AS userId, COUNT(f.id) AS n FROM sys_user_company m
       LEFT JOIN cs_customer_follow_log f
         ON f.company_id = m.company_id AND f.user_id = m.user_id AND f.created_at >= ? AND f.created_at < ?
       WHERE m.company_id = 1 AND m.status = 1 GROUP BY m.user_id`,
    [start, end],
  )) as { userId: number; n: number }[];
  return Object.fromEntries(rows.map((r) => [r.userId, r.n]));
}

const ranked = async (start: string, end: string) =>
  Object.fromEntries((await followCounts(s.db, 1, start, end)).map((r) => [r.userId, r.followTimes]));

/**
 * The periods reach each branch of `followCounts`. Whole March takes 1 March from the log, 2 to 31
 * March from the per-day counts and nothing from 1 April, while two neighbouring days leave no
 * whole day between them.
 */
const periods: [string, string, string][] = [
  ['a part of one day', '2026-03-10 08:30:00', '2026-03-10 17:00:00'],
  ['days cut at both ends', '2026-03-09 12:00:00', '2026-03-12 06:15:00'],
  ['whole days from midnight to midnight', '2026-03-01 00:00:00', '2026-04-01 00:00:00'],
  ['a follow-up exactly at either bound', '2026-03-10 09:00:00', '2026-03-11 09:00:00'],
  ['two neighbouring days', '2026-03-10 23:00:00', '2026-03-11 01:00:00'],
  ['everything', '0000-00-00 00:00:00', '9999-12-31 23:59:59'],
  ['an empty period', '2026-03-10 10:00:00', '2026-03-10 10:00:00'],
  ['bounds the wrong way round', '2026-03-12 00:00:00', '2026-03-09 00:00:00'],
];

describe('followCounts', () => {
  beforeEach(async () => {
    const members = (
      (await s.db.all('SELECT user_id FROM sys_user_company WHERE company_id = 1')) as { user_id: number }[]
    ).map((m) => m.user_id);
    const customer = ((await s.db.get('SELECT id FROM cs_customer WHERE company_id = 1 LIMIT 1')) as { id: number }).id;
    const insertSql = `INSERT INTO cs_customer_follow_log (company_id, user_id, customer_id, date, created_at) VALUES (1, ?, ?, ?, ?)`;
    const pad = (n: number) => String(n).padStart(2, '0');
    await s.db.transaction(async (tx) => {
      for (let i = 0; i < 600; i++) {
        // 7 and 31 share no factor, so any 31 consecutive values of `i` reach every day of March.
        // For `i` = 5 the row lands on 2026-03-05 01:05:00.
        const day = 1 + ((i * 7) % 31);
        const time = `2026-03-${pad(day)} ${pad((i * 5) % 24)}:${pad((i * 13) % 60)}:00`;
        await tx.run(insertSql, [members[i % members.length], customer, time, time]);
      }
      // These two rows sit exactly on the bounds of the 09:00 to 09:00 period: the one at the
      // start counts, the one at the end does not.
      await tx.run(insertSql, [members[0], customer, '2026-03-10 09:00:00', '2026-03-10 09:00:00']);
      await tx.run(insertSql, [members[1], customer, '2026-03-11 09:00:00', '2026-03-11 09:00:00']);
    });
  });

  it.each(periods)('counts %s like counting every follow-up', async (_case, start, end) => {
    expect(await ranked(start, end)).toEqual(await counted(start, end));
  });

  it('keeps counting right after follow-ups are removed, moved to another member or redated', async () => {
    const [a, b] = (
      (await s.db.all('SELECT user_id FROM sys_user_company WHERE company_id = 1 ORDER BY user_id')) as {
        user_id: number;
      }[]
    ).map((m) => m.user_id);
    // Nothing in this test writes `cs_follow_day_count`, which `followCounts` sums for whole days,
    // so the results agree only if that table follows each of these three changes.
    await s.db.run('DELETE FROM cs_customer_follow_log WHERE id % 7 = 0');
    await s.db.run('UPDATE cs_customer_follow_log SET user_id = ? WHERE user_id = ? AND id % 3 = 0', [b, a]);
    await s.db.run(`UPDATE cs_customer_follow_log SET created_at = '2026-05-02 10:00:00' WHERE id % 5 = 0`);
    for (const [, start, end] of periods) expect(await ranked(start, end)).toEqual(await counted(start, end));
    // 2 May lies strictly between the bound days, so the redated rows are read from the per-day
    // counts.
    expect(await ranked('2026-05-01 00:00:00', '2026-06-01 00:00:00')).toEqual(
      await counted('2026-05-01 00:00:00', '2026-06-01 00:00:00'),
    );
  });

  it('ranks most follow-ups first, members without any last', async () => {
    const rows = await followCounts(s.db, 1, '2026-03-10 00:00:00', '2026-03-11 00:00:00');
    const times = rows.map((r) => r.followTimes);
    expect(times).toEqual([...times].sort((x, y) => y - x));
  });
});

describe('one busy member saving follow-ups side by side', () => {
  it.skipIf(testEngine !== 'postgres')('does not wait for the other save of the same day', async () => {
    const customer = ((await s.db.get('SELECT id FROM cs_customer WHERE company_id = 1 LIMIT 1')) as { id: number }).id;
    const user = (
      (await s.db.get('SELECT user_id FROM sys_user_company WHERE company_id = 1 LIMIT 1')) as {
        user_id: number;
      }
    ).user_id;
    const at = '2026-07-01 10:00:00';
    const insert = (tx: typeof s.db) =>
      tx.run(
        'INSERT INTO cs_customer_follow_log (company_id, user_id, customer_id, date, created_at) VALUES (1, ?, ?, ?, ?)',
        [user, customer, at, at],
      );
    let inserted!: () => void;
    const firstIn = new Promise<void>((r) => (inserted = r));
    let secondDone!: () => void;
    const secondOver = new Promise<void>((r) => (secondDone = r));
    // The first save stays open until the second is over (or a few seconds have passed).
    const first = s.db.transaction(async (tx) => {
      await insert(tx);
      inserted();
      await Promise.race([secondOver, new Promise((r) => setTimeout(r, 5000))]);
    });
    // The second save must start only once the first has inserted and still holds its locks, or
    // the two would not overlap.
    await firstIn;
    const second = s.db
      .transaction(async (tx) => {
        // Shorter than the first save's 5 seconds: a blocked insert fails here instead of
        // succeeding late once the first commits.
        await tx.exec("SET LOCAL lock_timeout = '1s'");
        await insert(tx);
      })
      .then(
        () => 'saved',
        (error: { code?: string }) => `failed: ${error.code}`,
      )
      .finally(() => secondDone());
    expect(await second).toBe('saved');
    // The first save must commit before the count, or its row would not be visible yet.
    await first;
    expect(await ranked('2026-07-01 00:00:00', '2026-07-02 00:00:00')).toMatchObject({ [user]: 2 });
  });
});
