import type { Sql } from '../sql.ts';
import { digest, newToken } from '../../lib/secrets.ts';

/** Tickets one session keeps; minting once more ends the oldest. */
export const ticketsPerSession = 5;

/** Expired tickets are kept a while so that they answer "expired" rather than "unknown". */
const expiredKeptMs = 24 * 3600_000;

/**
 * Issues an upload ticket for one folder under the session `sessionToken`; only its hash is
 * stored. Long-expired tickets and the session's oldest beyond `ticketsPerSession` go with it.
 */
export async function issueUploadTicket(
  db: Sql,
  sessionToken: string,
  t: { userId: number; companyId: number; folderId: number },
  now: number,
  ttlMs: number,
): Promise<string> {
  const token = newToken();
  const session = digest(sessionToken);
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM sys_upload_ticket WHERE expires_at < ?', [now - expiredKeptMs]);
    await tx.run(
      `INSERT INTO sys_upload_ticket (token_hash, session_hash, user_id, company_id, folder_id, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [digest(token), session, t.userId, t.companyId, t.folderId, now, now + ttlMs],
    );
    await tx.run(
      `DELETE FROM sys_upload_ticket WHERE session_hash = ? AND rowid NOT IN
         (SELECT rowid FROM sys_upload_ticket WHERE session_hash = ? ORDER BY created_at DESC, rowid DESC LIMIT CAST(? AS INTEGER))`,
      [session, session, ticketsPerSession],
    );
  });
  return token;
}

/** A ticket with the state of its session and membership as of now. */
export interface UploadTicket {
  userId: number;
  companyId: number;
  folderId: number;
  expiresAt: number;
  /** Expiry of the session that minted it; null once that session has ended. */
  sessionExpiresAt: number | null;
  role: 'admin' | 'sales' | null;
}

export function findUploadTicket(db: Sql, token: string): Promise<UploadTicket | undefined> {
  return db.get<UploadTicket>(
    `SELECT u.user_id AS userId, u.company_id AS companyId, u.folder_id AS folderId, u.expires_at AS expiresAt,
            t.expires_at AS sessionExpiresAt, m.role
       FROM sys_upload_ticket u
       LEFT JOIN sys_token t ON t.token_hash = u.session_hash AND t.user_id = u.user_id AND t.company_id = u.company_id
       LEFT JOIN sys_user_company m ON m.user_id = u.user_id AND m.company_id = u.company_id AND m.status = 1
       WHERE u.token_hash = ?`,
    [digest(token)],
  );
}
