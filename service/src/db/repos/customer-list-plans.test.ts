import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchDatabase } from '../../testing-postgres.ts';
import { migrate } from '../index.ts';
import { PostgresSql } from '../postgres.ts';
import { listCustomers, type CustomerScope } from './customers.ts';

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

function* nodes(plan: PlanNode): Generator<PlanNode> {
  yield plan;
  for (const child of plan.Plans ?? []) yield* nodes(child);
}

// A list page's customers must come from the index in the page's order at any table size, also
// before the planner has figures for the table (a fresh table, or right after a large import):
// a plan that reads and sorts all of a holder's customers costs a scan of them on every page.
describe('the customer list on PostgreSQL', () => {
  let db: Awaited<ReturnType<typeof scratchDatabase>>;
  let sql: PostgresSql;
  const plans: PlanNode[] = [];
  beforeAll(async () => {
    db = await scratchDatabase();
    // One connection for every statement, so the session's settings below hold for all.
    sql = new PostgresSql({ url: db.url, max: 1, lanes: 0 });
    sql.pool.on('connect', (client) =>
      client.on('notice', (notice) => {
        const text = notice.message ?? '';
        const at = text.indexOf('{');
        if (at >= 0) plans.push((JSON.parse(text.slice(at)) as { Plan: PlanNode }).Plan);
      }),
    );
    await migrate(sql);
    await sql.exec(`ALTER TABLE cs_customer SET (autovacuum_enabled = false);
      INSERT INTO sys_company (id, name, created_at) VALUES (1, 'c', '2026-01-01 00:00:00');
      INSERT INTO sys_user (id, mobile, password_hash, realname, created_at, updated_at)
        VALUES (1, '1', 'h', 'r', '2026-01-01 00:00:00', '2026-01-01 00:00:00');
      LOAD 'auto_explain';
      SET auto_explain.log_min_duration = 0;
      SET auto_explain.log_nested_statements = on;
      SET auto_explain.log_format = json;
      SET auto_explain.log_level = notice;`);
  });
  afterAll(async () => {
    await sql?.close();
    await db?.drop();
  });

  /** Customers up to `count`, three in four followed by member 1, the rest in the pool. */
  async function fillTo(count: number) {
    await sql.exec(`ALTER TABLE cs_customer DISABLE TRIGGER USER;
      INSERT INTO cs_customer (company_id, user_id, company, type, created_at, updated_at)
        SELECT 1, CASE WHEN g % 4 = 0 THEN NULL ELSE 1 END, 'c' || g, 1 + g % 6, t, t
        FROM generate_series((SELECT COUNT(*) + 1 FROM cs_customer), ${count}) g,
          LATERAL (SELECT to_char(TIMESTAMP '2026-01-01' + g * INTERVAL '7 minutes', 'YYYY-MM-DD HH24:MI:SS') AS t) d;
      ALTER TABLE cs_customer ENABLE TRIGGER USER;`);
  }

  const scopes: [string, CustomerScope, string][] = [
    ['a member’s', { kind: 'mine', userId: 1 }, 'cs_customer_holder_recent'],
    ['a member’s of one stage', { kind: 'mine', userId: 1, type: 3 }, 'cs_customer_holder_stage_recent'],
    ['the pool’s', { kind: 'pool' }, 'cs_customer_pool_recent'],
  ];

  it.each([
    [5000, false],
    [50000, false],
    [50000, true],
  ])('at %i customers (analysed: %s) reads each page from its index in order', async (count, analysed) => {
    await fillTo(count);
    if (analysed) await sql.exec('ANALYZE cs_customer');
    const expected = (await sql.all<{ id: number; user_id: number | null; type: number }>(
      'SELECT id, user_id, type FROM cs_customer ORDER BY updated_at DESC, id DESC',
    )) as { id: number; user_id: number | null; type: number }[];
    for (const [name, scope, index] of scopes) {
      const inScope = expected.filter((r) =>
        scope.kind === 'pool'
          ? r.user_id === null
          : r.user_id === 1 && (scope.kind !== 'mine' || scope.type === undefined || r.type === scope.type),
      );
      // Also on later pages, and more often than it takes a connection to settle on a plan.
      for (const page of [1, 2, 3, 4, 5, 6, 40]) {
        plans.length = 0;
        const found = await listCustomers(sql, 1, scope, page, 10);
        const ids = (JSON.parse(found.listJson.toString()) as { id: number }[]).map((r) => r.id);
        expect({ name, page, ids }).toEqual({
          name,
          page,
          ids: inScope.slice((page - 1) * 10, page * 10).map((r) => r.id),
        });
        const all = plans.flatMap((plan) => [...nodes(plan)]);
        const scans = all.filter((n) => n['Relation Name'] === 'cs_customer');
        expect(scans.length, name).toBeGreaterThan(0);
        expect({ name, sorts: all.filter((n) => /Sort/.test(n['Node Type'])).map((n) => n['Node Type']) }).toEqual({
          name,
          sorts: [],
        });
        // The page's ids from the scope's index; the page's rows by their key.
        expect({ name, scans: scans.map((n) => `${n['Node Type']} ${n['Index Name'] ?? ''}`) }).toEqual({
          name,
          scans: [expect.stringMatching(new RegExp(`^Index (Only )?Scan ${index}$`)), 'Index Scan cs_customer_pkey'],
        });
      }
    }
  });
});
