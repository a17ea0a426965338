import type { Sql } from '../sql.ts';

/**
 * Counts one hit of a key and gives its count in the current window, this hit included; a key
 * whose window has ended starts a new one. One statement, so instances counting the same key at
 * once never lose a hit.
 */
export async function addHit(
  sql: Sql,
  q: { scope: string; key: string; now: number; windowMs: number },
): Promise<number> {
  const hits = await sql.value<number>(
    `INSERT INTO sys_rate_counter (scope, counter_key, hits, reset_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (scope, counter_key) DO UPDATE SET
       hits = CASE WHEN sys_rate_counter.reset_at <= ? THEN 1 ELSE sys_rate_counter.hits + 1 END,
       reset_at = CASE WHEN sys_rate_counter.reset_at <= ? THEN excluded.reset_at ELSE sys_rate_counter.reset_at END
     RETURNING hits`,
    [q.scope, q.key, q.now + q.windowMs, q.now, q.now],
  );
  return Number(hits);
}

/** Hits of a key in its current window. */
export async function hitsOf(sql: Sql, q: { scope: string; key: string; now: number }): Promise<number> {
  const hits = await sql.value<number>(
    'SELECT hits FROM sys_rate_counter WHERE scope = ? AND counter_key = ? AND reset_at > ?',
    [q.scope, q.key, q.now],
  );
  return Number(hits ?? 0);
}

/** Takes back one hit of a key's current window. */
export async function takeBackHit(sql: Sql, q: { scope: string; key: string; now: number }): Promise<void> {
  await sql.run(
    'UPDATE sys_rate_counter SET hits = hits - 1 WHERE scope = ? AND counter_key = ? AND reset_at > ? AND hits > 0',
    [q.scope, q.key, q.now],
  );
}

export async function forgetHits(sql: Sql, q: { scope: string; key: string }): Promise<void> {
  await sql.run('DELETE FROM sys_rate_counter WHERE scope = ? AND counter_key = ?', [q.scope, q.key]);
}

/** Keys of a scope with a running window. */
export async function keysOf(sql: Sql, q: { scope: string; now: number }): Promise<number> {
  return Number(
    await sql.value('SELECT COUNT(*) FROM sys_rate_counter WHERE scope = ? AND reset_at > ?', [q.scope, q.now]),
  );
}

/** Drops ended windows; the index on their end finds them without reading the rest. */
export async function dropEndedWindows(sql: Sql, now: number): Promise<number> {
  return (await sql.run('DELETE FROM sys_rate_counter WHERE reset_at <= ?', [now])).changes;
}
