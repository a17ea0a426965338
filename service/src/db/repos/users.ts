import type { Db } from '../index.ts';
import { stmt } from '../stmt.ts';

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
  position: string;
  role: 'admin' | 'sales';
  expireTime: string;
}

const memberColumns = `
  u.id AS userId, u.mobile, u.realname, u.head_image AS headImage, u.email,
  c.id AS companyId, c.name AS companyName, c.company_type AS companyType, c.app_list AS appList,
  m.position, m.role, m.expire_time AS expireTime`;

export function findAccountByMobile(db: Db, mobile: string) {
  return stmt(db, 'SELECT id, mobile, password_hash AS passwordHash FROM sys_user WHERE mobile = ?').get(mobile) as
    | { id: number; mobile: string; passwordHash: string }
    | undefined;
}

/** Active memberships of an account, in the order companies were created. */
export function companiesOf(db: Db, userId: number): { name: string; tenantId: number }[] {
  return stmt(
    db,
    `SELECT c.name, c.id AS tenantId FROM sys_user_company m JOIN sys_company c ON c.id = m.company_id
       WHERE m.user_id = ? AND m.status = 1 ORDER BY c.id`,
  ).all(userId) as { name: string; tenantId: number }[];
}

export function findMember(db: Db, userId: number, companyId: number): Member | undefined {
  return stmt(
    db,
    `SELECT ${memberColumns} FROM sys_user_company m
       JOIN sys_user u ON u.id = m.user_id JOIN sys_company c ON c.id = m.company_id
       WHERE m.user_id = ? AND m.company_id = ? AND m.status = 1`,
  ).get(userId, companyId) as Member | undefined;
}

export function membersOfCompany(db: Db, companyId: number): Member[] {
  return stmt(
    db,
    `SELECT ${memberColumns} FROM sys_user_company m
       JOIN sys_user u ON u.id = m.user_id JOIN sys_company c ON c.id = m.company_id
       WHERE m.company_id = ? AND m.status = 1 ORDER BY u.id`,
  ).all(companyId) as Member[];
}

export function permissionsOf(db: Db, role: string): string[] {
  return stmt(db, 'SELECT permission FROM sys_role_permission WHERE role = ? ORDER BY permission')
    .pluck()
    .all(role) as string[];
}

export function setPassword(db: Db, userId: number, passwordHash: string, at: string): void {
  stmt(db, 'UPDATE sys_user SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, at, userId);
}

export interface ProfileChange {
  headImage?: string | null;
  realname?: string;
  email?: string;
  position?: string;
}

/** Changes the account's own fields and, for `position`, its membership in the company. */
export function updateProfile(db: Db, userId: number, companyId: number, change: ProfileChange, at: string): void {
  db.transaction(() => {
    const user: [string, unknown][] = [];
    if (change.headImage !== undefined) user.push(['head_image', change.headImage ?? '']);
    if (change.realname !== undefined) user.push(['realname', change.realname]);
    if (change.email !== undefined) user.push(['email', change.email]);
    if (user.length > 0) {
      // Column names come from the fixed list above, never from the request.
      const sets = user.map(([col]) => `${col} = ?`).join(', ');
      stmt(db, `UPDATE sys_user SET ${sets}, updated_at = ? WHERE id = ?`).run(...user.map(([, v]) => v), at, userId);
    }
    if (change.position !== undefined) {
      stmt(db, 'UPDATE sys_user_company SET position = ? WHERE user_id = ? AND company_id = ?').run(
        change.position,
        userId,
        companyId,
      );
    }
  })();
}

export function saveUserClient(db: Db, userId: number, companyId: number, clientId: string, at: string): void {
  stmt(
    db,
    `INSERT INTO sys_user_client (user_id, company_id, client_id, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, company_id) DO UPDATE SET client_id = excluded.client_id, updated_at = excluded.updated_at`,
  ).run(userId, companyId, clientId, at);
}
