/*
 * Reads and updates accounts, their company memberships and the client id kept for each user and
 * company. Personal data sits on the account row, while position, role, expiry and status sit on
 * the membership row, so a `Member` is one account seen from one company. Membership reads accept
 * only status 1; the updates do not check it. No state is kept here: callers pass the handle and,
 * for writes, the timestamp.
 */
import type { Sql, SqlValue } from '../sql.ts';

/** An account with the company it acts in, as the login answer and the profile need it. */
export interface Member {
  userId: number;
  mobile: string;
  realname: string;
  headImage: string;
  email: string;
  companyId: number;
  companyName: string;
  companyType: number;
  appList: string;
  /**
   * Position, role and expiry come from the membership, so one person can hold different values in
   * two companies.
   */
  position: string;
  role: 'admin' | 'sales';
  expireTime: string;
}

/**
 * Needs the aliases `u`, `c` and `m` in the surrounding query. The `AS` names must match the
 * properties of `Member`, since rows are returned without any mapping.
 */
const memberColumns = `
  u.id AS userId, u.mobile, u.realname, u.head_image AS headImage, u.email,
  c.id AS companyId, c.name AS companyName, c.company_type AS companyType, c.app_list AS appList,
  m.position, m.role, m.expire_time AS expireTime`;

/**
 * Looks at the account alone, so someone without an active membership is still found.
 */
export async function findAccountByMobile(db: Sql, mobile: string) {
  return (await db.get('SELECT id, mobile, password_hash AS passwordHash FROM sys_user WHERE mobile = ?', [mobile])) as
    | { id: number; mobile: string; passwordHash: string }
    | undefined;
}

/** Active memberships of an account, in the order companies were created. */
export async function companiesOf(db: Sql, userId: number): Promise<{ name: string; tenantId: number }[]> {
  // `tenantId` is the company id that the other functions take as `companyId`.
  return (await db.all(
    `SELECT c.name, c.id AS tenantId FROM sys_user_company m JOIN sys_company c ON c.id = m.company_id
       WHERE m.user_id = ? AND m.status = 1 ORDER BY c.id`,
    [userId],
  )) as { name: string; tenantId: number }[];
}

export function findMember(db: Sql, userId: number, companyId: number): Promise<Member | undefined> {
  return db.get<Member>(
    `SELECT ${memberColumns} FROM sys_user_company m
       JOIN sys_user u ON u.id = m.user_id JOIN sys_company c ON c.id = m.company_id
       WHERE m.user_id = ? AND m.company_id = ? AND m.status = 1`,
    [userId, companyId],
  );
}

export function membersOfCompany(db: Sql, companyId: number): Promise<Member[]> {
  return db.all<Member>(
    `SELECT ${memberColumns} FROM sys_user_company m
       JOIN sys_user u ON u.id = m.user_id JOIN sys_company c ON c.id = m.company_id
       WHERE m.company_id = ? AND m.status = 1 ORDER BY u.id`,
    [companyId],
  );
}

/** A role's permissions (kept per instance by the session access, which hears of their changes). */
export function permissionsOf(db: Sql, role: string): Promise<string[]> {
  return db.column<string>('SELECT permission FROM sys_role_permission WHERE role = ? ORDER BY permission', [role]);
}

/**
 * Stores the hash as given; hashing is up to the caller.
 */
export async function setPassword(db: Sql, userId: number, passwordHash: string, at: string): Promise<void> {
  await db.run('UPDATE sys_user SET password_hash = ?, updated_at = ? WHERE id = ?', [passwordHash, at, userId]);
}

/**
 * A field left undefined keeps its stored value; an empty string overwrites it.
 */
export interface ProfileChange {
  headImage?: string | null;
  realname?: string;
  email?: string;
  position?: string;
}

/** Changes the account's own fields and, for `position`, its membership in the company. */
export async function updateProfile(
  db: Sql,
  userId: number,
  companyId: number,
  change: ProfileChange,
  at: string,
): Promise<void> {
  // One transaction, so the account and membership changes are both kept or both dropped.
  await db.transaction(async (tx) => {
    const user: [string, SqlValue][] = [];
    // The picture alone may be null, which clears it to an empty string.
    if (change.headImage !== undefined) user.push(['head_image', change.headImage ?? '']);
    if (change.realname !== undefined) user.push(['realname', change.realname]);
    if (change.email !== undefined) user.push(['email', change.email]);
    if (user.length > 0) {
      // Column names come from the fixed list above, never from the request.
      const sets = user.map(([col]) => `${col} = ?`).join(', ');
      // Values follow the placeholders: changed columns first, then the time, then the id.
      // Realname and email give `realname = ?, email = ?` and four parameters.
      await tx.run(`UPDATE sys_user SET ${sets}, updated_at = ? WHERE id = ?`, [...user.map(([, v]) => v), at, userId]);
    }
    if (change.position !== undefined) {
      await tx.run('UPDATE sys_user_company SET position = ? WHERE user_id = ? AND company_id = ?', [
        change.position,
        userId,
        companyId,
      ]);
    }
  });
}

export async function saveUserClient(
  db: Sql,
  userId: number,
  companyId: number,
  clientId: string,
  at: string,
): Promise<void> {
  // Keeps one row per user and company, the latest client id replacing the former. The conflict
  // target needs a unique key on those two columns.
  await db.run(
    `INSERT INTO sys_user_client (user_id, company_id, client_id, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, company_id) DO UPDATE SET client_id = excluded.client_id, updated_at = excluded.updated_at`,
    [userId, companyId, clientId, at],
  );
}
