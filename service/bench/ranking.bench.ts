// The Me tab's follow-up ranking and surpass rate on a team of 100 with a million follow-ups.
// Run: npm run bench -w service
import { followCounts } from '../src/db/repos/follow.ts';
import { testService } from '../src/testing.ts';
import { addFollowUps, addMembers, ms, timed } from './data.ts';

const MEMBERS = 100;
const FOLLOW_UPS = 1_000_000;
const TARGET_MS = 5;

const svc = await testService();
const members = await addMembers(svc.db, MEMBERS);
/**
 * The clock starts after the members are in, so the printed seconds cover the follow-ups alone.
 */
const t0 = performance.now();
await addFollowUps(svc.db, members, FOLLOW_UPS);
console.log(
  `ranking: ${members.length} members, ${FOLLOW_UPS} follow-ups written in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
);

/**
 * Signing in once, outside the timed calls, keeps the login's cost out of every figure below.
 */
const token = await svc.login('13800000000', 1);
/**
 * The cut week begins at 09:30 and ends at 18:00, so both its ends fall inside a day. The other
 * three periods run from midnight to midnight.
 */
const periods = [
  ['this month', '2026-12-01 00:00:00', '2027-01-01 00:00:00'],
  ['a busy month', '2026-03-01 00:00:00', '2026-04-01 00:00:00'],
  ['a cut week', '2026-06-03 09:30:00', '2026-06-10 18:00:00'],
  ['the whole year', '2026-01-01 00:00:00', '2027-01-01 00:00:00'],
];
for (const op of ['followTimesRankingList', 'surpassRateByFollowRanking']) {
  for (const [name, start, end] of periods) {
    const url = `/tessera/cs/cscustomerfollowlog/${op}?startTime=${encodeURIComponent(start)}&endTime=${encodeURIComponent(end)}`;
    // A refusal can come back faster than a real answer, so a non-zero code ends the benchmark
    // instead of counting as a quick run.
    const r = await timed(200, async () => {
      const { body } = await svc.call({ method: 'GET', url, token });
      if (body.code !== 0) throw new Error(`unexpected answer: ${JSON.stringify(body).slice(0, 200)}`);
    });
    // The median alone decides the verdict; p95 is printed for information.
    const verdict = r.median < TARGET_MS ? 'within' : 'OVER';
    console.log(`  ${op} (${name}): median ${ms(r.median)}, p95 ${ms(r.p95)} — ${verdict} the ${TARGET_MS} ms target`);
  }
}

// The plain way, counting every follow-up of the period per member, for comparison.
const plainSql = `SELECT m.user_id, COUNT(f.id) FROM sys_user_company m
   LEFT JOIN cs_customer_follow_log f
     ON f.company_id = m.company_id AND f.user_id = m.user_id AND f.created_at >= ? AND f.created_at < ?
   WHERE m.company_id = 1 AND m.status = 1 GROUP BY m.user_id`;
/**
 * Both ways of counting get these same bounds. The const assertion keeps the array a pair, which
 * lets it be spread into the last two arguments of followCounts.
 */
const year = ['2026-01-01 00:00:00', '2027-01-01 00:00:00'] as const;
/**
 * Both timings call the database directly, without HTTP, so compare them with each other and not
 * with the route medians above.
 */
const p = await timed(3, async () => void (await svc.db.all(plainSql, [...year])));
const fast = await timed(50, async () => void (await followCounts(svc.db, 1, ...year)));
console.log(`  the whole year counted row by row: median ${ms(p.median)}; from the day counts: ${ms(fast.median)}`);
await svc.close();
