/*
 * Checks the customer totals kept in a separate count table against counts made directly on
 * `cs_customer`, and checks that paging visits every customer once and in order. The tests change
 * customers with plain SQL, not through the repository's functions, so the totals agree only if
 * those writes alone keep the count table current.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../sql.ts';
import { testService, type TestService } from '../../testing.ts';
import { countByStage, listCustomers, type CustomerScope } from './customers.ts';

let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(() => s.close());

/**
 * `where` is pasted into the statement as it is, so values go through `args`, in the order of the
 * marks.
 */
const plainCount = async (where: string, ...args: SqlValue[]) =>
  (
    (await s.db.get(`SELECT COUNT(*) AS n FROM cs_customer WHERE company_id = 1 AND ${where}`, args)) as {
      n: number;
    }
  ).n;

/** Every scope's kept total against counting the customers themselves. */
async function expectCountsTrue() {
  // Covers 15 scopes: the pool, and for users 1 and 2 all their customers plus each of the six
  // stages.
  const scopes: [CustomerScope, string, SqlValue[]][] = [
    [{ kind: 'pool' }, 'user_id IS NULL', []],
    ...[1, 2].flatMap((userId): [CustomerScope, string, SqlValue[]][] => [
      [{ kind: 'mine', userId }, 'user_id = ?', [userId]],
      ...[1, 2, 3, 4, 5, 6].map((type): [CustomerScope, string, SqlValue[]] => [
        { kind: 'mine', userId, type },
        'user_id = ? AND type = ?',
        [userId, type],
      ]),
    ]),
  ];
  for (const [scope, where, args] of scopes) {
    // The scope is compared along with the total so that a failure shows which scope was wrong.
    expect([scope, (await listCustomers(s.db, 1, scope, 1, 5)).total]).toEqual([
      scope,
      await plainCount(where, ...args),
    ]);
  }
  // Grouping gives no row for a stage without customers, which matches `countByStage` leaving out
  // zero counts.
  const plainStages = await s.db.all(
    'SELECT type, COUNT(*) AS count FROM cs_customer WHERE company_id = 1 AND user_id = 1 GROUP BY type ORDER BY type',
  );
  expect(await countByStage(s.db, 1, 1)).toEqual(plainStages);
}

describe('kept customer counts', () => {
  beforeEach(async () => {
    const insertSql = `INSERT INTO cs_customer (company_id, user_id, company, type, created_at, updated_at)
       VALUES (1, ?, ?, ?, '2026-01-01 00:00:00', ?)`;
    // Holders rotate by `i % 3` and stages by `i % 6`, so each holder starts with two stages: user
    // 1 gets 1 and 4, user 2 gets 2 and 5, the pool 3 and 6. Days repeat every 28 rows, so user
    // 1's rows for `i` = 0 and 84 share a time and their order rests on the id.
    for (let i = 0; i < 90; i++)
      await s.db.run(insertSql, [
        [1, 2, null][i % 3],
        `客户 ${i}`,
        1 + (i % 6),
        `2026-02-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
      ]);
  });

  it('agree with counting after customers are added, moved, restaged, pooled and removed', async () => {
    await expectCountsTrue();
    await s.db.run('UPDATE cs_customer SET user_id = 2 WHERE user_id = 1 AND id % 4 = 0');
    await s.db.run('UPDATE cs_customer SET type = 6 WHERE id % 5 = 0');
    await s.db.run('UPDATE cs_customer SET user_id = NULL WHERE user_id = 2 AND id % 7 = 0');
    await s.db.run('UPDATE cs_customer SET user_id = 1 WHERE user_id IS NULL AND id % 2 = 0');
    // Customers that still have follow-ups, contacts, reminders or stage logs are spared by the
    // delete.
    await s.db.run(
      'DELETE FROM cs_customer WHERE id % 9 = 0 AND id NOT IN (SELECT customer_id FROM cs_customer_follow_log) AND id NOT IN (SELECT customer_id FROM cs_customer_contactor) AND id NOT IN (SELECT customer_id FROM cs_customer_follow_remind) AND id NOT IN (SELECT customer_id FROM cs_customer_stage_log)',
    );
    await expectCountsTrue();
  });

  it('pages deep into a list in the order of the latest change', async () => {
    const scope: CustomerScope = { kind: 'mine', userId: 1 };
    const all = (
      await s.db.all(
        'SELECT id FROM cs_customer WHERE company_id = 1 AND user_id = 1 ORDER BY updated_at DESC, id DESC',
      )
    ).map((r) => (r as { id: number }).id);
    // Asks for one page past the end: 30 customers make 6 full pages, and page 7 must come back as
    // an empty array.
    const pages = Array.from({ length: Math.ceil(all.length / 5) + 1 }, (_, i) => i + 1);
    const paged: number[] = [];
    for (const page of pages)
      paged.push(
        ...(JSON.parse((await listCustomers(s.db, 1, scope, page, 5)).listJson.toString()) as { id: number }[]).map(
          (c) => c.id,
        ),
      );
    // Comparing whole arrays catches a customer skipped or repeated at a page boundary as well as
    // a wrong order.
    expect(paged).toEqual(all);
  });
});
