import type { Sql } from '../sql.ts';

export interface StoredUpload {
  userId: number;
  companyId: number;
  originalName: string;
  storedPath: string;
  mime: string;
  size: number;
  createdAt: string;
}

export async function recordUpload(db: Sql, u: StoredUpload): Promise<number> {
  return Number(
    await db.value<number>(
      `INSERT INTO sys_oss_file (user_id, company_id, original_name, stored_path, mime, size, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [u.userId, u.companyId, u.originalName, u.storedPath, u.mime, u.size, u.createdAt],
    ),
  );
}

export async function deleteUpload(db: Sql, id: number): Promise<void> {
  await db.run('DELETE FROM sys_oss_file WHERE id = ?', [id]);
}

/** Bytes the user has uploaded, in every company (the upload quota is per person). */
export async function uploadedBytes(db: Sql, userId: number): Promise<number> {
  return (await db.value('SELECT COALESCE(SUM(size), 0) FROM sys_oss_file WHERE user_id = ?', [userId])) as number;
}

/** Stored paths of uploads named by an id ("/uploads/<id>.<ext>"). */
export function storedPathsOf(db: Sql, id: string): Promise<string[]> {
  return db.column<string>('SELECT stored_path FROM sys_oss_file WHERE stored_path >= ? AND stored_path < ?', [
    `/uploads/${id}.`,
    `/uploads/${id}/`,
  ]);
}

/** Whether the stored path is one of the user's own uploads. */
export async function isUploadOf(db: Sql, storedPath: string, userId: number): Promise<boolean> {
  return (
    (await db.value('SELECT 1 FROM sys_oss_file WHERE stored_path = ? AND user_id = ?', [storedPath, userId])) !==
    undefined
  );
}

export async function uploadExists(db: Sql, storedPath: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM sys_oss_file WHERE stored_path = ?', [storedPath])) !== undefined;
}

/** Size in bytes of one of our uploads, by its stored path ("/uploads/x.pdf"). */
export async function uploadSize(db: Sql, storedPath: string): Promise<number | undefined> {
  const row = (await db.get('SELECT size FROM sys_oss_file WHERE stored_path = ?', [storedPath])) as
    | { size: number }
    | undefined;
  return row?.size;
}

/** How many files the user keeps in the company's materials library and their bytes. */
export async function fileUsage(db: Sql, companyId: number, userId: number): Promise<{ n: number; bytes: number }> {
  return (await db.get(
    'SELECT COUNT(*) AS n, COALESCE(SUM(file_bytes), 0) AS bytes FROM cs_file WHERE company_id = ? AND user_id = ? AND deleted = 0',
    [companyId, userId],
  )) as { n: number; bytes: number };
}
