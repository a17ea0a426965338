import type { Db } from '../index.ts';

export interface StoredUpload {
  userId: number;
  companyId: number;
  originalName: string;
  storedPath: string;
  mime: string;
  size: number;
  createdAt: string;
}

export function recordUpload(db: Db, u: StoredUpload): number {
  return Number(
    db
      .prepare(
        `INSERT INTO sys_oss_file (user_id, company_id, original_name, stored_path, mime, size, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(u.userId, u.companyId, u.originalName, u.storedPath, u.mime, u.size, u.createdAt).lastInsertRowid,
  );
}

/** Size in bytes of one of our uploads, by its stored path ("/uploads/x.pdf"). */
export function uploadSize(db: Db, storedPath: string): number | undefined {
  const row = db.prepare('SELECT size FROM sys_oss_file WHERE stored_path = ?').get(storedPath) as
    | { size: number }
    | undefined;
  return row?.size;
}
