import type { Sql, SqlValue } from '../sql.ts';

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

// The first contact (lowest id) of each customer, and the nickname its visitor gave the company.
const customerSelect = `
  SELECT c.id, c.user_id AS userId, c.company, c.country, c.area, c.address, c.location, c.source, c.industry,
         c.intent_product AS intentProduct, c.customer_info AS customerInfo, c.type,
         COALESCE(u.realname, '') AS userRealname,
         COALESCE(fc.contactor, '') AS contactor, COALESCE(vp.nickname, '') AS nickname,
         c.created_at AS createTime, c.updated_at AS updateTime
  FROM cs_customer c
  LEFT JOIN sys_user u ON u.id = c.user_id
  LEFT JOIN cs_customer_contactor fc ON fc.id = (
    SELECT MIN(k.id) FROM cs_customer_contactor k WHERE k.customer_id = c.id AND k.company_id = c.company_id)
  LEFT JOIN cs_visitor v ON v.weixin_id = fc.weixin_id
  LEFT JOIN cs_visitor_profile vp ON vp.company_id = c.company_id AND vp.visitor_id = v.id`;

const withName = (r: Omit<CustomerRow, 'typeName'>): CustomerRow => ({ ...r, typeName: stageNames[r.type] ?? '' });

export type CustomerScope =
  | { kind: 'mine'; userId: number; type?: number }
  | { kind: 'pool' }
  | { kind: 'search'; keyword: string };

/** `%`, `_` and the escape mark itself match only themselves. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

function scopeWhere(db: Sql, scope: CustomerScope): [string, SqlValue[]] {
  switch (scope.kind) {
    case 'mine':
      return scope.type === undefined
        ? ['c.user_id = ?', [scope.userId]]
        : ['c.user_id = ? AND c.type = ?', [scope.userId, scope.type]];
    case 'pool':
      return ['c.user_id IS NULL', []];
    case 'search':
      // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same.
      return [`c.company ${db.dialect === 'postgres' ? 'ILIKE' : 'LIKE'} ? ESCAPE '\\'`, [likePattern(scope.keyword)]];
  }
}

/** The kept count of a member's (or the pool's) customers, of one stage or all. */
async function heldCount(db: Sql, companyId: number, holder: number, type?: number): Promise<number> {
  return (
    type === undefined
      ? await db.value(
          'SELECT COALESCE(SUM(customer_count), 0) FROM cs_customer_count WHERE company_id = ? AND holder = ?',
          [companyId, holder],
        )
      : await db.value(
          'SELECT COALESCE(SUM(customer_count), 0) FROM cs_customer_count WHERE company_id = ? AND holder = ? AND type = ?',
          [companyId, holder, type],
        )
  ) as number;
}

// The same row as customerSelect gives (typeName last, as withName adds it), written as JSON by
// SQLite: handing 17 values a row to JavaScript and serialising them again cost more than the
// rest of a list request. Stage names are fixed texts without quotes.
const customerObject = `
  json_object('id', c.id, 'userId', c.user_id, 'company', c.company, 'country', c.country,
         'area', c.area, 'address', c.address, 'location', c.location, 'source', c.source,
         'industry', c.industry, 'intentProduct', c.intent_product, 'customerInfo', c.customer_info,
         'type', c.type, 'userRealname', COALESCE(u.realname, ''), 'contactor', COALESCE(fc.contactor, ''),
         'nickname', COALESCE(vp.nickname, ''), 'createTime', c.created_at, 'updateTime', c.updated_at,
         'typeName', CASE c.type ${Object.entries(stageNames)
           .map(([code, name]) => `WHEN ${Number(code)} THEN '${name}'`)
           .join(' ')} ELSE '' END)`;
const customerFrom = `
  FROM cs_customer c
  LEFT JOIN sys_user u ON u.id = c.user_id
  LEFT JOIN cs_customer_contactor fc ON fc.id = (
    SELECT MIN(k.id) FROM cs_customer_contactor k WHERE k.customer_id = c.id AND k.company_id = c.company_id)
  LEFT JOIN cs_visitor v ON v.weixin_id = fc.weixin_id
  LEFT JOIN cs_visitor_profile vp ON vp.company_id = c.company_id AND vp.visitor_id = v.id`;

// The stage names as a PostgreSQL array, by stage number.
const stageNameArray = `{${Array.from({ length: Math.max(...Object.keys(stageNames).map(Number)) }, (_, i) =>
  JSON.stringify(stageNames[i + 1] ?? ''),
).join(',')}}`;

/**
 * A page of a member's (or the pool's) customers and their kept count in one call of a function
 * of the database's (its plans are made once per connection, and a page is read from its index
 * in order whatever the planner's figures), the rows written as JSON by PostgreSQL.
 */
async function pageOnPostgres(
  db: Sql,
  companyId: number,
  scope: Exclude<CustomerScope, { kind: 'search' }>,
  page: number,
  limit: number,
): Promise<{ listJson: string; total: number }> {
  const row = await db.get<{ total: number; list: string }>(
    `SELECT total, list FROM cs_customer_page(CAST(? AS INTEGER), CAST(? AS INTEGER), CAST(? AS INTEGER),
       CAST(? AS INTEGER), CAST(? AS INTEGER), CAST(? AS TEXT[]))`,
    [
      companyId,
      scope.kind === 'mine' ? scope.userId : null,
      scope.kind === 'mine' ? (scope.type ?? null) : null,
      limit,
      (page - 1) * limit,
      stageNameArray,
    ],
  );
  return { listJson: row!.list, total: row!.total };
}

const sqlitePages = new Map<string, string>();

/**
 * A page of a member's (or the pool's) customers with their kept count, in one statement on
 * SQLite; its text is made once for each condition.
 */
function pageOnSqlite(where: string, byType: boolean): string {
  const key = `${where}|${byType}`;
  let text = sqlitePages.get(key);
  if (text === undefined) {
    // The page's ids from the index first; then the rows, by primary key only: naming the company
    // there lets the planner walk the company's whole recency index to skip the sort. The page as
    // one value of bytes: no text for JavaScript to decode and encode again on the way out.
    text = `SELECT (SELECT COALESCE(SUM(customer_count), 0) FROM cs_customer_count
                     WHERE company_id = ? AND holder = ?${byType ? ' AND type = ?' : ''}) AS total,
         CAST('[' || group_concat(${customerObject}, ',' ORDER BY c.updated_at DESC, c.id DESC) || ']' AS BLOB) AS list
       ${customerFrom}
       WHERE c.id IN (SELECT c.id FROM cs_customer c WHERE c.company_id = ? AND ${where}
         ORDER BY c.updated_at DESC, c.id DESC LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER))`;
    sqlitePages.set(key, text);
  }
  return text;
}

/**
 * One page of a company's customers in a scope, most recently changed first, as a JSON array of
 * rows shaped like `CustomerRow` (UTF-8 bytes on SQLite, which are sent as they are). The page's
 * ids are found in the index first, so rows skipped by a deep page are never joined to their
 * contacts; then only those rows are read.
 */
export async function listCustomers(
  db: Sql,
  companyId: number,
  scope: CustomerScope,
  page: number,
  limit: number,
): Promise<{ listJson: string | Buffer; total: number }> {
  if (db.dialect === 'postgres' && scope.kind !== 'search') return pageOnPostgres(db, companyId, scope, page, limit);
  const [where, args] = scopeWhere(db, scope);
  if (db.dialect === 'sqlite' && scope.kind !== 'search') {
    const holder = scope.kind === 'mine' ? scope.userId : 0;
    const type = scope.kind === 'mine' ? scope.type : undefined;
    const found = (await db.get(pageOnSqlite(where, type !== undefined), [
      companyId,
      holder,
      ...(type === undefined ? [] : [type]),
      companyId,
      ...args,
      limit,
      (page - 1) * limit,
    ])) as { total: number; list: Buffer | null };
    return { listJson: found.list ?? '[]', total: found.total };
  }
  const total =
    scope.kind === 'mine'
      ? await heldCount(db, companyId, scope.userId, scope.type)
      : scope.kind === 'pool'
        ? await heldCount(db, companyId, 0)
        : ((await db.value(`SELECT COUNT(*) FROM cs_customer c WHERE c.company_id = ? AND ${where}`, [
            companyId,
            ...args,
          ])) as number);
  // A bare LIMIT parameter makes SQLite plan the statement again on every run, to weigh the
  // value; the plan is the index's order whatever it is.
  const ids = (await db.column(
    `SELECT c.id FROM cs_customer c WHERE c.company_id = ? AND ${where}
       ORDER BY c.updated_at DESC, c.id DESC LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`,
    [companyId, ...args, limit, (page - 1) * limit],
  )) as number[];
  if (ids.length === 0) return { listJson: '[]', total };
  if (db.dialect === 'postgres') {
    // Rows serialised here: PostgreSQL's own JSON texts space their keys differently.
    const rows = (await db.all(
      `${customerSelect} WHERE c.id IN (SELECT value::integer FROM json_array_elements_text(?::json))
         ORDER BY c.updated_at DESC, c.id DESC`,
      [JSON.stringify(ids)],
    )) as Omit<CustomerRow, 'typeName'>[];
    return { listJson: JSON.stringify(rows.map(withName)), total };
  }
  const listJson = (await db.value(
    // By primary key only: naming the company here lets the planner walk the company's whole
    // recency index to skip the sort. One value as bytes: no text for JavaScript to decode and
    // encode again on the way out.
    `SELECT CAST('[' || group_concat(${customerObject}, ',' ORDER BY c.updated_at DESC, c.id DESC) || ']' AS BLOB)
       ${customerFrom} WHERE c.id IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(ids)],
  )) as Buffer;
  return { listJson, total };
}

export async function findCustomer(db: Sql, companyId: number, id: number): Promise<CustomerRow | undefined> {
  const row = (await db.get(`${customerSelect} WHERE c.company_id = ? AND c.id = ?`, [companyId, id])) as
    | Omit<CustomerRow, 'typeName'>
    | undefined;
  return row && withName(row);
}

/** How many of the user's customers stand in each stage (stages without any are left out). */
export async function countByStage(
  db: Sql,
  companyId: number,
  userId: number,
): Promise<{ type: number; count: number }[]> {
  return (await db.all(
    `SELECT type, customer_count AS count FROM cs_customer_count
       WHERE company_id = ? AND holder = ? AND customer_count > 0 ORDER BY type`,
    [companyId, userId],
  )) as { type: number; count: number }[];
}

/** Follow-ups written about the customer, and the user's reminders of it. */
export async function customerCounts(db: Sql, companyId: number, customerId: number, userId: number) {
  const follow = (await db.get(
    'SELECT COUNT(*) AS n FROM cs_customer_follow_log WHERE company_id = ? AND customer_id = ?',
    [companyId, customerId],
  )) as { n: number };
  const remind = (await db.get(
    'SELECT COUNT(*) AS n FROM cs_customer_follow_remind WHERE company_id = ? AND customer_id = ? AND user_id = ?',
    [companyId, customerId, userId],
  )) as { n: number };
  return { followCount: follow.n, remindCount: remind.n };
}

async function logStage(
  db: Sql,
  companyId: number,
  customerId: number,
  userId: number,
  from: number | null,
  to: number,
  at: string,
) {
  await db.run(
    `INSERT INTO cs_customer_stage_log (company_id, customer_id, user_id, from_type, to_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [companyId, customerId, userId, from, to, at],
  );
}

/** A new customer followed by the user, at stage 1; the stage log records its start. */
export async function insertCustomer(
  db: Sql,
  companyId: number,
  userId: number,
  f: CustomerFields,
  at: string,
): Promise<number> {
  return await db.transaction(async (tx) => {
    const id = Number(
      await tx.value<number>(
        `INSERT INTO cs_customer (company_id, user_id, company, country, area, address, location, source, industry,
             intent_product, customer_info, type, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING id`,
        [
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
        ],
      ),
    );
    await logStage(tx, companyId, id, userId, null, 1, at);
    return id;
  });
}

/** Writes only the fields given; the others keep their stored values. */
export async function updateCustomer(
  db: Sql,
  companyId: number,
  id: number,
  f: CustomerFields,
  at: string,
): Promise<void> {
  const set = (Object.keys(customerColumns) as (keyof CustomerFields)[]).filter((k) => f[k] !== undefined);
  const sets = set.map((k) => `${customerColumns[k]} = ?`);
  await db.run(`UPDATE cs_customer SET ${[...sets, 'updated_at = ?'].join(', ')} WHERE company_id = ? AND id = ?`, [
    ...set.map((k) => f[k] as SqlValue),
    at,
    companyId,
    id,
  ]);
}

/** Moves the customer to a stage and logs the move (also a move to the stage it already has). */
export async function changeStage(
  db: Sql,
  companyId: number,
  id: number,
  userId: number,
  to: number,
  at: string,
): Promise<void> {
  await db.transaction(async (tx) => {
    const row = (await tx.get('SELECT type FROM cs_customer WHERE company_id = ? AND id = ?', [companyId, id])) as
      | { type: number }
      | undefined;
    if (!row) return;
    await tx.run('UPDATE cs_customer SET type = ?, updated_at = ? WHERE company_id = ? AND id = ?', [
      to,
      at,
      companyId,
      id,
    ]);
    await logStage(tx, companyId, id, userId, row.type, to, at);
  });
}

export async function setFollower(db: Sql, companyId: number, id: number, userId: number, at: string): Promise<void> {
  await db.run('UPDATE cs_customer SET user_id = ?, updated_at = ? WHERE company_id = ? AND id = ?', [
    userId,
    at,
    companyId,
    id,
  ]);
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

export async function listContacts(
  db: Sql,
  companyId: number,
  customerId: number,
  page: number,
  limit: number,
): Promise<{ list: ContactRow[]; total: number }> {
  const total = (
    (await db.get('SELECT COUNT(*) AS n FROM cs_customer_contactor WHERE company_id = ? AND customer_id = ?', [
      companyId,
      customerId,
    ])) as { n: number }
  ).n;
  const list = (await db.all(
    `${contactSelect} WHERE company_id = ? AND customer_id = ? ORDER BY id LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`,
    [companyId, customerId, limit, (page - 1) * limit],
  )) as ContactRow[];
  return { list, total };
}

export function findContact(db: Sql, companyId: number, id: number): Promise<ContactRow | undefined> {
  return db.get<ContactRow>(`${contactSelect} WHERE company_id = ? AND id = ?`, [companyId, id]);
}

export async function insertContact(
  db: Sql,
  companyId: number,
  customerId: number,
  f: ContactFields,
  at: string,
): Promise<number> {
  return Number(
    await db.value<number>(
      `INSERT INTO cs_customer_contactor (company_id, customer_id, contactor, position, phone1, phone2, fixed_phone,
           qq, wangwang, weixin_account, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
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
      ],
    ),
  );
}

/** Writes only the fields given; the visitor link and the picture are never written here. */
export async function updateContact(
  db: Sql,
  companyId: number,
  id: number,
  f: ContactFields,
  at: string,
): Promise<void> {
  const set = (Object.keys(contactColumns) as (keyof ContactFields)[]).filter((k) => f[k] !== undefined);
  const sets = set.map((k) => `${contactColumns[k]} = ?`);
  await db.run(
    `UPDATE cs_customer_contactor SET ${[...sets, 'updated_at = ?'].join(', ')} WHERE company_id = ? AND id = ?`,
    [...set.map((k) => f[k] as SqlValue), at, companyId, id],
  );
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

export async function insertFollow(
  db: Sql,
  companyId: number,
  userId: number,
  f: FollowInput,
  at: string,
): Promise<number> {
  return Number(
    await db.value<number>(
      `INSERT INTO cs_customer_follow_log (company_id, user_id, customer_id, type, date, address, location, info,
           images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [companyId, userId, f.customerId, f.type, f.date, f.address, f.location, f.info, f.images, at],
    ),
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
export async function listFollows(
  db: Sql,
  companyId: number,
  who: { customerId: number } | { userId: number },
  page: number,
  limit: number,
): Promise<{ list: FollowRow[]; total: number }> {
  const [where, arg] = 'customerId' in who ? ['f.customer_id = ?', who.customerId] : ['f.user_id = ?', who.userId];
  const total = (
    (await db.get(`SELECT COUNT(*) AS n FROM cs_customer_follow_log f WHERE f.company_id = ? AND ${where}`, [
      companyId,
      arg,
    ])) as {
      n: number;
    }
  ).n;
  const list = (await db.all(
    `SELECT f.id, f.customer_id AS customerId, f.user_id AS userId, COALESCE(u.realname, '') AS userRealname,
              c.company, f.type, f.date, f.address, f.location, f.info, f.images, f.created_at AS createTime
       FROM cs_customer_follow_log f
       JOIN cs_customer c ON c.id = f.customer_id
       LEFT JOIN sys_user u ON u.id = f.user_id
       WHERE f.company_id = ? AND ${where}
       ORDER BY f.date DESC, f.id DESC LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`,
    [companyId, arg, limit, (page - 1) * limit],
  )) as FollowRow[];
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

export async function insertRemind(
  db: Sql,
  companyId: number,
  userId: number,
  r: RemindInput,
  at: string,
): Promise<number> {
  return Number(
    await db.value<number>(
      `INSERT INTO cs_customer_follow_remind (company_id, user_id, customer_id, type, remind_time, priority, info,
           created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [companyId, userId, r.customerId, r.type, r.remindTime, r.priority, r.info, at],
    ),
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
export async function listReminds(
  db: Sql,
  companyId: number,
  userId: number,
  opts: { customerId?: number; passed: boolean; dayStart: string },
  page: number,
  limit: number,
): Promise<{ list: RemindRow[]; total: number }> {
  const where = [
    'r.company_id = ?',
    'r.user_id = ?',
    opts.passed ? 'r.remind_time < ?' : 'r.remind_time >= ?',
    ...(opts.customerId === undefined ? [] : ['r.customer_id = ?']),
  ].join(' AND ');
  const args = [companyId, userId, opts.dayStart, ...(opts.customerId === undefined ? [] : [opts.customerId])];
  const total = (
    (await db.get(`SELECT COUNT(*) AS n FROM cs_customer_follow_remind r WHERE ${where}`, [...args])) as { n: number }
  ).n;
  const order = opts.passed ? 'r.remind_time DESC, r.id DESC' : 'r.remind_time ASC, r.id ASC';
  const list = (await db.all(
    `SELECT r.id, r.customer_id AS customerId, c.company, r.type, r.remind_time, r.priority, r.info
       FROM cs_customer_follow_remind r JOIN cs_customer c ON c.id = r.customer_id
       WHERE ${where} ORDER BY ${order} LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`,
    [...args, limit, (page - 1) * limit],
  )) as RemindRow[];
  return { list, total };
}

/** Deletes the user's own reminder; false when there is none with that id. */
export async function deleteRemind(db: Sql, companyId: number, userId: number, id: number): Promise<boolean> {
  return (
    (
      await db.run('DELETE FROM cs_customer_follow_remind WHERE company_id = ? AND user_id = ? AND id = ?', [
        companyId,
        userId,
        id,
      ])
    ).changes > 0
  );
}
