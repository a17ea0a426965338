/*
 * Stores folders and their files in cs_file_fold and cs_file, and reads upload records from
 * sys_oss_file. Removal is a flag: the delete functions set deleted = 1 and the folder and file
 * lookups filter on it. Lookups by company return undefined for a row outside it, while the writes
 * to existing rows go by id alone, so a caller has to settle company and ownership before renaming
 * or deleting. Times come in as ready-made text from the caller.
 */
import type { Sql } from '../sql.ts';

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
  /**
   * Stored separately from the folder's owner, which findFile returns as folderUserId.
   */
  userId: number;
  name: string;
  url: string;
  fileSizeName: string;
  fileBytes: number | null;
  createdAt: string;
  updatedAt: string;
}

/**
 * The aliases must match the FolderRow fields exactly, because query results are cast to that type
 * without a runtime check.
 */
const folderColumns = `id, company_id AS companyId, user_id AS userId, name, created_at AS createdAt,
  updated_at AS updatedAt`;
const fileColumns = `id, file_fold_id AS fileFoldId, user_id AS userId, name, url, file_size_name AS fileSizeName,
  file_bytes AS fileBytes, created_at AS createdAt, updated_at AS updatedAt`;

/** The company's folders (owner null) or one user's own, oldest first, without deleted ones. */
export async function listFolders(
  db: Sql,
  companyId: number,
  ownerId: number | null,
  page: { offset: number; limit: number },
): Promise<{ list: FolderRow[]; total: number }> {
  const owner = ownerId === null ? 'user_id IS NULL' : 'user_id = @ownerId';
  const where = `WHERE company_id = @companyId AND ${owner} AND deleted = 0`;
  const params = { companyId, ownerId };
  const list = (await db.all(
    `SELECT ${folderColumns} FROM cs_file_fold ${where} ORDER BY id LIMIT CAST(@limit AS INTEGER) OFFSET CAST(@offset AS INTEGER)`,
    { ...params, ...page },
  )) as FolderRow[];
  // Counts with the same condition but without the page, so 25 matching folders give total 25 even
  // when limit is 10. COUNT yields one row even with no matches, so n can be read directly.
  const { n } = (await db.get(`SELECT COUNT(*) AS n FROM cs_file_fold ${where}`, params)) as { n: number };
  return { list, total: n };
}

/** A live folder of the company, whoever owns it. */
export function findFolder(db: Sql, companyId: number, id: number): Promise<FolderRow | undefined> {
  return db.get<FolderRow>(
    `SELECT ${folderColumns} FROM cs_file_fold WHERE company_id = ? AND id = ? AND deleted = 0`,
    [companyId, id],
  );
}

/**
 * Creates only folders with an owner, since userId cannot be null here. Both times start equal,
 * and deleted is left to the column's default, which must be 0 for the folder to show up in the
 * lists.
 */
export async function insertFolder(
  db: Sql,
  f: { companyId: number; userId: number; name: string; at: string },
): Promise<number> {
  return Number(
    await db.value<number>(
      'INSERT INTO cs_file_fold (company_id, user_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [f.companyId, f.userId, f.name, f.at, f.at],
    ),
  );
}

/**
 * Neither the company nor the deleted flag is part of the condition, so check the id with
 * findFolder first. An unknown id updates nothing and passes silently.
 */
export async function renameFolder(db: Sql, id: number, name: string, at: string): Promise<void> {
  await db.run('UPDATE cs_file_fold SET name = ?, updated_at = ? WHERE id = ?', [name, at, id]);
}

/** Marks the folder and its files deleted; their share records stay. */
export async function deleteFolder(db: Sql, id: number, at: string): Promise<void> {
  // One transaction keeps both updates together; otherwise a failure between them could leave a
  // live folder whose files are all gone.
  await db.transaction(async (tx) => {
    // The deleted = 0 condition leaves files removed earlier untouched, so their updated_at keeps
    // the time of their own deletion.
    await tx.run('UPDATE cs_file SET deleted = 1, updated_at = ? WHERE file_fold_id = ? AND deleted = 0', [at, id]);
    await tx.run('UPDATE cs_file_fold SET deleted = 1, updated_at = ? WHERE id = ?', [at, id]);
  });
}

/** A folder's live files, newest first. */
export async function listFiles(
  db: Sql,
  folderId: number,
  page: { offset: number; limit: number },
): Promise<FileRow[]> {
  // The id breaks ties, which keeps pages stable: files 4 and 9 with the same updated_at come out
  // as 9, then 4. The values are bound by position, so limit has to come before offset.
  return (await db.all(
    `SELECT ${fileColumns} FROM cs_file WHERE file_fold_id = ? AND deleted = 0
       ORDER BY updated_at DESC, id DESC LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`,
    [folderId, page.limit, page.offset],
  )) as FileRow[];
}

/** A live file of the company with the owner of its folder. */
export function findFile(
  db: Sql,
  companyId: number,
  id: number,
): Promise<(FileRow & { folderUserId: number | null }) | undefined> {
  // Columns are spelled out with prefixes because both tables have id, name and user_id, so a
  // field added to fileColumns must be added here too. The join also hides a file whose folder is
  // deleted, even if its own flag is still 0.
  return db.get<FileRow & { folderUserId: number | null }>(
    `SELECT f.id, f.file_fold_id AS fileFoldId, f.user_id AS userId, f.name, f.url, f.file_size_name AS fileSizeName,
         f.file_bytes AS fileBytes, f.created_at AS createdAt, f.updated_at AS updatedAt, d.user_id AS folderUserId
       FROM cs_file f JOIN cs_file_fold d ON d.id = f.file_fold_id
       WHERE f.company_id = ? AND f.id = ? AND f.deleted = 0 AND d.deleted = 0`,
    [companyId, id],
  );
}

export async function insertFile(
  db: Sql,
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
): Promise<number> {
  // RETURNING id hands back the new key from the insert itself, so no second query is needed.
  return Number(
    await db.value<number>(
      `INSERT INTO cs_file (company_id, file_fold_id, user_id, name, url, file_size_name, file_bytes, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [f.companyId, f.fileFoldId, f.userId, f.name, f.url, f.fileSizeName, f.fileBytes, f.at, f.at],
    ),
  );
}

/**
 * Only flags the row, so its url and sizes stay in the table; updated_at becomes the deletion
 * time.
 */
export async function deleteFile(db: Sql, id: number, at: string): Promise<void> {
  await db.run('UPDATE cs_file SET deleted = 1, updated_at = ? WHERE id = ?', [at, id]);
}

/** One of the user's own uploads in the company, by its stored path. */
export async function findOwnUpload(
  db: Sql,
  companyId: number,
  userId: number,
  storedPath: string,
): Promise<{ size: number; originalName: string } | undefined> {
  // Path, company and user must all match, so a colleague's upload gives undefined just as an
  // unknown path does.
  return (await db.get(
    `SELECT size, original_name AS originalName FROM sys_oss_file
       WHERE stored_path = ? AND company_id = ? AND user_id = ?`,
    [storedPath, companyId, userId],
  )) as { size: number; originalName: string } | undefined;
}
