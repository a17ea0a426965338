import type { Sql } from '../sql.ts';

/** The first answer to a write, kept under the key its caller sent with it. */
export interface StoredAnswer {
  fingerprint: string;
  status: number;
  answer: string;
}

export interface AnswerKey {
  companyId: number;
  userId: number;
  key: string;
}

export async function findAnswer(db: Sql, k: AnswerKey): Promise<StoredAnswer | undefined> {
  return db.get<StoredAnswer>(
    'SELECT fingerprint, status, answer FROM sys_idempotency_key WHERE company_id = ? AND user_id = ? AND idem_key = ?',
    [k.companyId, k.userId, k.key],
  );
}

/** Stores the answer; false when the key was taken meanwhile (the caller then replays that one). */
export async function storeAnswer(db: Sql, k: AnswerKey, stored: StoredAnswer, now: number): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO sys_idempotency_key (company_id, user_id, idem_key, fingerprint, status, answer, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [k.companyId, k.userId, k.key, stored.fingerprint, stored.status, stored.answer, now],
  );
  return changes === 1;
}

/** Forgets answers older than `before` (epoch ms). */
export async function pruneAnswers(db: Sql, before: number): Promise<number> {
  return (await db.run('DELETE FROM sys_idempotency_key WHERE created_at < ?', [before])).changes;
}

/** Forgets one key's answer (its write was undone). */
export async function dropAnswer(db: Sql, k: AnswerKey): Promise<void> {
  await db.run('DELETE FROM sys_idempotency_key WHERE company_id = ? AND user_id = ? AND idem_key = ?', [
    k.companyId,
    k.userId,
    k.key,
  ]);
}
