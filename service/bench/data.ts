// Data sets the benchmarks run on, written straight into a database.
import type { Sql } from '../src/db/sql.ts';

const pad = (n: number) => String(n).padStart(2, '0');

/** `count` customers of one member of company 1, changed over the last year. */
export async function addCustomers(db: Sql, userId: number, count: number): Promise<void> {
  const insertSql = `INSERT INTO cs_customer (company_id, user_id, company, industry, type, created_at, updated_at)
     VALUES (1, ?, ?, '制造业', ?, ?, ?)`;
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const at = `2026-${pad(1 + (i % 12))}-${pad(1 + (i % 28))} ${pad(i % 24)}:${pad(i % 60)}:00`;
      await tx.run(insertSql, [userId, `客户 ${i}`, 1 + (i % 6), at, at]);
    }
  });
}

/** Members of company 1 until it has `count`, all signed in with the same password hash. */
export async function addMembers(db: Sql, count: number): Promise<number[]> {
  const hash = ((await db.get('SELECT password_hash AS h FROM sys_user LIMIT 1')) as { h: string }).h;
  const have = async () =>
    ((await db.all('SELECT user_id AS id FROM sys_user_company WHERE company_id = 1')) as { id: number }[]).map(
      (r) => r.id,
    );
  const joinSql = `INSERT INTO sys_user_company (user_id, company_id, position, created_at) VALUES (?, 1, '销售', '2026-01-01 00:00:00')`;
  const first = (await have()).length;
  await db.transaction(async (tx) => {
    for (let i = first; i < count; i++) {
      const id = Number(
        await tx.value<number>(
          `INSERT INTO sys_user (mobile, password_hash, realname, created_at, updated_at)
     VALUES (?, ?, ?, '2026-01-01 00:00:00', '2026-01-01 00:00:00') RETURNING id`,
          [`1660000${String(i).padStart(4, '0')}`, hash, `同事 ${i}`],
        ),
      );
      await tx.run(joinSql, [id]);
    }
  });
  return await have();
}

/** `count` follow-ups by the members, spread over the twelve months before `year`-12-31. */
export async function addFollowUps(db: Sql, members: number[], count: number, year = 2026): Promise<void> {
  const customer = ((await db.get('SELECT id FROM cs_customer WHERE company_id = 1 LIMIT 1')) as { id: number }).id;
  const insertSql = `INSERT INTO cs_customer_follow_log (company_id, user_id, customer_id, date, created_at) VALUES (1, ?, ?, ?, ?)`;
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const day = i % 336;
      const at = `${year}-${pad(1 + Math.floor(day / 28))}-${pad(1 + (day % 28))} ${pad((i * 7) % 24)}:${pad(i % 60)}:${pad((i * 13) % 60)}`;
      // Some members write far more than others, as in a real team.
      const member = members[Math.floor(members.length * ((i * 0.618034) % 1) ** 2)];
      await tx.run(insertSql, [member, customer, at, at]);
    }
  });
}

/** Times `calls` runs of `call` and gives the median, 95th percentile and worst in ms. */
export async function timed(calls: number, call: () => Promise<void>) {
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const t0 = performance.now();
    await call();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
  return { median: at(0.5), p95: at(0.95), max: at(1) };
}

export const ms = (v: number) => `${v.toFixed(2)} ms`;
