import type { Sql } from '../sql.ts';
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

export function findCardOf(db: Sql, companyId: number, userId: number): Promise<CardRow | undefined> {
  return db.get<CardRow>(`SELECT ${cardColumns} FROM cs_business_card WHERE company_id = ? AND user_id = ?`, [
    companyId,
    userId,
  ]);
}

/**
 * The user's card and its company's shown fields in one read (the home tab asks for it on every
 * show); the card's fields come first, in the order of `CardRow`.
 */
export async function findCardWithCompany(
  db: Sql,
  companyId: number,
  userId: number,
): Promise<{ card: CardRow; company: CompanyInfo | null } | undefined> {
  const row = (await db.get(
    `SELECT b.id, b.user_id AS userId, b.company_id AS companyId, b.name, b.position, b.phone, b.email, b.weixin,
       b.head_image AS headImage, b.card_image AS cardImage, b.card_share_image AS cardShareImage,
       b.bc_name AS bcName, b.bc_style AS bcStyle, b.created_at AS createdAt, b.updated_at AS updatedAt,
       co.id AS coId, co.name AS coName, co.address AS coAddress, co.detail AS coDetail
     FROM cs_business_card b LEFT JOIN sys_company co ON co.id = b.company_id
     WHERE b.company_id = ? AND b.user_id = ?`,
    [companyId, userId],
  )) as (CardRow & { coId: number | null; coName: string; coAddress: string; coDetail: string }) | undefined;
  if (!row) return undefined;
  const { coId, coName, coAddress, coDetail, ...card } = row;
  const company =
    coId === null ? null : ({ id: coId, name: coName, address: coAddress, detail: coDetail } as CompanyInfo);
  return { card, company };
}

// A stored picture path as toPublicUrl answers it: our uploads under the caller's origin.
const publicUrl = (column: string) =>
  `CASE WHEN substr(${column}, 1, 9) = '/uploads/' THEN @origin || ${column} ELSE ${column} END`;

/**
 * SQLite only: the user's card as the home tab reads it (the card's fields in the order of
 * `CardRow`, pictures as absolute addresses under `origin`, then `companyInfo`), written as JSON by
 * SQLite in UTF-8 bytes; undefined without a card. Making an object of the row's 19 values and
 * serialising it again was most of the cost of the tab's most frequent request.
 */
export async function findCardAnswerJson(
  db: Sql,
  companyId: number,
  userId: number,
  origin: string,
): Promise<Buffer | undefined> {
  return (await db.value(
    `SELECT CAST(json_object('id', b.id, 'userId', b.user_id, 'companyId', b.company_id, 'name', b.name,
       'position', b.position, 'phone', b.phone, 'email', b.email, 'weixin', b.weixin,
       'headImage', ${publicUrl('b.head_image')}, 'cardImage', ${publicUrl('b.card_image')},
       'cardShareImage', ${publicUrl('b.card_share_image')}, 'bcName', b.bc_name, 'bcStyle', b.bc_style,
       'createdAt', b.created_at, 'updatedAt', b.updated_at,
       'companyInfo', CASE WHEN co.id IS NULL THEN NULL
         ELSE json_object('id', co.id, 'name', co.name, 'address', co.address, 'detail', co.detail) END) AS BLOB)
     FROM cs_business_card b LEFT JOIN sys_company co ON co.id = b.company_id
     WHERE b.company_id = @companyId AND b.user_id = @userId`,
    { companyId, userId, origin },
  )) as Buffer | undefined;
}

export function findCard(db: Sql, companyId: number, id: number): Promise<CardRow | undefined> {
  return db.get<CardRow>(`SELECT ${cardColumns} FROM cs_business_card WHERE company_id = ? AND id = ?`, [
    companyId,
    id,
  ]);
}

/** Creates the user's card, or replaces its fields when the user already has one. */
export async function upsertCard(
  db: Sql,
  companyId: number,
  userId: number,
  f: CardFields,
  at: string,
): Promise<CardRow> {
  await db.run(
    `INSERT INTO cs_business_card (company_id, user_id, name, position, phone, email, weixin, head_image,
       card_image, card_share_image, bc_name, bc_style, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (company_id, user_id) DO UPDATE SET
       name = excluded.name, position = excluded.position, phone = excluded.phone, email = excluded.email,
       weixin = excluded.weixin, head_image = excluded.head_image, card_image = excluded.card_image,
       card_share_image = excluded.card_share_image, bc_name = excluded.bc_name, bc_style = excluded.bc_style,
       updated_at = excluded.updated_at`,
    [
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
    ],
  );
  return (await findCardOf(db, companyId, userId))!;
}
