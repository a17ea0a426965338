import type { Db } from '../index.ts';
import { stmt } from '../stmt.ts';
import { cleanRichText } from '../../lib/rich-text.ts';

export interface MallProductRow {
  id: number;
  productCategoryId: number | null;
  productCategoryName: string | null;
  name: string;
  pic: string;
  albumPics: string;
  description: string;
  detailMobileHtml: string;
  price: number;
  newStatus: number;
  recommandStatus: number;
  sale: number;
}

const productColumns = `p.id, p.category_id AS productCategoryId, c.name AS productCategoryName, p.name, p.pic,
  p.album_pics AS albumPics, p.description, p.detail_mobile_html AS detailMobileHtml, p.price,
  p.new_status AS newStatus, p.recommend_status AS recommandStatus, p.sale`;
const fromProducts = 'FROM mall_product p LEFT JOIN mall_product_category c ON c.id = p.category_id';

export function listCategories(db: Db, companyId: number): { id: number; name: string; parentId: number }[] {
  return stmt(
    db,
    'SELECT id, name, 0 AS parentId FROM mall_product_category WHERE company_id = ? ORDER BY sort, id',
  ).all(companyId) as { id: number; name: string; parentId: number }[];
}

/**
 * A page of the company's products, of one category or all; the keyword is matched as plain text
 * inside the name (no pattern characters).
 */
export function searchProducts(
  db: Db,
  q: { companyId: number; categoryId: number | null; keyword: string; offset: number; limit: number },
): { list: MallProductRow[]; total: number } {
  const conditions = ['p.company_id = @companyId'];
  if (q.categoryId !== null) conditions.push('p.category_id = @categoryId');
  if (q.keyword) conditions.push('instr(lower(p.name), lower(@keyword)) > 0');
  const where = `WHERE ${conditions.join(' AND ')}`;
  const params = { companyId: q.companyId, categoryId: q.categoryId, keyword: q.keyword };
  const list = stmt(
    db,
    `SELECT ${productColumns} ${fromProducts} ${where} ORDER BY p.sort, p.id LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: q.limit, offset: q.offset }) as MallProductRow[];
  const { n } = stmt(db, `SELECT COUNT(*) AS n ${fromProducts} ${where}`).get(params) as { n: number };
  return { list, total: n };
}

export function findProduct(db: Db, companyId: number, id: number): MallProductRow | undefined {
  return stmt(db, `SELECT ${productColumns} ${fromProducts} WHERE p.company_id = ? AND p.id = ?`).get(companyId, id) as
    | MallProductRow
    | undefined;
}

/** New products (flagged new) and best sellers (by sales), a few each. */
export function homeProducts(db: Db, companyId: number, limit: number) {
  const newProductList = stmt(
    db,
    `SELECT ${productColumns} ${fromProducts} WHERE p.company_id = ? AND p.new_status = 1 ORDER BY p.sort, p.id LIMIT ?`,
  ).all(companyId, limit) as MallProductRow[];
  const hotProductList = stmt(
    db,
    `SELECT ${productColumns} ${fromProducts} WHERE p.company_id = ? ORDER BY p.sale DESC, p.id LIMIT ?`,
  ).all(companyId, limit) as MallProductRow[];
  return { newProductList, hotProductList };
}

/** The first few products of every category that has any. */
export function productsByCategory(db: Db, companyId: number, perCategory: number) {
  return listCategories(db, companyId)
    .map((c) => ({
      productCategoryId: c.id,
      productCategoryName: c.name,
      list: stmt(
        db,
        `SELECT ${productColumns} ${fromProducts} WHERE p.company_id = ? AND p.category_id = ? ORDER BY p.sort, p.id LIMIT ?`,
      ).all(companyId, c.id, perCategory) as MallProductRow[],
    }))
    .filter((g) => g.list.length > 0);
}

export interface AdvertRow {
  id: number;
  name: string;
  pic: string;
  background: string;
}

export function listAdverts(db: Db, companyId: number): AdvertRow[] {
  return stmt(
    db,
    'SELECT id, name, pic, background FROM mall_home_advertise WHERE company_id = ? ORDER BY sort, id',
  ).all(companyId) as AdvertRow[];
}

export function insertAdvert(db: Db, a: Omit<AdvertRow, 'id'> & { companyId: number; sort: number }): void {
  stmt(db, 'INSERT INTO mall_home_advertise (company_id, name, pic, background, sort) VALUES (?, ?, ?, ?, ?)').run(
    a.companyId,
    a.name,
    a.pic,
    a.background,
    a.sort,
  );
}

export interface ProductInput {
  id?: number;
  companyId: number;
  categoryId: number | null;
  name: string;
  pic: string;
  albumPics: string[];
  description: string;
  detailMobileHtml: string;
  price: number;
  newStatus: number;
  recommendStatus: number;
  sale: number;
  sort: number;
  createdAt: string;
}

/** Stores a product; its description for phones is cleaned on the way in. */
export function insertProduct(db: Db, p: ProductInput): number {
  return Number(
    stmt(
      db,
      `INSERT INTO mall_product (id, company_id, category_id, name, pic, album_pics, description, detail_mobile_html,
           price, new_status, recommend_status, sale, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      p.id ?? null,
      p.companyId,
      p.categoryId,
      p.name,
      p.pic,
      p.albumPics.join(','),
      p.description,
      cleanRichText(p.detailMobileHtml),
      p.price,
      p.newStatus,
      p.recommendStatus,
      p.sale,
      p.sort,
      p.createdAt,
    ).lastInsertRowid,
  );
}

export function insertCategory(db: Db, c: { id?: number; companyId: number; name: string; sort: number }): number {
  return Number(
    stmt(db, 'INSERT INTO mall_product_category (id, company_id, name, sort) VALUES (?, ?, ?, ?)').run(
      c.id ?? null,
      c.companyId,
      c.name,
      c.sort,
    ).lastInsertRowid,
  );
}

/** Sets sales counts and album pictures of products written before these columns mattered. */
export function updateProductShowcase(db: Db, id: number, sale: number, albumPics: string[], html: string): void {
  stmt(db, 'UPDATE mall_product SET sale = ?, album_pics = ?, detail_mobile_html = ? WHERE id = ?').run(
    sale,
    albumPics.join(','),
    cleanRichText(html),
    id,
  );
}
