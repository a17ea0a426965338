// How fast the team board answers for a company of 20 members with a year of records: 50,000
// shares, 200,000 visitor actions, 20,000 customers. Run: npm run bench -w service
import { performance } from 'node:perf_hooks';
import { formatDateTime } from '../src/lib/time.ts';
import { testService } from '../src/testing.ts';

const MEMBERS = 20;
const SHARES = 50_000;
const ACTIONS = 200_000;
const VISITORS = 20_000;
const CUSTOMERS = 20_000;
const CALLS = 30;
const DAY = 86_400_000;

/**
 * One instant goes to the service, the seeded times and the period bounds, so all of them count
 * back from the same moment.
 */
const now = new Date();
const svc = await testService({ now });
const db = svc.db;
// A spread of times over the last `spread` ms, the same for every run.
const at = (i: number, spread: number) =>
  formatDateTime(new Date(now.getTime() - Math.floor((((i * 2654435761) % 4294967296) / 4294967296) * spread)));
const members: number[] = [1, 2, 3, 4];

// About 315,000 inserts share one transaction, which saves a commit for each row.
await db.transaction(async (tx) => {
  const memberSql = `INSERT INTO sys_user_company (user_id, company_id, position, created_at) VALUES (?, 1, '销售', '')`;
  for (let i = members.length; i < MEMBERS; i++) {
    const id = Number(
      await tx.value<number>(
        `INSERT INTO sys_user (mobile, password_hash, realname, created_at, updated_at) VALUES (?, 'x', ?, '', '') RETURNING id`,
        [`1770000${String(i).padStart(4, '0')}`, `成员${i}`],
      ),
    );
    await tx.run(memberSql, [id]);
    members.push(id);
  }
  const shareSql = `INSERT INTO cs_share (company_id, user_id, share_type, share_id, created_at) VALUES (1, ?, 3, 1, ?)`;
  // Remembers who sent share i, so that an action on it is booked to the same member.
  const shareUser: number[] = [];
  for (let i = 0; i < SHARES; i++) {
    const u = members[i % MEMBERS];
    shareUser.push(u);
    await tx.run(shareSql, [u, at(i, 365 * DAY)]);
  }
  const firstShare = ((await tx.get('SELECT MIN(id) AS id FROM cs_share WHERE created_at > ?', [''])) as { id: number })
    .id;
  const visitorSql = `INSERT INTO cs_visitor (weixin_id, cookie_hash, created_at, updated_at) VALUES (?, ?, '', '')`;
  // Inserted on its own to get its id. The actions reach the other visitors as this id plus an
  // offset, so ids must rise by one in insert order.
  const firstVisitor = Number(
    await tx.value<number>(
      `INSERT INTO cs_visitor (weixin_id, cookie_hash, created_at, updated_at) VALUES (?, ?, '', '') RETURNING id`,
      ['bench-0', 'bench-0'],
    ),
  );
  for (let i = 1; i < VISITORS; i++) await tx.run(visitorSql, [`bench-${i}`, `bench-${i}`]);
  const actionSql = `INSERT INTO cs_action (company_id, user_id, share_record_id, visitor_id, view_type, operation_count, created_at)
     VALUES (1, ?, ?, ?, ?, 1, ?)`;
  for (let i = 0; i < ACTIONS; i++) {
    // 31 shares no factor with SHARES, nor 13 with VISITORS, so the steps reach every row evenly:
    // four actions a share, ten a visitor. For i = 2000, s is 62000 % 50000 = 12000 and the
    // visitor offset is 26000 % 20000 = 6000. A multiple of 31 or 13 in those constants would
    // leave rows without actions.
    const s = (i * 31) % SHARES;
    await tx.run(actionSql, [
      shareUser[s],
      firstShare + s,
      firstVisitor + ((i * 13) % VISITORS),
      1 + (i % 5),
      at(i, 365 * DAY),
    ]);
  }
  const stageSql = `INSERT INTO cs_customer_stage_log (company_id, customer_id, user_id, to_type, created_at) VALUES (1, ?, ?, ?, ?)`;
  const contactSql = `INSERT INTO cs_customer_contactor (company_id, customer_id, contactor, weixin_id, created_at, updated_at)
     VALUES (1, ?, '联系人', ?, ?, ?)`;
  for (let i = 0; i < CUSTOMERS; i++) {
    const u = members[i % MEMBERS];
    const when = at(i, 365 * DAY);
    const id = Number(
      await tx.value<number>(
        `INSERT INTO cs_customer (company_id, user_id, company, type, created_at, updated_at) VALUES (1, ?, ?, ?, ?, ?) RETURNING id`,
        [u, `客户${i}`, 1 + (i % 6), when, when],
      ),
    );
    await tx.run(stageSql, [id, u, 1 + (i % 6), when]);
    // Gives 5,000 customers a contact with the weixin_id of a seeded visitor. As 4 divides
    // MEMBERS, they all belong to the five members at indexes 0, 4, 8, 12 and 16.
    if (i % 4 === 0) await tx.run(contactSql, [id, `bench-${i % VISITORS}`, when, when]);
  }
});

const token = await svc.login('13800000000', 1);
/**
 * Midnight at the start of the day `offset` days ago; Date carries a zero or negative day back
 * into the month before.
 */
const day = (offset: number) => formatDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset));
/**
 * day(6) makes seven calendar days with today. day(365) reaches back past the oldest seeded time,
 * since at() stays under 365 days.
 */
const periods = {
  今天: [day(0), formatDateTime(now)],
  近七天: [day(6), formatDateTime(now)],
  累计: [day(365), formatDateTime(now)],
};

for (const [name, [start, end]] of Object.entries(periods)) {
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const t0 = performance.now();
    const { body } = await svc.call({
      method: 'POST',
      url: `/tessera/cs/dataAnalysis/bossSpectaculars?userId=1&startTime=${encodeURIComponent(start)}&endTime=${encodeURIComponent(end)}`,
      token,
      payload: {},
    });
    times.push(performance.now() - t0);
    if (body.code !== 0) throw new Error(`unexpected answer: ${JSON.stringify(body).slice(0, 200)}`);
  }
  times.sort((a, b) => a - b);
  // With 30 sorted times, q(0.5) reads index 15 and q(0.95) index 28; q(1) would give 30, so it is
  // capped at 29.
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(2);
  console.log(
    `bossSpectaculars ${name}, ${MEMBERS} members, ${SHARES} shares, ${ACTIONS} actions, ${CUSTOMERS} customers, ${CALLS} calls: median ${q(0.5)} ms, p95 ${q(0.95)} ms, max ${q(1)} ms`,
  );
}
await svc.close();
