import type { Sql } from '../sql.ts';

/**
 * Stored files ("/uploads/…") of deleted materials that no live record refers to any more: no
 * live material, and no picture, cover, video, album, follow-up picture or rich text of any record
 * (a file handed to several records stays while one of them lives). Read in full: the deleted
 * materials are few, and the answer is kept between reads.
 */
export async function withdrawnUploads(db: Sql): Promise<string[]> {
  const candidates = await db.all<{ url: string; companyId: number }>(
    `SELECT DISTINCT f.url AS "url", f.company_id AS "companyId" FROM cs_file f
       JOIN cs_file_fold d ON d.id = f.file_fold_id
       WHERE (f.deleted = 1 OR d.deleted = 1) AND f.url LIKE '/uploads/%'
         AND NOT EXISTS (SELECT 1 FROM cs_file g JOIN cs_file_fold e ON e.id = g.file_fold_id
           WHERE g.url = f.url AND g.deleted = 0 AND e.deleted = 0)`,
  );
  const gone = new Set<string>();
  for (const { url, companyId } of candidates) {
    // LIKE's own wildcards in the path ("_") only ever find more: a file found is kept.
    const like = `%${url}%`;
    const used = await db.value(
      `SELECT 1 WHERE EXISTS (SELECT 1 FROM sys_user WHERE head_image = @url)
         OR EXISTS (SELECT 1 FROM cs_business_card WHERE head_image = @url OR card_image = @url OR card_share_image = @url)
         OR EXISTS (SELECT 1 FROM cs_customer_contactor WHERE head_image = @url)
         OR EXISTS (SELECT 1 FROM cs_visitor_profile WHERE head_image = @url)
         OR EXISTS (SELECT 1 FROM mall_home_advertise WHERE pic = @url)
         OR EXISTS (SELECT 1 FROM mall_product WHERE pic = @url OR album_pics LIKE @like OR detail_mobile_html LIKE @like)
         OR EXISTS (SELECT 1 FROM cs_case WHERE cover = @url OR video = @url OR detail LIKE @like)
         OR EXISTS (SELECT 1 FROM cs_customer_follow_log WHERE company_id = @companyId AND images LIKE @like)
         OR EXISTS (SELECT 1 FROM sys_company WHERE detail LIKE @like)`,
      { url, like, companyId },
    );
    if (used === undefined || used === null) gone.add(url);
  }
  return [...gone];
}
