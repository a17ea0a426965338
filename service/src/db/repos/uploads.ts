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

export function deleteUpload(db: Db, id: number): void {
  stmt(db, 'DELETE FROM sys_oss_file WHERE id = ?').run(id);
}

/** Bytes the user has uploaded, in every company (the upload quota is per person). */
export function uploadedBytes(db: Db, userId: number): number {
  return stmt(db, 'SELECT COALESCE(SUM(size), 0) FROM sys_oss_file WHERE user_id = ?').pluck().get(userId) as number;
}

/** Stored paths of uploads named by an id ("/uploads/<id>.<ext>"). */
export function storedPathsOf(db: Db, id: string): string[] {
  return stmt(db, 'SELECT stored_path FROM sys_oss_file WHERE stored_path >= ? AND stored_path < ?')
    .pluck()
    .all(`/uploads/${id}.`, `/uploads/${id}/`) as string[];
}

/** Whether the stored path is one of the user's own uploads. */
export function isUploadOf(db: Db, storedPath: string, userId: number): boolean {
  return (
    stmt(db, 'SELECT 1 FROM sys_oss_file WHERE stored_path = ? AND user_id = ?').pluck().get(storedPath, userId) !==
    undefined
  );
}

export function uploadExists(db: Db, storedPath: string): boolean {
  return stmt(db, 'SELECT 1 FROM sys_oss_file WHERE stored_path = ?').pluck().get(storedPath) !== undefined;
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
