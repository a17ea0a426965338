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

/** Codes a number was sent since a time: in all, for unknown places, and for one address and device. */
export interface CodesSent {
  total: number;
  fromUnknownPlaces: number;
  fromAddress: number;
  fromDevice: number;
}

export async function codesSentSince(
  db: Sql,
  mobile: string,
  since: number,
  place: { addressHash: string; deviceHash: string | null },
): Promise<CodesSent> {
  const row = await db.get<CodesSent>(
    `SELECT COUNT(*) AS "total",
            COALESCE(SUM(CASE WHEN known_place = 0 THEN 1 ELSE 0 END), 0) AS "fromUnknownPlaces",
            COALESCE(SUM(CASE WHEN address_hash = ? THEN 1 ELSE 0 END), 0) AS "fromAddress",
            COALESCE(SUM(CASE WHEN device_hash = ? THEN 1 ELSE 0 END), 0) AS "fromDevice"
       FROM sms_code WHERE mobile = ? AND created_at >= ?`,
    [place.addressHash, place.deviceHash, mobile, since],
  );
  return row!;
}

/**
 * The code a reset from this place is checked against: the newest good one asked from the same
 * address or device; else, from a place the account signed in from, the newest of any place;
 * else the newest asked from a place it never signed in from. So a stranger can neither try nor
 * wear out a code its owner asked for where they had signed in.
 */
export function codeToTry(
  db: Sql,
  mobile: string,
  place: { addressHash: string; deviceHash: string | null; knownPlace: boolean },
  now: number,
  maxTries: number,
): Promise<SmsCodeRow | undefined> {
  return db.get<SmsCodeRow>(
    `SELECT ${columns} FROM sms_code
       WHERE mobile = ? AND used_at IS NULL AND expires_at > ? AND tries < ?
         AND (address_hash = ? OR device_hash = ? OR known_place = 0 OR ? = 1)
       ORDER BY CASE WHEN address_hash = ? OR device_hash = ? THEN 0 ELSE 1 END, created_at DESC, id DESC
       LIMIT 1`,
    [
      mobile,
      now,
      maxTries,
      place.addressHash,
      place.deviceHash,
      place.knownPlace ? 1 : 0,
      place.addressHash,
      place.deviceHash,
    ],
  );
}

/**
 * Stores a new code and voids the number's earlier ones, so only the latest is good; a code asked
 * from a place the account never signed in from leaves alone those asked where it had.
 */
export async function storeCode(
  db: Sql,
  mobile: string,
  codeHash: string,
  now: number,
  ttlMs: number,
  asker: { addressHash: string; deviceHash: string | null; knownPlace: boolean },
): Promise<number> {
  return await db.transaction(async (tx) => {
    await tx.run(
      `UPDATE sms_code SET expires_at = ? WHERE mobile = ? AND used_at IS NULL AND expires_at > ?
         AND (known_place = 0 OR ? = 1)`,
      [now, mobile, now, asker.knownPlace ? 1 : 0],
    );
    return Number(
      await tx.value<number>(
        `INSERT INTO sms_code (mobile, code_hash, created_at, expires_at, address_hash, device_hash, known_place)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [mobile, codeHash, now, now + ttlMs, asker.addressHash, asker.deviceHash, asker.knownPlace ? 1 : 0],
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
