import type { Sql } from '../sql.ts';
import { digest, newToken } from '../../lib/secrets.ts';

/** Sessions one account keeps; signing in once more ends the oldest. */
export const sessionsPerUser = 20;

/**
 * Issues a token for one user in one company; only its hash is stored. The account's oldest
 * sessions beyond `sessionsPerUser` end with it, so scripted sign-ins cannot pile tokens up.
 */
export async function issueToken(
  db: Sql,
  userId: number,
  companyId: number,
  now: number,
  ttlMs: number,
  /** The chain of the session it is opened from (a company switch); none for a sign-in. */
  chainHash: string | null = null,
): Promise<string> {
  const token = newToken();
  await db.transaction(async (tx) => {
    await tx.run(
      'INSERT INTO sys_token (token_hash, user_id, company_id, created_at, expires_at, chain_hash) VALUES (?, ?, ?, ?, ?, ?)',
      [digest(token), userId, companyId, now, now + ttlMs, chainHash],
    );
    await tx.run(
      `DELETE FROM sys_token WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM sys_token WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT CAST(? AS INTEGER))`,
      [userId, userId, sessionsPerUser],
    );
    await tx.run('DELETE FROM sys_token WHERE user_id = ? AND expires_at < ?', [userId, now - expiredKeptMs]);
  });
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
export function findSession(db: Sql, token: string): Promise<Session | undefined> {
  return findSessionByHash(db, digest(token));
}

/** The same, by the token's hash (kept by those that must not keep the token). */
export function findSessionByHash(db: Sql, tokenHash: string): Promise<Session | undefined> {
  return db.get<Session>(
    `SELECT t.user_id AS userId, t.company_id AS companyId, t.expires_at AS expiresAt, m.role
       FROM sys_token t
       LEFT JOIN sys_user_company m ON m.user_id = t.user_id AND m.company_id = t.company_id AND m.status = 1
       WHERE t.token_hash = ?`,
    [tokenHash],
  );
}

/** The chain a session belongs to: the hash of the sign-in's session, shared by its company switches. */
async function chainOf(db: Sql, token: string): Promise<{ userId: number; chain: string } | undefined> {
  const hash = digest(token);
  const row = await db.get<{ userId: number; chainHash: string | null }>(
    'SELECT user_id AS "userId", chain_hash AS "chainHash" FROM sys_token WHERE token_hash = ?',
    [hash],
  );
  return row ? { userId: row.userId, chain: row.chainHash ?? hash } : undefined;
}

/** The chain a session opened from this one joins. */
export async function chainHashOf(db: Sql, token: string): Promise<string | null> {
  return (await chainOf(db, token))?.chain ?? null;
}

/** Ends a session and every session of its chain (the sign-in's and those of its company switches). */
export async function revokeToken(db: Sql, token: string): Promise<void> {
  const found = await chainOf(db, token);
  if (!found) return;
  await db.run('DELETE FROM sys_token WHERE user_id = ? AND (token_hash = ? OR chain_hash = ?)', [
    found.userId,
    found.chain,
    found.chain,
  ]);
}

/** Lets a session answer until `at` at the latest. */
export async function endSessionBy(db: Sql, token: string, at: number): Promise<void> {
  await db.run('UPDATE sys_token SET expires_at = ? WHERE token_hash = ? AND expires_at > ?', [at, digest(token), at]);
}

export async function revokeTokensOfUser(db: Sql, userId: number): Promise<void> {
  await db.run('DELETE FROM sys_token WHERE user_id = ?', [userId]);
}

/** Expired tokens are kept a while so that they answer "expired" rather than "unknown". */
const expiredKeptMs = 30 * 24 * 3600_000;

export async function pruneTokens(db: Sql, now: number, keepMs = expiredKeptMs): Promise<void> {
  await db.run('DELETE FROM sys_token WHERE expires_at < ?', [now - keepMs]);
}
