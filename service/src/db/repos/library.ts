import type { Db } from '../index.ts';
import { stmt } from '../stmt.ts';

/** A material folder; `userId` null for the company's folders. */
export interface FolderRow {
  id: number;
  companyId: number;
  userId: number | null;
  name: string;
  createdAt: string;
  updatedAt: string;
}

/** A material as stored; `url` is our stored path ("/uploads/x.pdf") or an address. */
export interface FileRow {
  id: number;
  fileFoldId: number;
  userId: number;
  name: string;
  url: string;
  fileSizeName: string;
  fileBytes: number | null;
  createdAt: string;
  updatedAt: string;
}

const folderColumns = `id, company_id AS companyId, user_id AS userId, name, created_at AS createdAt,
  updated_at AS updatedAt`;
const fileColumns = `id, file_fold_id AS fileFoldId, user_id AS userId, name, url, file_size_name AS fileSizeName,
  file_bytes AS fileBytes, created_at AS createdAt, updated_at AS updatedAt`;

/** The company's folders (owner null) or one user's own, oldest first, without deleted ones. */
export function listFolders(
  db: Db,
  companyId: number,
  ownerId: number | null,
  page: { offset: number; limit: number },
): { list: FolderRow[]; total: number } {
  const owner = ownerId === null ? 'user_id IS NULL' : 'user_id = @ownerId';
  const where = `WHERE company_id = @companyId AND ${owner} AND deleted = 0`;
  const params = { companyId, ownerId };
  const list = stmt(
    db,
    `SELECT ${folderColumns} FROM cs_file_fold ${where} ORDER BY id LIMIT @limit OFFSET @offset`,
  ).all({ ...params, ...page }) as FolderRow[];
  const { n } = stmt(db, `SELECT COUNT(*) AS n FROM cs_file_fold ${where}`).get(params) as { n: number };
  return { list, total: n };
}

/** A live folder of the company, whoever owns it. */
export function findFolder(db: Db, companyId: number, id: number): FolderRow | undefined {
  return stmt(db, `SELECT ${folderColumns} FROM cs_file_fold WHERE company_id = ? AND id = ? AND deleted = 0`).get(
    companyId,
    id,
  ) as FolderRow | undefined;
}

export function insertFolder(db: Db, f: { companyId: number; userId: number; name: string; at: string }): number {
  return Number(
    stmt(db, 'INSERT INTO cs_file_fold (company_id, user_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
      f.companyId,
      f.userId,
      f.name,
      f.at,
      f.at,
    ).lastInsertRowid,
  );
}

export function renameFolder(db: Db, id: number, name: string, at: string): void {
  stmt(db, 'UPDATE cs_file_fold SET name = ?, updated_at = ? WHERE id = ?').run(name, at, id);
}

/** Marks the folder and its files deleted; their share records stay. */
export function deleteFolder(db: Db, id: number, at: string): void {
  db.transaction(() => {
    stmt(db, 'UPDATE cs_file SET deleted = 1, updated_at = ? WHERE file_fold_id = ? AND deleted = 0').run(at, id);
    stmt(db, 'UPDATE cs_file_fold SET deleted = 1, updated_at = ? WHERE id = ?').run(at, id);
  })();
}

/** A folder's live files, newest first. */
export function listFiles(db: Db, folderId: number, page: { offset: number; limit: number }): FileRow[] {
  return stmt(
    db,
    `SELECT ${fileColumns} FROM cs_file WHERE file_fold_id = ? AND deleted = 0
       ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(folderId, page.limit, page.offset) as FileRow[];
}

/** A live file of the company with the owner of its folder. */
export function findFile(
  db: Db,
  companyId: number,
  id: number,
): (FileRow & { folderUserId: number | null }) | undefined {
  return stmt(
    db,
    `SELECT f.id, f.file_fold_id AS fileFoldId, f.user_id AS userId, f.name, f.url, f.file_size_name AS fileSizeName,
         f.file_bytes AS fileBytes, f.created_at AS createdAt, f.updated_at AS updatedAt, d.user_id AS folderUserId
       FROM cs_file f JOIN cs_file_fold d ON d.id = f.file_fold_id
       WHERE f.company_id = ? AND f.id = ? AND f.deleted = 0 AND d.deleted = 0`,
  ).get(companyId, id) as (FileRow & { folderUserId: number | null }) | undefined;
}

export function insertFile(
  db: Db,
  f: {
    companyId: number;
    fileFoldId: number;
    userId: number;
    name: string;
    url: string;
    fileSizeName: string;
    fileBytes: number | null;
    at: string;
  },
): number {
  return Number(
    stmt(
      db,
      `INSERT INTO cs_file (company_id, file_fold_id, user_id, name, url, file_size_name, file_bytes, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(f.companyId, f.fileFoldId, f.userId, f.name, f.url, f.fileSizeName, f.fileBytes, f.at, f.at).lastInsertRowid,
  );
}

export function deleteFile(db: Db, id: number, at: string): void {
  stmt(db, 'UPDATE cs_file SET deleted = 1, updated_at = ? WHERE id = ?').run(at, id);
}

/** One of the user's own uploads in the company, by its stored path. */
export function findOwnUpload(
  db: Db,
  companyId: number,
  userId: number,
  storedPath: string,
): { size: number; originalName: string } | undefined {
  return stmt(
    db,
    `SELECT size, original_name AS originalName FROM sys_oss_file
       WHERE stored_path = ? AND company_id = ? AND user_id = ?`,
  ).get(storedPath, companyId, userId) as { size: number; originalName: string } | undefined;
}
