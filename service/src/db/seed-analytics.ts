import type { Sql } from './sql.ts';

/**
 * Who reads the team figures: the demo account manages 星河科技 and is a plain salesperson in
 * 远航贸易, whose board is 赵敏's.
 */
export const seedManagers = [
  { userId: 1, companyId: 1 },
  { userId: 5, companyId: 2 },
];

export async function seedAnalytics(db: Sql): Promise<void> {
  const setSql = 'UPDATE sys_user_company SET manager = 1 WHERE user_id = ? AND company_id = ?';
  for (const m of seedManagers) await db.run(setSql, [m.userId, m.companyId]);
}
