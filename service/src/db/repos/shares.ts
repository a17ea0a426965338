import type { Db } from '../index.ts';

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

export function saveShare(db: Db, s: ShareInput): ShareRecord {
  const id = Number(
    db
      .prepare(
        `INSERT INTO cs_share (company_id, user_id, share_type, share_id, share_topic, share_custom, share_channel,
           phone_limit, weixin_limit, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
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
      ).lastInsertRowid,
  );
  return findShare(db, id)!;
}

export function findShare(db: Db, id: number): ShareRecord | undefined {
  return db.prepare(`SELECT ${shareColumns} FROM cs_share WHERE id = ?`).get(id) as ShareRecord | undefined;
}
