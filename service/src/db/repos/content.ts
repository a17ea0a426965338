import type { Sql } from '../sql.ts';

/** What a share of each type points at, read within one company, while it is still there. */
export type SharedItem =
  | { shareType: 1; id: number; name: string; userId: number }
  | { shareType: 2; id: number; name: string; url: string; fileSizeName: string; createdAt: string }
  | { shareType: 3; id: number; name: string; pic: string; description: string; albumPics: string }
  | { shareType: 4; id: number; name: string; cover: string; video: string | null; detail: string };

export async function findSharedItem(
  db: Sql,
  companyId: number,
  shareType: number,
  id: number,
): Promise<SharedItem | undefined> {
  const one = async (sql: string) => (await db.get(sql, [companyId, id])) as Record<string, unknown> | undefined;
  let row: Record<string, unknown> | undefined;
  switch (shareType) {
    case 1:
      row = await one('SELECT id, name, user_id AS userId FROM cs_business_card WHERE company_id = ? AND id = ?');
      break;
    case 2:
      // A deleted material, or one of a deleted folder, is gone for good.
      row = await one(
        `SELECT f.id, f.name, f.url, f.file_size_name AS fileSizeName, f.created_at AS createdAt
         FROM cs_file f JOIN cs_file_fold d ON d.id = f.file_fold_id
         WHERE f.company_id = ? AND f.id = ? AND f.deleted = 0 AND d.deleted = 0`,
      );
      break;
    case 3:
      row = await one(
        `SELECT id, name, pic, description, album_pics AS albumPics
         FROM mall_product WHERE company_id = ? AND id = ?`,
      );
      break;
    case 4:
      // As the case lists: only while published.
      row = await one(
        'SELECT id, name, cover, video, detail FROM cs_case WHERE company_id = ? AND id = ? AND status = 1',
      );
      break;
    default:
      return undefined;
  }
  return row ? ({ shareType, ...row } as SharedItem) : undefined;
}

/**
 * Whether the user may hand the item out: their own card, a material of the company's folders or
 * of their own, any product or case of their company.
 */
export async function isShareable(
  db: Sql,
  companyId: number,
  userId: number,
  shareType: number,
  id: number,
): Promise<boolean> {
  switch (shareType) {
    case 1:
      return !!(await db.get('SELECT 1 FROM cs_business_card WHERE company_id = ? AND id = ? AND user_id = ?', [
        companyId,
        id,
        userId,
      ]));
    case 2:
      // A folder with a null `user_id` counts as the company's. The inner join means a file whose
      // folder row doesn't exist can't be shared, and a deleted folder blocks the files in it even
      // when they aren't deleted themselves.
      return !!(await db.get(
        `SELECT 1 FROM cs_file f JOIN cs_file_fold d ON d.id = f.file_fold_id
           WHERE f.company_id = ? AND f.id = ? AND (d.user_id IS NULL OR d.user_id = ?)
             AND f.deleted = 0 AND d.deleted = 0`,
        [companyId, id, userId],
      ));
    case 4:
      return !!(await db.get('SELECT 1 FROM cs_case WHERE company_id = ? AND id = ? AND status = 1', [companyId, id]));
    // Products (type 3) need only exist in the company. An unknown type, say 9, also lands here,
    // gets undefined from `findSharedItem` and so ends as false.
    default:
      return (await findSharedItem(db, companyId, shareType, id)) !== undefined;
  }
}
