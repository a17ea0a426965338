import type { Db } from '../index.ts';
import { stmt } from '../stmt.ts';

export interface SmsCodeRow {
  id: number;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  tries: number;
  usedAt: number | null;
}

const columns = 'id, code_hash AS codeHash, created_at AS createdAt, expires_at AS expiresAt, tries, used_at AS usedAt';

export function latestCode(db: Db, mobile: string): SmsCodeRow | undefined {
  return stmt(db, `SELECT ${columns} FROM sms_code WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1`).get(
    mobile,
  ) as SmsCodeRow | undefined;
}

export function codesSentSince(db: Db, mobile: string, since: number): number {
  return (
    stmt(db, 'SELECT COUNT(*) AS n FROM sms_code WHERE mobile = ? AND created_at >= ?').get(mobile, since) as {
      n: number;
    }
  ).n;
}

/** Stores a new code and voids the number's earlier ones, so only the latest is good. */
export function storeCode(db: Db, mobile: string, codeHash: string, now: number, ttlMs: number): number {
  return db.transaction(() => {
    stmt(db, 'UPDATE sms_code SET expires_at = ? WHERE mobile = ? AND used_at IS NULL AND expires_at > ?').run(
      now,
      mobile,
      now,
    );
    return Number(
      stmt(db, 'INSERT INTO sms_code (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        mobile,
        codeHash,
        now,
        now + ttlMs,
      ).lastInsertRowid,
    );
  })();
}

export function deleteCode(db: Db, id: number): void {
  stmt(db, 'DELETE FROM sms_code WHERE id = ?').run(id);
}

export function countTry(db: Db, id: number): void {
  stmt(db, 'UPDATE sms_code SET tries = tries + 1 WHERE id = ?').run(id);
}

/** Uses the code up; false when it had been used already. */
export function claimCode(db: Db, id: number, now: number): boolean {
  return stmt(db, 'UPDATE sms_code SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1;
}
