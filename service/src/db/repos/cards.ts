import type { Db } from '../index.ts';
import { stmt } from '../stmt.ts';
import type { CompanyInfo } from './companies.ts';

/** A business card row as the app names its fields (pictures as stored). */
export interface CardRow {
  id: number;
  userId: number;
  companyId: number;
  name: string;
  position: string;
  phone: string;
  email: string;
  weixin: string;
  headImage: string;
  cardImage: string;
  cardShareImage: string;
  bcName: string | null;
  bcStyle: string | null;
  createdAt: string;
  updatedAt: string;
}

export type CardFields = Pick<
  CardRow,
  | 'name'
  | 'position'
  | 'phone'
  | 'email'
  | 'weixin'
  | 'headImage'
  | 'cardImage'
  | 'cardShareImage'
  | 'bcName'
  | 'bcStyle'
>;

const cardColumns = `id, user_id AS userId, company_id AS companyId, name, position, phone, email, weixin,
  head_image AS headImage, card_image AS cardImage, card_share_image AS cardShareImage,
  bc_name AS bcName, bc_style AS bcStyle, created_at AS createdAt, updated_at AS updatedAt`;

export function findCardOf(db: Db, companyId: number, userId: number): CardRow | undefined {
  return stmt(db, `SELECT ${cardColumns} FROM cs_business_card WHERE company_id = ? AND user_id = ?`).get(
    companyId,
    userId,
  ) as CardRow | undefined;
}

/**
 * The user's card and its company's shown fields in one read (the home tab asks for it on every
 * show), built from the row's values in the order of `CardRow`.
 */
export function findCardWithCompany(
  db: Db,
  companyId: number,
  userId: number,
): { card: CardRow; company: CompanyInfo | null } | undefined {
  const row = stmt(
    db,
    `SELECT b.id, b.user_id, b.company_id, b.name, b.position, b.phone, b.email, b.weixin, b.head_image,
       b.card_image, b.card_share_image, b.bc_name, b.bc_style, b.created_at, b.updated_at,
       co.id, co.name, co.address, co.detail
     FROM cs_business_card b LEFT JOIN sys_company co ON co.id = b.company_id
     WHERE b.company_id = ? AND b.user_id = ?`,
  )
    .raw()
    .get(companyId, userId) as unknown[] | undefined;
  if (!row) return undefined;
  const card = {
    id: row[0],
    userId: row[1],
    companyId: row[2],
    name: row[3],
    position: row[4],
    phone: row[5],
    email: row[6],
    weixin: row[7],
    headImage: row[8],
    cardImage: row[9],
    cardShareImage: row[10],
    bcName: row[11],
    bcStyle: row[12],
    createdAt: row[13],
    updatedAt: row[14],
  } as CardRow;
  const company =
    row[15] === null ? null : ({ id: row[15], name: row[16], address: row[17], detail: row[18] } as CompanyInfo);
  return { card, company };
}

export function findCard(db: Db, companyId: number, id: number): CardRow | undefined {
  return stmt(db, `SELECT ${cardColumns} FROM cs_business_card WHERE company_id = ? AND id = ?`).get(companyId, id) as
    | CardRow
    | undefined;
}

/** Creates the user's card, or replaces its fields when the user already has one. */
export function upsertCard(db: Db, companyId: number, userId: number, f: CardFields, at: string): CardRow {
  stmt(
    db,
    `INSERT INTO cs_business_card (company_id, user_id, name, position, phone, email, weixin, head_image,
       card_image, card_share_image, bc_name, bc_style, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (company_id, user_id) DO UPDATE SET
       name = excluded.name, position = excluded.position, phone = excluded.phone, email = excluded.email,
       weixin = excluded.weixin, head_image = excluded.head_image, card_image = excluded.card_image,
       card_share_image = excluded.card_share_image, bc_name = excluded.bc_name, bc_style = excluded.bc_style,
       updated_at = excluded.updated_at`,
  ).run(
    companyId,
    userId,
    f.name,
    f.position,
    f.phone,
    f.email,
    f.weixin,
    f.headImage,
    f.cardImage,
    f.cardShareImage,
    f.bcName,
    f.bcStyle,
    at,
    at,
  );
  return findCardOf(db, companyId, userId)!;
}
