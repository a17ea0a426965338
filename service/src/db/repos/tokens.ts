import type { Db } from '../index.ts';
import { stmt } from '../stmt.ts';
import { digest, newToken } from '../../lib/secrets.ts';

/** Sessions one account keeps; signing in once more ends the oldest. */
export const sessionsPerUser = 20;

/**
 * Issues a token for one user in one company; only its hash is stored. The account's oldest
 * sessions beyond `sessionsPerUser` end with it, so scripted sign-ins cannot pile tokens up.
 */
export function issueToken(db: Db, userId: number, companyId: number, now: number, ttlMs: number): string {
  const token = newToken();
  db.transaction(() => {
    stmt(
      db,
      'INSERT INTO sys_token (token_hash, user_id, company_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(digest(token), userId, companyId, now, now + ttlMs);
    stmt(
      db,
      `DELETE FROM sys_token WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM sys_token WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, sessionsPerUser);
    stmt(db, 'DELETE FROM sys_token WHERE user_id = ? AND expires_at < ?').run(userId, now - expiredKeptMs);
  })();
  return token;
}

/** A session with the caller's role, or a null role when the membership has ended since. */
export interface Session {
  userId: number;
  companyId: number;
  expiresAt: number;
  role: 'admin' | 'sales' | null;
}

/** The session of a token and its membership, in one look-up (it runs on every request). */
export function findSession(db: Db, token: string): Session | undefined {
  return stmt(
    db,
    `SELECT t.user_id AS userId, t.company_id AS companyId, t.expires_at AS expiresAt, m.role
       FROM sys_token t
       LEFT JOIN sys_user_company m ON m.user_id = t.user_id AND m.company_id = t.company_id AND m.status = 1
       WHERE t.token_hash = ?`,
  ).get(digest(token)) as Session | undefined;
}

export function revokeToken(db: Db, token: string): void {
  stmt(db, 'DELETE FROM sys_token WHERE token_hash = ?').run(digest(token));
}

export function revokeTokensOfUser(db: Db, userId: number): void {
  stmt(db, 'DELETE FROM sys_token WHERE user_id = ?').run(userId);
}

/** Expired tokens are kept a while so that they answer "expired" rather than "unknown". */
const expiredKeptMs = 30 * 24 * 3600_000;

export function pruneTokens(db: Db, now: number, keepMs = expiredKeptMs): void {
  stmt(db, 'DELETE FROM sys_token WHERE expires_at < ?').run(now - keepMs);
}
