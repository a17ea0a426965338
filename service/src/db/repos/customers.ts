import type { Db } from '../index.ts';
import { stmt } from '../stmt.ts';

/** Stage names by code; the client shows what the service names. */
export const stageNames: Record<number, string> = {
  1: '初次接触',
  2: '潜在客户',
  3: '高意向客户',
  4: '成交未付款',
  5: '成交已付款',
  6: '已失效',
};

/** A customer as the screens read it. */
export interface CustomerRow {
  id: number;
  userId: number | null;
  company: string;
  country: string;
  area: string;
  address: string;
  location: string;
  source: string | null;
  industry: string;
  intentProduct: string;
  customerInfo: string;
  type: number;
  typeName: string;
  userRealname: string;
  contactor: string;
  nickname: string;
  createTime: string;
  updateTime: string;
}

/** The customer fields a save or update writes; an update leaves out what it keeps. */
export interface CustomerFields {
  company?: string;
  country?: string;
  area?: string;
  address?: string;
  location?: string;
  source?: string | null;
  industry?: string;
  intentProduct?: string;
  customerInfo?: string;
}

// Request field → column; the only names an update may set.
const customerColumns: Record<keyof CustomerFields, string> = {
  company: 'company',
  country: 'country',
  area: 'area',
  address: 'address',
  location: 'location',
  source: 'source',
  industry: 'industry',
  intentProduct: 'intent_product',
  customerInfo: 'customer_info',
};

// The first contact (lowest id) of each customer, and that contact's visitor's nickname.
const customerSelect = `
  SELECT c.id, c.user_id AS userId, c.company, c.country, c.area, c.address, c.location, c.source, c.industry,
         c.intent_product AS intentProduct, c.customer_info AS customerInfo, c.type,
         COALESCE(u.realname, '') AS userRealname,
         COALESCE(fc.contactor, '') AS contactor, COALESCE(v.nickname, '') AS nickname,
         c.created_at AS createTime, c.updated_at AS updateTime
  FROM cs_customer c
  LEFT JOIN sys_user u ON u.id = c.user_id
  LEFT JOIN cs_customer_contactor fc ON fc.id = (
    SELECT MIN(k.id) FROM cs_customer_contactor k WHERE k.customer_id = c.id AND k.company_id = c.company_id)
  LEFT JOIN cs_visitor v ON v.weixin_id = fc.weixin_id`;

const withName = (r: Omit<CustomerRow, 'typeName'>): CustomerRow => ({ ...r, typeName: stageNames[r.type] ?? '' });

export type CustomerScope =
  | { kind: 'mine'; userId: number; type?: number }
  | { kind: 'pool' }
  | { kind: 'search'; keyword: string };

/** `%`, `_` and the escape mark itself match only themselves. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

function scopeWhere(scope: CustomerScope): [string, unknown[]] {
  switch (scope.kind) {
    case 'mine':
      return scope.type === undefined
        ? ['c.user_id = ?', [scope.userId]]
        : ['c.user_id = ? AND c.type = ?', [scope.userId, scope.type]];
    case 'pool':
      return ['c.user_id IS NULL', []];
    case 'search':
      return ["c.company LIKE ? ESCAPE '\\'", [likePattern(scope.keyword)]];
  }
}

/** The kept count of a member's (or the pool's) customers, of one stage or all. */
function heldCount(db: Db, companyId: number, holder: number, type?: number): number {
  return (
    type === undefined
      ? stmt(db, 'SELECT COALESCE(SUM(customer_count), 0) FROM cs_customer_count WHERE company_id = ? AND holder = ?')
          .pluck()
          .get(companyId, holder)
      : stmt(
          db,
          'SELECT COALESCE(SUM(customer_count), 0) FROM cs_customer_count WHERE company_id = ? AND holder = ? AND type = ?',
        )
          .pluck()
          .get(companyId, holder, type)
  ) as number;
}

// The same row as customerSelect gives (typeName last, as withName adds it), written as JSON by
// SQLite: handing 17 values a row to JavaScript and serialising them again cost more than the
// rest of a list request. Stage names are fixed texts without quotes.
const customerJson = `
  SELECT json_object('id', c.id, 'userId', c.user_id, 'company', c.company, 'country', c.country,
         'area', c.area, 'address', c.address, 'location', c.location, 'source', c.source,
         'industry', c.industry, 'intentProduct', c.intent_product, 'customerInfo', c.customer_info,
         'type', c.type, 'userRealname', COALESCE(u.realname, ''), 'contactor', COALESCE(fc.contactor, ''),
         'nickname', COALESCE(v.nickname, ''), 'createTime', c.created_at, 'updateTime', c.updated_at,
         'typeName', CASE c.type ${Object.entries(stageNames)
           .map(([code, name]) => `WHEN ${Number(code)} THEN '${name}'`)
           .join(' ')} ELSE '' END)
  FROM cs_customer c
  LEFT JOIN sys_user u ON u.id = c.user_id
  LEFT JOIN cs_customer_contactor fc ON fc.id = (
    SELECT MIN(k.id) FROM cs_customer_contactor k WHERE k.customer_id = c.id AND k.company_id = c.company_id)
  LEFT JOIN cs_visitor v ON v.weixin_id = fc.weixin_id`;

/**
 * One page of a company's customers in a scope, most recently changed first, as a JSON array of
 * rows shaped like `CustomerRow`. The page's ids are found in the index first, so rows skipped by
 * a deep page are never joined to their contacts; then only those rows are read.
 */
export function listCustomers(
  db: Db,
  companyId: number,
  scope: CustomerScope,
  page: number,
  limit: number,
): { listJson: string; total: number } {
  const [where, args] = scopeWhere(scope);
  const total =
    scope.kind === 'mine'
      ? heldCount(db, companyId, scope.userId, scope.type)
      : scope.kind === 'pool'
        ? heldCount(db, companyId, 0)
        : (stmt(db, `SELECT COUNT(*) FROM cs_customer c WHERE c.company_id = ? AND ${where}`)
            .pluck()
            .get(companyId, ...args) as number);
  const ids = stmt(
    db,
    `SELECT c.id FROM cs_customer c WHERE c.company_id = ? AND ${where}
       ORDER BY c.updated_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  )
    .pluck()
    .all(companyId, ...args, limit, (page - 1) * limit) as number[];
  if (ids.length === 0) return { listJson: '[]', total };
  const rows = stmt(
    db,
    // By primary key only: naming the company here lets the planner walk the company's whole
    // recency index to skip the sort.
    `${customerJson} WHERE c.id IN (SELECT value FROM json_each(?)) ORDER BY c.updated_at DESC, c.id DESC`,
  )
    .pluck()
    .all(JSON.stringify(ids)) as string[];
  return { listJson: `[${rows.join(',')}]`, total };
}

export function findCustomer(db: Db, companyId: number, id: number): CustomerRow | undefined {
  const row = stmt(db, `${customerSelect} WHERE c.company_id = ? AND c.id = ?`).get(companyId, id) as
    | Omit<CustomerRow, 'typeName'>
    | undefined;
  return row && withName(row);
}

/** How many of the user's customers stand in each stage (stages without any are left out). */
export function countByStage(db: Db, companyId: number, userId: number): { type: number; count: number }[] {
  return stmt(
    db,
    `SELECT type, customer_count AS count FROM cs_customer_count
       WHERE company_id = ? AND holder = ? AND customer_count > 0 ORDER BY type`,
  ).all(companyId, userId) as { type: number; count: number }[];
}

/** Follow-ups written about the customer, and the user's reminders of it. */
export function customerCounts(db: Db, companyId: number, customerId: number, userId: number) {
  const follow = stmt(
    db,
    'SELECT COUNT(*) AS n FROM cs_customer_follow_log WHERE company_id = ? AND customer_id = ?',
  ).get(companyId, customerId) as { n: number };
  const remind = stmt(
    db,
    'SELECT COUNT(*) AS n FROM cs_customer_follow_remind WHERE company_id = ? AND customer_id = ? AND user_id = ?',
  ).get(companyId, customerId, userId) as { n: number };
  return { followCount: follow.n, remindCount: remind.n };
}

function logStage(
  db: Db,
  companyId: number,
  customerId: number,
  userId: number,
  from: number | null,
  to: number,
  at: string,
) {
  stmt(
    db,
    `INSERT INTO cs_customer_stage_log (company_id, customer_id, user_id, from_type, to_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(companyId, customerId, userId, from, to, at);
}

/** A new customer followed by the user, at stage 1; the stage log records its start. */
export function insertCustomer(db: Db, companyId: number, userId: number, f: CustomerFields, at: string): number {
  return db.transaction(() => {
    const id = Number(
      stmt(
        db,
        `INSERT INTO cs_customer (company_id, user_id, company, country, area, address, location, source, industry,
             intent_product, customer_info, type, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      ).run(
        companyId,
        userId,
        f.company ?? '',
        f.country ?? '中国',
        f.area ?? 'null',
        f.address ?? '',
        f.location ?? '[]',
        f.source ?? null,
        f.industry ?? '',
        f.intentProduct ?? '',
        f.customerInfo ?? '',
        at,
        at,
      ).lastInsertRowid,
    );
    logStage(db, companyId, id, userId, null, 1, at);
    return id;
  })();
}

/** Writes only the fields given; the others keep their stored values. */
export function updateCustomer(db: Db, companyId: number, id: number, f: CustomerFields, at: string): void {
  const set = (Object.keys(customerColumns) as (keyof CustomerFields)[]).filter((k) => f[k] !== undefined);
  const sets = set.map((k) => `${customerColumns[k]} = ?`);
  stmt(db, `UPDATE cs_customer SET ${[...sets, 'updated_at = ?'].join(', ')} WHERE company_id = ? AND id = ?`).run(
    ...set.map((k) => f[k]),
    at,
    companyId,
    id,
  );
}

/** Moves the customer to a stage and logs the move (also a move to the stage it already has). */
export function changeStage(db: Db, companyId: number, id: number, userId: number, to: number, at: string): void {
  db.transaction(() => {
    const row = stmt(db, 'SELECT type FROM cs_customer WHERE company_id = ? AND id = ?').get(companyId, id) as
      | { type: number }
      | undefined;
    if (!row) return;
    stmt(db, 'UPDATE cs_customer SET type = ?, updated_at = ? WHERE company_id = ? AND id = ?').run(
      to,
      at,
      companyId,
      id,
    );
    logStage(db, companyId, id, userId, row.type, to, at);
  })();
}

export function setFollower(db: Db, companyId: number, id: number, userId: number, at: string): void {
  stmt(db, 'UPDATE cs_customer SET user_id = ?, updated_at = ? WHERE company_id = ? AND id = ?').run(
    userId,
    at,
    companyId,
    id,
  );
}

// ------------------------------------------------------------------ contacts

export interface ContactFields {
  contactor?: string;
  position?: string;
  phone1?: string;
  phone2?: string;
  fixedPhone?: string;
  qq?: string;
  wangwang?: string;
  weixinAccount?: string;
}

const contactColumns: Record<keyof ContactFields, string> = {
  contactor: 'contactor',
  position: 'position',
  phone1: 'phone1',
  phone2: 'phone2',
  fixedPhone: 'fixed_phone',
  qq: 'qq',
  wangwang: 'wangwang',
  weixinAccount: 'weixin_account',
};

export interface ContactRow extends Required<ContactFields> {
  id: number;
  customerId: number;
  headImage: string;
  weixinId: string | null;
}

const contactSelect = `
  SELECT id, customer_id AS customerId, contactor, position, phone1, phone2, fixed_phone AS fixedPhone, qq, wangwang,
         weixin_account AS weixinAccount, head_image AS headImage, weixin_id AS weixinId
  FROM cs_customer_contactor`;

export function listContacts(
  db: Db,
  companyId: number,
  customerId: number,
  page: number,
  limit: number,
): { list: ContactRow[]; total: number } {
  const total = (
    stmt(db, 'SELECT COUNT(*) AS n FROM cs_customer_contactor WHERE company_id = ? AND customer_id = ?').get(
      companyId,
      customerId,
    ) as { n: number }
  ).n;
  const list = stmt(db, `${contactSelect} WHERE company_id = ? AND customer_id = ? ORDER BY id LIMIT ? OFFSET ?`).all(
    companyId,
    customerId,
    limit,
    (page - 1) * limit,
  ) as ContactRow[];
  return { list, total };
}

export function findContact(db: Db, companyId: number, id: number): ContactRow | undefined {
  return stmt(db, `${contactSelect} WHERE company_id = ? AND id = ?`).get(companyId, id) as ContactRow | undefined;
}

export function insertContact(db: Db, companyId: number, customerId: number, f: ContactFields, at: string): number {
  return Number(
    stmt(
      db,
      `INSERT INTO cs_customer_contactor (company_id, customer_id, contactor, position, phone1, phone2, fixed_phone,
           qq, wangwang, weixin_account, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      companyId,
      customerId,
      f.contactor ?? '',
      f.position ?? '',
      f.phone1 ?? '',
      f.phone2 ?? '',
      f.fixedPhone ?? '',
      f.qq ?? '',
      f.wangwang ?? '',
      f.weixinAccount ?? '',
      at,
      at,
    ).lastInsertRowid,
  );
}

/** Writes only the fields given; the visitor link and the picture are never written here. */
export function updateContact(db: Db, companyId: number, id: number, f: ContactFields, at: string): void {
  const set = (Object.keys(contactColumns) as (keyof ContactFields)[]).filter((k) => f[k] !== undefined);
  const sets = set.map((k) => `${contactColumns[k]} = ?`);
  stmt(
    db,
    `UPDATE cs_customer_contactor SET ${[...sets, 'updated_at = ?'].join(', ')} WHERE company_id = ? AND id = ?`,
  ).run(...set.map((k) => f[k]), at, companyId, id);
}

// ------------------------------------------------------------------ follow-ups

export interface FollowInput {
  customerId: number;
  type: number;
  date: string;
  address: string;
  location: string;
  info: string;
  images: string;
}

export function insertFollow(db: Db, companyId: number, userId: number, f: FollowInput, at: string): number {
  return Number(
    stmt(
      db,
      `INSERT INTO cs_customer_follow_log (company_id, user_id, customer_id, type, date, address, location, info,
           images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(companyId, userId, f.customerId, f.type, f.date, f.address, f.location, f.info, f.images, at).lastInsertRowid,
  );
}

export interface FollowRow {
  id: number;
  customerId: number;
  userId: number;
  userRealname: string;
  company: string;
  type: number;
  date: string;
  address: string;
  location: string;
  info: string;
  images: string;
  createTime: string;
}

/** Follow-ups of one customer, or (customerId undefined) every follow-up the user wrote; latest first. */
export function listFollows(
  db: Db,
  companyId: number,
  who: { customerId: number } | { userId: number },
  page: number,
  limit: number,
): { list: FollowRow[]; total: number } {
  const [where, arg] = 'customerId' in who ? ['f.customer_id = ?', who.customerId] : ['f.user_id = ?', who.userId];
  const total = (
    stmt(db, `SELECT COUNT(*) AS n FROM cs_customer_follow_log f WHERE f.company_id = ? AND ${where}`).get(
      companyId,
      arg,
    ) as {
      n: number;
    }
  ).n;
  const list = stmt(
    db,
    `SELECT f.id, f.customer_id AS customerId, f.user_id AS userId, COALESCE(u.realname, '') AS userRealname,
              c.company, f.type, f.date, f.address, f.location, f.info, f.images, f.created_at AS createTime
       FROM cs_customer_follow_log f
       JOIN cs_customer c ON c.id = f.customer_id
       LEFT JOIN sys_user u ON u.id = f.user_id
       WHERE f.company_id = ? AND ${where}
       ORDER BY f.date DESC, f.id DESC LIMIT ? OFFSET ?`,
  ).all(companyId, arg, limit, (page - 1) * limit) as FollowRow[];
  return { list, total };
}

// ------------------------------------------------------------------ reminders

export interface RemindInput {
  customerId: number;
  type: number;
  remindTime: string;
  priority: number;
  info: string;
}

export function insertRemind(db: Db, companyId: number, userId: number, r: RemindInput, at: string): number {
  return Number(
    stmt(
      db,
      `INSERT INTO cs_customer_follow_remind (company_id, user_id, customer_id, type, remind_time, priority, info,
           created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(companyId, userId, r.customerId, r.type, r.remindTime, r.priority, r.info, at).lastInsertRowid,
  );
}

export interface RemindRow {
  id: number;
  customerId: number;
  company: string;
  type: number;
  remind_time: string;
  priority: number;
  info: string;
}

/**
 * The user's reminders (of one customer, when given) still to do — at or after `dayStart`,
 * soonest first — or passed — before it, latest first.
 */
export function listReminds(
  db: Db,
  companyId: number,
  userId: number,
  opts: { customerId?: number; passed: boolean; dayStart: string },
  page: number,
  limit: number,
): { list: RemindRow[]; total: number } {
  const where = [
    'r.company_id = ?',
    'r.user_id = ?',
    opts.passed ? 'r.remind_time < ?' : 'r.remind_time >= ?',
    ...(opts.customerId === undefined ? [] : ['r.customer_id = ?']),
  ].join(' AND ');
  const args = [companyId, userId, opts.dayStart, ...(opts.customerId === undefined ? [] : [opts.customerId])];
  const total = (
    stmt(db, `SELECT COUNT(*) AS n FROM cs_customer_follow_remind r WHERE ${where}`).get(...args) as { n: number }
  ).n;
  const order = opts.passed ? 'r.remind_time DESC, r.id DESC' : 'r.remind_time ASC, r.id ASC';
  const list = stmt(
    db,
    `SELECT r.id, r.customer_id AS customerId, c.company, r.type, r.remind_time, r.priority, r.info
       FROM cs_customer_follow_remind r JOIN cs_customer c ON c.id = r.customer_id
       WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
  ).all(...args, limit, (page - 1) * limit) as RemindRow[];
  return { list, total };
}

/** Deletes the user's own reminder; false when there is none with that id. */
export function deleteRemind(db: Db, companyId: number, userId: number, id: number): boolean {
  return (
    stmt(db, 'DELETE FROM cs_customer_follow_remind WHERE company_id = ? AND user_id = ? AND id = ?').run(
      companyId,
      userId,
      id,
    ).changes > 0
  );
}
