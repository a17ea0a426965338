import type { Sql } from '../sql.ts';

/** How long a place is remembered after its latest sign-in to an account. */
export const placeMemoryMs = 90 * 24 * 3600_000;
/** Places one account keeps; the ones it signed in from longest ago go first. */
const placesPerUser = 50;

/** Notes a successful sign-in from these places (hashes of an address or a device cookie). */
export async function rememberPlaces(db: Sql, userId: number, placeHashes: string[], now: number): Promise<void> {
  await db.transaction(async (tx) => {
    for (const hash of placeHashes) {
      await tx.run(
        `INSERT INTO sys_sign_in_place (user_id, place_hash, last_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, place_hash) DO UPDATE SET last_at = excluded.last_at`,
        [userId, hash, now],
      );
    }
    await tx.run('DELETE FROM sys_sign_in_place WHERE user_id = ? AND last_at < ?', [userId, now - placeMemoryMs]);
    await tx.run(
      `DELETE FROM sys_sign_in_place WHERE user_id = ? AND place_hash NOT IN
         (SELECT place_hash FROM sys_sign_in_place WHERE user_id = ? ORDER BY last_at DESC, place_hash LIMIT CAST(? AS INTEGER))`,
      [userId, userId, placesPerUser],
    );
  });
}

/** Whether the account signed in from any of these places lately. */
export async function knowsPlace(db: Sql, userId: number, placeHashes: string[], now: number): Promise<boolean> {
  if (placeHashes.length === 0) return false;
  const marks = placeHashes.map(() => '?').join(', ');
  const row = await db.get(
    `SELECT 1 AS found FROM sys_sign_in_place WHERE user_id = ? AND last_at >= ? AND place_hash IN (${marks})`,
    [userId, now - placeMemoryMs, ...placeHashes],
  );
  return row !== undefined;
}
