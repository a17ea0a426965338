/*
 * Keeps one-time SMS codes per mobile number as hashes, with times in milliseconds. `storeCode`
 * adds a row and `latestCode` reads the newest one back; the id from either is what the try
 * counter, the claim and the delete work on. Comparing hashes and judging expiry and tries is left
 * to the caller.
 */
import type { Sql } from '../sql.ts';

export interface SmsCodeRow {
  id: number;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  tries: number;
  usedAt: number | null;
}

const columns = 'id, code_hash AS codeHash, created_at AS createdAt, expires_at AS expiresAt, tries, used_at AS usedAt';

/**
 * Returns the newest row even when it is used or expired, so check `usedAt` and `expiresAt`. The
 * id settles equal timestamps.
 */
export function latestCode(db: Sql, mobile: string): Promise<SmsCodeRow | undefined> {
  return db.get<SmsCodeRow>(
    `SELECT ${columns} FROM sms_code WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    [mobile],
  );
}

/**
 * Counts used and voided codes too, but not deleted ones; `since` itself is included.
 */
export async function codesSentSince(db: Sql, mobile: string, since: number): Promise<number> {
  return (
    (await db.get('SELECT COUNT(*) AS n FROM sms_code WHERE mobile = ? AND created_at >= ?', [mobile, since])) as {
      n: number;
    }
  ).n;
}

/** Stores a new code and voids the number's earlier ones, so only the latest is good. */
export async function storeCode(
  db: Sql,
  mobile: string,
  codeHash: string,
  now: number,
  ttlMs: number,
): Promise<number> {
  return await db.transaction(async (tx) => {
    await tx.run('UPDATE sms_code SET expires_at = ? WHERE mobile = ? AND used_at IS NULL AND expires_at > ?', [
      now,
      mobile,
      now,
    ]);
    return Number(
      await tx.value<number>(
        'INSERT INTO sms_code (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?) RETURNING id',
        [mobile, codeHash, now, now + ttlMs],
      ),
    );
  });
}

export async function deleteCode(db: Sql, id: number): Promise<void> {
  await db.run('DELETE FROM sms_code WHERE id = ?', [id]);
}

export async function countTry(db: Sql, id: number): Promise<void> {
  await db.run('UPDATE sms_code SET tries = tries + 1 WHERE id = ?', [id]);
}

/** Uses the code up; false when it had been used already. */
export async function claimCode(db: Sql, id: number, now: number): Promise<boolean> {
  // Test and write are one statement, so of two simultaneous claims just one changes a row.
  return (await db.run('UPDATE sms_code SET used_at = ? WHERE id = ? AND used_at IS NULL', [now, id])).changes === 1;
}
