import type { Sql } from '../sql.ts';
import { digest } from '../../lib/secrets.ts';

/** Who a preview ticket stands for: a member of one company, signed in. */
export interface PreviewGrant {
  userId: number;
  companyId: number;
}

/** Keeps a ticket (by its hash) until `expiresAt`; ended tickets go with it. */
export async function savePreviewTicket(
  sql: Sql,
  ticket: string,
  grant: PreviewGrant & { sessionHash: string; expiresAt: number },
  now: number,
): Promise<void> {
  await sql.run('DELETE FROM sys_preview_ticket WHERE expires_at <= ?', [now]);
  await sql.run(
    'INSERT INTO sys_preview_ticket (ticket_hash, session_hash, user_id, company_id, expires_at) VALUES (?, ?, ?, ?, ?)',
    [digest(ticket), grant.sessionHash, grant.userId, grant.companyId, grant.expiresAt],
  );
}

/**
 * The grant of a ticket that has not ended, whose session is still signed in to the same company
 * and whose member is still active there. A ticket serves for reloads until it ends.
 */
export async function findPreviewGrant(sql: Sql, ticket: string, now: number): Promise<PreviewGrant | undefined> {
  return await sql.get<PreviewGrant>(
    `SELECT p.user_id AS "userId", p.company_id AS "companyId" FROM sys_preview_ticket p
       JOIN sys_token t ON t.token_hash = p.session_hash AND t.user_id = p.user_id AND t.company_id = p.company_id
       JOIN sys_user_company m ON m.user_id = p.user_id AND m.company_id = p.company_id AND m.status = 1
       WHERE p.ticket_hash = ? AND p.expires_at > ? AND t.expires_at > ?`,
    [digest(ticket), now, now],
  );
}
