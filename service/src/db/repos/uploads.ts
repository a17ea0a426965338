import type { Db } from '../index.ts';
import { stmt } from '../stmt.ts';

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
    stmt(
      db,
      `INSERT INTO sys_oss_file (user_id, company_id, original_name, stored_path, mime, size, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(u.userId, u.companyId, u.originalName, u.storedPath, u.mime, u.size, u.createdAt).lastInsertRowid,
  );
}

/** Size in bytes of one of our uploads, by its stored path ("/uploads/x.pdf"). */
export function uploadSize(db: Db, storedPath: string): number | undefined {
  const row = stmt(db, 'SELECT size FROM sys_oss_file WHERE stored_path = ?').get(storedPath) as
    | { size: number }
    | undefined;
  return row?.size;
}

/** How many files the user keeps in the company's materials library and their bytes. */
export function fileUsage(db: Db, companyId: number, userId: number): { n: number; bytes: number } {
  return stmt(
    db,
    'SELECT COUNT(*) AS n, COALESCE(SUM(file_bytes), 0) AS bytes FROM cs_file WHERE company_id = ? AND user_id = ? AND deleted = 0',
  ).get(companyId, userId) as { n: number; bytes: number };
}
