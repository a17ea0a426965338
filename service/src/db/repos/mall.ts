/*
 * Reads and writes a company's mall: its categories, products and home page adverts. Product reads
 * share one column list and one join, so a product has the same shape whether it comes from a
 * search, a look-up by id, the home lists or the category groups. Reads are bounded by a company
 * id, which the caller supplies. Product page HTML passes through cleanRichText when it is
 * written, and reads return it as stored.
 */
import type { Sql } from '../sql.ts';
import { cleanRichText } from '../../lib/rich-text.ts';

export interface MallProductRow {
  id: number;
  /**
   * Null for a product in no category; the name below is then null too.
   */
  productCategoryId: number | null;
  productCategoryName: string | null;
  name: string;
  pic: string;
  /**
   * The pictures joined by commas in one string, as insertProduct and updateProductShowcase store
   * them.
   */
  albumPics: string;
  description: string;
  detailMobileHtml: string;
  price: number;
  newStatus: number;
  recommandStatus: number;
  sale: number;
}

/**
 * The aliases must match the fields of MallProductRow, since rows are cast to that type without a
 * check. That includes recommandStatus, which is spelt differently from its column and from
 * ProductInput.
 */
const productColumns = `p.id, p.category_id AS productCategoryId, c.name AS productCategoryName, p.name, p.pic,
  p.album_pics AS albumPics, p.description, p.detail_mobile_html AS detailMobileHtml, p.price,
  p.new_status AS newStatus, p.recommend_status AS recommandStatus, p.sale`;
/**
 * A left join, so a product without a category is still listed; an inner join would drop it.
 */
const fromProducts = 'FROM mall_product p LEFT JOIN mall_product_category c ON c.id = p.category_id';

export async function listCategories(
  db: Sql,
  companyId: number,
): Promise<{ id: number; name: string; parentId: number }[]> {
  // Categories are flat here: each gets the constant parentId 0. The id breaks ties in sort, which
  // keeps the order stable.
  return (await db.all(
    'SELECT id, name, 0 AS parentId FROM mall_product_category WHERE company_id = ? ORDER BY sort, id',
    [companyId],
  )) as { id: number; name: string; parentId: number }[];
}

/**
 * A page of the company's products, of one category or all; the keyword is matched as plain text
 * inside the name (no pattern characters).
 */
export async function searchProducts(
  db: Sql,
  q: { companyId: number; categoryId: number | null; keyword: string; offset: number; limit: number },
): Promise<{ list: MallProductRow[]; total: number }> {
  const conditions = ['p.company_id = @companyId'];
  // Null means products of all categories, not those without one.
  if (q.categoryId !== null) conditions.push('p.category_id = @categoryId');
  if (q.keyword) {
    // Both functions give the position counted from 1, and 0 when the keyword is absent, hence the
    // test for > 0. Lowering both sides makes the match ignore case.
    const at =
      db.dialect === 'postgres' ? 'strpos(lower(p.name), lower(@keyword))' : 'instr(lower(p.name), lower(@keyword))';
    conditions.push(`${at} > 0`);
  }
  // Only fixed text is joined into the SQL; the caller's values travel as parameters.
  const where = `WHERE ${conditions.join(' AND ')}`;
  const params = { companyId: q.companyId, categoryId: q.categoryId, keyword: q.keyword };
  const list = (await db.all(
    `SELECT ${productColumns} ${fromProducts} ${where} ORDER BY p.sort, p.id LIMIT CAST(@limit AS INTEGER) OFFSET CAST(@offset AS INTEGER)`,
    { ...params, limit: q.limit, offset: q.offset },
  )) as MallProductRow[];
  // Counts under the same conditions but without the page: with 35 matches, offset 30 and limit
  // 10, list holds 5 rows and total is 35.
  const { n } = (await db.get(`SELECT COUNT(*) AS n ${fromProducts} ${where}`, params)) as { n: number };
  return { list, total: n };
}

export function findProduct(db: Sql, companyId: number, id: number): Promise<MallProductRow | undefined> {
  return db.get<MallProductRow>(`SELECT ${productColumns} ${fromProducts} WHERE p.company_id = ? AND p.id = ?`, [
    companyId,
    id,
  ]);
}

/**
 * New products (flagged new) and best sellers (by sales), a few each. The few are chosen by id
 * first: sorting whole rows, their texts and pages included, sorted every product of the company.
 */
export async function homeProducts(db: Sql, companyId: number, limit: number) {
  // The order is given twice: inside it decides which products are chosen, outside it sorts the
  // result, because IN keeps no order.
  const newProductList = (await db.all(
    `SELECT ${productColumns} ${fromProducts} WHERE p.id IN (
       SELECT id FROM mall_product WHERE company_id = ? AND new_status = 1 ORDER BY sort, id LIMIT CAST(? AS INTEGER))
     ORDER BY p.sort, p.id`,
    [companyId, limit],
  )) as MallProductRow[];
  // There is no minimum of sales, so products with none can fill the list, and a new product may
  // appear in both lists.
  const hotProductList = (await db.all(
    `SELECT ${productColumns} ${fromProducts} WHERE p.id IN (
       SELECT id FROM mall_product WHERE company_id = ? ORDER BY sale DESC, id LIMIT CAST(? AS INTEGER))
     ORDER BY p.sale DESC, p.id`,
    [companyId, limit],
  )) as MallProductRow[];
  return { newProductList, hotProductList };
}

/** The first few products of every category that has any. */
export async function productsByCategory(db: Sql, companyId: number, perCategory: number) {
  const groups = [];
  // Runs one query per category, one after another, so the groups keep the category order.
  // Products without a category appear in no group.
  for (const c of await listCategories(db, companyId)) {
    const list = (await db.all(
      `SELECT ${productColumns} ${fromProducts} WHERE p.id IN (
         SELECT id FROM mall_product WHERE company_id = ? AND category_id = ? ORDER BY sort, id LIMIT CAST(? AS INTEGER))
       ORDER BY p.sort, p.id`,
      [companyId, c.id, perCategory],
    )) as MallProductRow[];
    if (list.length > 0) groups.push({ productCategoryId: c.id, productCategoryName: c.name, list });
  }
  return groups;
}

export interface AdvertRow {
  id: number;
  name: string;
  pic: string;
  background: string;
}

export function listAdverts(db: Sql, companyId: number): Promise<AdvertRow[]> {
  return db.all<AdvertRow>(
    'SELECT id, name, pic, background FROM mall_home_advertise WHERE company_id = ? ORDER BY sort, id',
    [companyId],
  );
}

export async function insertAdvert(
  db: Sql,
  a: Omit<AdvertRow, 'id'> & { companyId: number; sort: number },
): Promise<void> {
  await db.run('INSERT INTO mall_home_advertise (company_id, name, pic, background, sort) VALUES (?, ?, ?, ?, ?)', [
    a.companyId,
    a.name,
    a.pic,
    a.background,
    a.sort,
  ]);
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
export async function insertProduct(db: Sql, p: ProductInput): Promise<number> {
  // An omitted id is sent as null, and RETURNING gives the id the row received. The values must
  // stay in the order of the column list.
  return Number(
    await db.value<number>(
      `INSERT INTO mall_product (id, company_id, category_id, name, pic, album_pics, description, detail_mobile_html,
           price, new_status, recommend_status, sale, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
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
      ],
    ),
  );
}

export async function insertCategory(
  db: Sql,
  c: { id?: number; companyId: number; name: string; sort: number },
): Promise<number> {
  return Number(
    await db.value<number>(
      'INSERT INTO mall_product_category (id, company_id, name, sort) VALUES (?, ?, ?, ?) RETURNING id',
      [c.id ?? null, c.companyId, c.name, c.sort],
    ),
  );
}

/** Sets sales counts and album pictures of products written before these columns mattered. */
export async function updateProductShowcase(
  db: Sql,
  id: number,
  sale: number,
  albumPics: string[],
  html: string,
): Promise<void> {
  // Replaces all three columns, so an empty albumPics clears the album. An id that matches no row
  // changes nothing and raises no error.
  await db.run('UPDATE mall_product SET sale = ?, album_pics = ?, detail_mobile_html = ? WHERE id = ?', [
    sale,
    albumPics.join(','),
    cleanRichText(html),
    id,
  ]);
}
