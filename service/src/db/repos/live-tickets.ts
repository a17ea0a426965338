import type { Sql } from '../sql.ts';
import { digest } from '../../lib/secrets.ts';

/** What a live stream ticket stands for. */
export interface LiveTicketGrant {
  userId: number;
  companyId: number;
  /** Hash of the session token that asked for it. */
  sessionHash: string;
}

/** Keeps a ticket (by its hash) until `expiresAt`; ended tickets go with it. */
export async function saveLiveTicket(
  sql: Sql,
  ticket: string,
  grant: LiveTicketGrant & { expiresAt: number },
  now: number,
): Promise<void> {
  await sql.run('DELETE FROM sys_live_ticket WHERE expires_at <= ?', [now]);
  await sql.run(
    'INSERT INTO sys_live_ticket (ticket_hash, session_hash, user_id, company_id, expires_at) VALUES (?, ?, ?, ?, ?)',
    [digest(ticket), grant.sessionHash, grant.userId, grant.companyId, grant.expiresAt],
  );
}

/** Takes a ticket out, so that only one caller ever gets its grant; undefined when unknown or ended. */
export async function takeLiveTicket(sql: Sql, ticket: string, now: number): Promise<LiveTicketGrant | undefined> {
  const row = await sql.get<LiveTicketGrant & { expiresAt: number | string }>(
    `DELETE FROM sys_live_ticket WHERE ticket_hash = ?
     RETURNING user_id AS "userId", company_id AS "companyId", session_hash AS "sessionHash", expires_at AS "expiresAt"`,
    [digest(ticket)],
  );
  if (!row || Number(row.expiresAt) <= now) return undefined;
  return { userId: row.userId, companyId: row.companyId, sessionHash: row.sessionHash };
}
