import { randomBytes } from 'node:crypto';
import type { Sql } from '../sql.ts';

export interface ShareInput {
  companyId: number;
  userId: number;
  shareType: number;
  shareId: number;
  shareTopic: string;
  shareCustom: string;
  shareChannel: number;
  phoneLimit: number;
  weixinLimit: number;
  createdAt: string;
}

const shareColumns = `id, company_id AS companyId, user_id AS userId, share_type AS shareType, share_id AS shareId,
  share_topic AS shareTopic, share_custom AS shareCustom, share_channel AS shareChannel,
  phone_limit AS phoneLimit, weixin_limit AS weixinLimit, created_at AS createdAt`;

export type ShareRecord = ShareInput & { id: number };

/** A random id from 1 to 2^53 - 1: safe as a number in every client, and not found by counting. */
export function randomShareId(): number {
  const n = randomBytes(8).readBigUInt64BE() & ((1n << 53n) - 1n);
  return Number(n) || 1;
}

const insertShare = `INSERT INTO cs_share (id, company_id, user_id, share_type, share_id, share_topic, share_custom,
    share_channel, phone_limit, weixin_limit, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (id) DO NOTHING RETURNING id`;

const insertValues = (id: number, s: ShareInput) => [
  id,
  s.companyId,
  s.userId,
  s.shareType,
  s.shareId,
  s.shareTopic,
  s.shareCustom,
  s.shareChannel,
  s.phoneLimit,
  s.weixinLimit,
  s.createdAt,
];

/** Whether a stored record is this share sent again (its time aside). */
const sameShare = (r: ShareRecord, s: ShareInput) =>
  r.companyId === s.companyId &&
  r.userId === s.userId &&
  r.shareType === s.shareType &&
  r.shareId === s.shareId &&
  r.shareTopic === s.shareTopic &&
  r.shareCustom === s.shareCustom &&
  r.shareChannel === s.shareChannel &&
  r.phoneLimit === s.phoneLimit &&
  r.weixinLimit === s.weixinLimit;

/**
 * Saves a share record. Without `id` the record gets a random one. With `id` (made by the phone,
 * which handed out the link before the service heard of it) the record takes that id; the same
 * share sent again gets the stored record, and an id that holds another share is 'taken'.
 */
export async function saveShare(db: Sql, s: ShareInput, id?: number): Promise<ShareRecord | 'taken'> {
  if (id !== undefined) {
    const made = await db.value<number>(insertShare, insertValues(id, s));
    const stored = await findShare(db, Number(made ?? id));
    return stored && (made != null || sameShare(stored, s)) ? stored : 'taken';
  }
  for (;;) {
    // A taken id (never yet seen: one in 2^53 per record) only means another draw.
    const made = await db.value<number>(insertShare, insertValues(randomShareId(), s));
    if (made !== undefined && made !== null) return (await findShare(db, Number(made)))!;
  }
}

export function findShare(db: Sql, id: number): Promise<ShareRecord | undefined> {
  return db.get<ShareRecord>(`SELECT ${shareColumns} FROM cs_share WHERE id = ?`, [id]);
}

/** A row of a most-shared list (pictures and files as stored). */
export interface HotShareRow {
  id: number;
  name: string;
  count: number;
  image?: string;
  fileUrl?: string;
  createdAt?: string;
  fileSize?: string;
}

// Per share type: the item table joined to the share counts and the columns a row shows.
// Materials are only those the caller may see: the company's folders and the caller's own.
const item = (table: string) => `JOIN ${table} i ON i.id = c.share_id AND i.company_id = c.company_id`;
const hotSources: Record<number, { join: string; columns: string; visible: string }> = {
  1: { join: item('cs_business_card'), columns: 'i.card_image AS image', visible: '1 = 1' },
  2: {
    join: `${item('cs_file')} JOIN cs_file_fold d ON d.id = i.file_fold_id`,
    columns: 'i.url AS fileUrl, i.created_at AS createdAt, i.file_size_name AS fileSize',
    // Deleted materials keep their share records but are no longer offered.
    visible: '(d.user_id IS NULL OR d.user_id = @userId) AND i.deleted = 0 AND d.deleted = 0',
  },
  3: { join: item('mall_product'), columns: 'i.pic AS image', visible: '1 = 1' },
  4: { join: item('cs_case'), columns: 'i.cover AS image', visible: 'i.status = 1' },
};

/** The company's items of one share type by how often they were shared, most first. */
export async function hotShares(
  db: Sql,
  q: { companyId: number; userId: number; shareType: number; page: number; limit: number },
): Promise<{ list: HotShareRow[]; totalCount: number }> {
  const source = hotSources[q.shareType];
  const from = `FROM cs_share_count c ${source.join}
    WHERE c.company_id = @companyId AND c.share_type = @shareType AND ${source.visible}`;
  const params = { companyId: q.companyId, userId: q.userId, shareType: q.shareType };
  const list = (await db.all(
    `SELECT i.id, i.name, c.share_count AS count, ${source.columns} ${from}
       ORDER BY c.share_count DESC, c.last_shared DESC, c.share_id ASC LIMIT CAST(@limit AS INTEGER) OFFSET CAST(@offset AS INTEGER)`,
    { ...params, limit: q.limit, offset: (q.page - 1) * q.limit },
  )) as HotShareRow[];
  const { n } = (await db.get(`SELECT COUNT(*) AS n ${from}`, params)) as { n: number };
  return { list, totalCount: n };
}
