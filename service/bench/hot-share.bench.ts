// How fast the most-shared list answers on a company with many products and
// tens of thousands of share records. Run: npm run bench -w service
import { performance } from 'node:perf_hooks';
import { testService } from '../src/testing.ts';

const PRODUCTS = 10_000;
const TARGET_MS = 2;
const SHARES = 100_000;
const CALLS = 200;

const svc = await testService();
const insertShareSql = `INSERT INTO cs_share (company_id, user_id, share_type, share_id, share_topic, share_custom, created_at)
   VALUES (1, ?, 3, ?, 'bench', 'bench', '2026-06-01 10:00:00')`;
const ids: number[] = [];
await svc.db.transaction(async (tx) => {
  for (let i = 0; i < PRODUCTS; i++)
    ids.push(
      Number(
        await tx.value<number>(
          `INSERT INTO mall_product (company_id, name, created_at) VALUES (1, ?, '2026-01-01 00:00:00') RETURNING id`,
          [`产品 ${i}`],
        ),
      ),
    );
  // 7919 has no factor in common with 10,000, so each product gets exactly ten shares, spread
  // through the insert order: i = 1 takes index 7919, i = 2 takes 5838. All ten come from one
  // member, because i and i + 10,000 give the same user.
  for (let i = 0; i < SHARES; i++) await tx.run(insertShareSql, [1 + (i % 4), ids[(i * 7919) % ids.length]]);
});

const token = await svc.login('13800000000', 1);
const times: number[] = [];
for (let i = 0; i < CALLS; i++) {
  // Walks pages 1 to 20, ten times each. They reach only the first 240 entries, far fewer than the
  // products seeded, so a page with other than 12 entries counts as a failure below.
  const page = 1 + (i % 20);
  const t0 = performance.now();
  const { body } = await svc.call({
    method: 'POST',
    url: `/tessera/cs/csshare/hotShare?shareType=3&page=${page}&limit=12`,
    token,
    payload: {},
  });
  times.push(performance.now() - t0);
  if (body.code !== 0 || body.page.list.length !== 12)
    throw new Error(`unexpected answer: ${JSON.stringify(body).slice(0, 200)}`);
}
times.sort((a, b) => a - b);
const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(2);
/**
 * Compares the median after rounding to two decimals: 1.994 passes as 1.99, while 1.996 becomes
 * 2.00 and is OVER.
 */
const verdict = +q(0.5) < TARGET_MS ? 'within' : 'OVER';
console.log(
  `hotShare over ${SHARES} shares of ${PRODUCTS} products, ${CALLS} calls: median ${q(0.5)} ms, p95 ${q(0.95)} ms, max ${q(1)} ms — ${verdict} the ${TARGET_MS} ms target`,
);
await svc.close();
