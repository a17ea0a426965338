import type { Dialect, Sql } from '../sql.ts';
import { stageNames } from './customers.ts';

/** A customer found by the search box; `userId` null: in the public pool. */
export interface FoundCustomer {
  id: number;
  company: string;
  contactor: string;
  type: number;
  typeName: string;
  userId: number | null;
}

/** A visitor found by the search box, with the fields the visitor screens read. */
export interface FoundVisitor {
  vistorId: number;
  weixinId: string;
  nickname: string;
  headImage: string;
  phone1: string;
  contactor: string;
  isVistor: number;
  company: string;
}

export interface FoundFile {
  id: number;
  name: string;
  url: string;
  fileSizeName: string;
  createdAt: string;
}

export interface FoundProduct {
  id: number;
  name: string;
  pic: string;
  price: number;
}

export interface FoundCase {
  id: number;
  name: string;
  cover: string;
  video: string | null;
}

export interface SearchResults {
  customers: FoundCustomer[];
  visitors: FoundVisitor[];
  materials: FoundFile[];
  products: FoundProduct[];
  cases: FoundCase[];
}

/** The trigram index finds pieces of at least three characters. */
const TRIGRAM = 3;
/** More pieces than this narrow nothing a person would look for. */
const MAX_PIECES = 6;

/** The distinct pieces of a keyword, in lower case. */
function keywordPieces(keyword: string): string[] {
  return [...new Set(keyword.toLowerCase().split(/\s+/).filter(Boolean))].slice(0, MAX_PIECES);
}

/**
 * The condition that a search table's row `s` holds every piece of @match. On PostgreSQL @match
 * is the pieces joined by spaces: the row must hold the pieces' grams (through the index) and then
 * each piece whole (see the migration).
 */
function matches(dialect: Dialect, table: string): string {
  if (dialect === 'sqlite') return `${table} MATCH @match`;
  return `s.grams @> search_keys(@match)
    AND NOT EXISTS (SELECT 1 FROM unnest(string_to_array(@match, ' ')) AS k(piece) WHERE strpos(s.doc, k.piece) = 0)`;
}

/**
 * The keyword as a full-text query: every piece must occur. Each piece is a quoted phrase, so no
 * query syntax reaches the index. Pieces of one or two characters are looked up in the `grams`
 * column (" x ", "xy ", see the migration); null when there is nothing to look for.
 */
export function matchQuery(keyword: string): string | null {
  const pieces = keywordPieces(keyword);
  if (pieces.length === 0) return null;
  const phrase = (p: string) => {
    const n = [...p].length;
    const text = n >= TRIGRAM ? p : n === 2 ? `${p} ` : ` ${p} `;
    return `"${text.replace(/"/g, '""')}"`;
  };
  return pieces.map(phrase).join(' ');
}

interface Scope {
  companyId: number;
  userId: number;
  limit: number;
}

// Newest first throughout: ids grow with time, and the index answers rowid order without sorting.
// The limit is cast: a bare LIMIT parameter makes SQLite plan the statement again on every run.

/** A statement's text on each engine, built once: a text built anew is hashed anew to find its statement. */
function perEngine(build: (dialect: Dialect) => string): (db: Sql) => string {
  const texts: Record<Dialect, string> = { sqlite: build('sqlite'), postgres: build('postgres') };
  return (db) => texts[db.dialect];
}

const customersSql = perEngine(
  (dialect) =>
    `SELECT c.id, c.company, c.type, c.user_id AS userId, COALESCE((
         SELECT k.contactor FROM cs_customer_contactor k WHERE k.customer_id = c.id ORDER BY k.id LIMIT 1), '') AS contactor
       FROM search_customer s JOIN cs_customer c ON c.id = s.rowid
       WHERE ${matches(dialect, 'search_customer')} AND c.company_id = @companyId AND (c.user_id = @userId OR c.user_id IS NULL)
       ORDER BY s.rowid DESC LIMIT CAST(@limit AS INTEGER)`,
);

async function customers(db: Sql, q: Scope & { match: string }): Promise<FoundCustomer[]> {
  // The user's own customers and the pool, as the customer lists show them.
  const rows = (await db.all(customersSql(db), { ...q })) as Omit<FoundCustomer, 'typeName'>[];
  return rows.map((r) => ({ ...r, typeName: stageNames[r.type] ?? '' }));
}

// Only what the prospect told this company: the index holds each company's profiles apart.
const visitorsSql = perEngine(
  (dialect) =>
    `SELECT v.id AS vistorId, v.weixin_id AS weixinId, p.nickname, p.head_image AS headImage, p.phone1,
         COALESCE(k.contactor, '') AS contactor, CASE WHEN k.id IS NULL THEN 0 ELSE 1 END AS isVistor,
         COALESCE(cu.company, p.company) AS company
       FROM search_visitor s JOIN cs_visitor_profile p ON p.id = s.rowid AND p.company_id = @companyId
       JOIN cs_visitor v ON v.id = p.visitor_id
       LEFT JOIN cs_customer_contactor k ON k.id = (
         SELECT id FROM cs_customer_contactor WHERE company_id = @companyId AND weixin_id = v.weixin_id ORDER BY id LIMIT 1)
       LEFT JOIN cs_customer cu ON cu.id = k.customer_id
       WHERE ${matches(dialect, 'search_visitor')}
         AND EXISTS (SELECT 1 FROM cs_action a WHERE a.visitor_id = v.id AND a.company_id = @companyId
           AND a.user_id = @userId)
       ORDER BY s.rowid DESC LIMIT CAST(@limit AS INTEGER)`,
);

async function visitors(db: Sql, q: Scope & { match: string }): Promise<FoundVisitor[]> {
  // The visitors list shows whoever opened what this user handed out in this company.
  return (await db.all(visitorsSql(db), { ...q })) as FoundVisitor[];
}

const materialsSql = perEngine(
  (dialect) =>
    `SELECT f.id, f.name, f.url, f.file_size_name AS fileSizeName, f.created_at AS createdAt
       FROM search_file s JOIN cs_file f ON f.id = s.rowid JOIN cs_file_fold d ON d.id = f.file_fold_id
       WHERE ${matches(dialect, 'search_file')} AND f.company_id = @companyId AND f.deleted = 0 AND d.deleted = 0
         AND (d.user_id IS NULL OR d.user_id = @userId)
       ORDER BY s.rowid DESC LIMIT CAST(@limit AS INTEGER)`,
);

async function materials(db: Sql, q: Scope & { match: string }): Promise<FoundFile[]> {
  // The company's folders and the user's own, as the materials screen lists them.
  return (await db.all(materialsSql(db), { ...q })) as FoundFile[];
}

const productsSql = perEngine(
  (dialect) =>
    `SELECT p.id, p.name, p.pic, p.price FROM search_product s JOIN mall_product p ON p.id = s.rowid
       WHERE ${matches(dialect, 'search_product')} AND p.company_id = @companyId
       ORDER BY s.rowid DESC LIMIT CAST(@limit AS INTEGER)`,
);

async function products(db: Sql, q: Scope & { match: string }): Promise<FoundProduct[]> {
  return (await db.all(productsSql(db), { match: q.match, companyId: q.companyId, limit: q.limit })) as FoundProduct[];
}

const casesSql = perEngine(
  (dialect) =>
    `SELECT c.id, c.name, c.cover, c.video FROM search_case s JOIN cs_case c ON c.id = s.rowid
       WHERE ${matches(dialect, 'search_case')} AND c.company_id = @companyId AND c.status = 1
       ORDER BY s.rowid DESC LIMIT CAST(@limit AS INTEGER)`,
);

async function cases(db: Sql, q: Scope & { match: string }): Promise<FoundCase[]> {
  // Only published cases, as the case lists show them.
  return (await db.all(casesSql(db), { match: q.match, companyId: q.companyId, limit: q.limit })) as FoundCase[];
}

/** Everything of the five kinds the user may see that holds every piece of the keyword. */
export async function searchAll(db: Sql, q: Scope & { keyword: string }): Promise<SearchResults> {
  const match = db.dialect === 'postgres' ? keywordPieces(q.keyword).join(' ') || null : matchQuery(q.keyword);
  if (!match) return { customers: [], visitors: [], materials: [], products: [], cases: [] };
  const scoped = { ...q, match };
  const { keyword: _keyword, ...args } = scoped;
  const all = async (tx: Sql) => ({
    customers: await customers(tx, args),
    visitors: await visitors(tx, args),
    materials: await materials(tx, args),
    products: await products(tx, args),
    cases: await cases(tx, args),
  });
  // On SQLite the five reads share the read of this turn; a write transaction would take the
  // write lock for a read.
  if (db.dialect === 'sqlite') return await all(db);
  return await db.transaction(async (tx) => {
    // Planned for these pieces (their grams worked out first), not for any keyword: a rare piece is
    // read through the index, a common one newest first.
    await tx.run('SET LOCAL plan_cache_mode = force_custom_plan');
    return await all(tx);
  });
}

const searchTables = ['search_customer', 'search_visitor', 'search_file', 'search_product', 'search_case'];

/**
 * Merges the segments of each search index on SQLite, where every lookup reads every segment and
 * rows added one by one each leave one: all of them at once, or at most about `pages` pages a
 * table (a step of the service's hourly upkeep, so no turn is held long). PostgreSQL's indexes
 * are kept by its own upkeep.
 */
export async function mergeSearchIndexes(db: Sql, pages?: number): Promise<void> {
  if (db.dialect !== 'sqlite') return;
  for (const t of searchTables) {
    if (pages === undefined) await db.run(`INSERT INTO ${t} (${t}) VALUES ('optimize')`);
    else await db.run(`INSERT INTO ${t} (${t}, rank) VALUES ('merge', ?)`, [-Math.max(1, Math.floor(pages))]);
  }
}
