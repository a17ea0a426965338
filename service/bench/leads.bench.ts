// The lead lists of one salesperson with 5,000 visitors and 50,000 visitor actions.
// Run: npx tsx bench/leads.bench.ts (in service/)
import { testService } from '../src/testing.ts';
import { ms, timed } from './data.ts';

const VISITORS = 5_000;
const ACTIONS_EACH = 10;
const TARGET_MS = 25;

const svc = await testService();
const db = svc.db;
const actionSql = `INSERT INTO cs_action (company_id, user_id, visitor_id, view_type, data_name, operation_count, cost_time, created_at)
   VALUES (1, 1, ?, ?, '星河 AX6 无线路由器', ?, ?, ?)`;
await db.transaction(async (tx) => {
  for (let v = 0; v < VISITORS; v++) {
    const id = Number(
      await tx.value<number>(
        `INSERT INTO cs_visitor (weixin_id, cookie_hash, created_at, updated_at)
   VALUES (?, ?, '2026-01-01 00:00:00', '2026-01-01 00:00:00') RETURNING id`,
        [`bench_${v}`, `bench_hash_${v}`],
      ),
    );
    for (let i = 0; i < ACTIONS_EACH; i++) {
      // Days stay within 1 to 28 and a visitor's ten actions fall on ten different days: v = 20
      // starts on day 21 and its last, i = 9, wraps to day 2.
      const day = String(1 + ((v + i) % 28)).padStart(2, '0');
      // Each visitor gets every view type from 1 to 5 twice, with operation counts from 1 to 10
      // and hours from 08 to 17.
      await tx.run(actionSql, [
        id,
        1 + (i % 5),
        i + 1,
        (v * 7 + i * 13) % 200_000,
        `2026-12-${day} ${String(8 + (i % 12)).padStart(2, '0')}:00:00`,
      ]);
    }
  }
});
console.log(`leads: ${VISITORS} visitors, ${VISITORS * ACTIONS_EACH} actions of one salesperson`);

const token = await svc.login('13800000000', 1);
/**
 * Page 400 asks for rows 3,991 to 4,000, to time a deep page beside the first. bench_10 is the
 * weixin_id seeded for v = 10, so VISITORS must stay above 10.
 */
const calls = [
  'csaction/clueList?page=1&limit=10',
  'csaction/clueList?page=400&limit=10',
  'csaction/clueVisitorList?page=1&limit=10',
  'csaction/clueVisitorList?page=1&limit=10&conditionNamePrefix=high_intention',
  'csaction/yesterdayTheAction',
  'csaction/actionDetailsByVistory?page=1&limit=12&weixinId=bench_10',
  'dataAnalysis/intentionAnalysis?weixinId=bench_10',
];
for (const url of calls) {
  // A failed answer throws inside the timed call, which ends the run before a figure is printed
  // for that address.
  const r = await timed(50, async () => {
    const { body } = await svc.call({ method: 'GET', url: `/tessera/cs/${url}`, token });
    if (body.code !== 0) throw new Error(`unexpected answer: ${JSON.stringify(body).slice(0, 200)}`);
  });
  const verdict = r.median < TARGET_MS ? 'within' : 'OVER';
  console.log(`  ${url}: median ${ms(r.median)}, p95 ${ms(r.p95)} — ${verdict} the ${TARGET_MS} ms target`);
}
await svc.close();
