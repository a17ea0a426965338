import type { Sql } from '../sql.ts';

/** A prospect as the pages know them: one person across companies (the cookie's hash never leaves this module's callers). */
export interface VisitorRow {
  id: number;
  weixinId: string;
}

/** What a prospect told one company; every other company knows nothing of it. */
export interface VisitorProfile {
  nickname: string;
  headImage: string;
  phone1: string;
  company: string;
}

const visitorColumns = `id, weixin_id AS weixinId`;

export async function findVisitorByCookie(db: Sql, cookieHash: string): Promise<VisitorRow | undefined> {
  return (await db.get(`SELECT ${visitorColumns} FROM cs_visitor WHERE cookie_hash = ?`, [cookieHash])) as
    | VisitorRow
    | undefined;
}

export async function createVisitor(
  db: Sql,
  v: { weixinId: string; cookieHash: string; at: string },
): Promise<VisitorRow> {
  const id = Number(
    await db.value<number>(
      'INSERT INTO cs_visitor (weixin_id, cookie_hash, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id',
      [v.weixinId, v.cookieHash, v.at, v.at],
    ),
  );
  // Read back instead of built from `v`, because the insert leaves nickname, picture, phone and
  // company to the table.
  return (await db.get(`SELECT ${visitorColumns} FROM cs_visitor WHERE id = ?`, [id])) as VisitorRow;
}

export function profileOf(db: Sql, companyId: number, visitorId: number): Promise<VisitorProfile | undefined> {
  return db.get<VisitorProfile>(
    `SELECT nickname, head_image AS "headImage", phone1, company FROM cs_visitor_profile
       WHERE company_id = ? AND visitor_id = ?`,
    [companyId, visitorId],
  );
}

/**
 * The prospect shared their nickname and phone number on a page of the salesperson `userId`: the
 * company's profile of them takes it, and the salesperson is told (live event, by trigger).
 */
export async function authoriseVisitor(
  db: Sql,
  a: {
    companyId: number;
    userId: number;
    visitorId: number;
    nickname: string;
    phone1: string;
    headImage: string;
    at: string;
  },
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO cs_visitor_profile (company_id, visitor_id, nickname, phone1, head_image, created_at, updated_at)
         VALUES (@companyId, @visitorId, @nickname, @phone1, @headImage, @at, @at)
       ON CONFLICT (company_id, visitor_id) DO UPDATE SET nickname = excluded.nickname, phone1 = excluded.phone1,
         head_image = excluded.head_image, updated_at = excluded.updated_at`,
      a,
    );
    await tx.run(
      `INSERT INTO cs_visitor_contact (company_id, user_id, visitor_id, nickname, phone1, head_image, created_at)
         VALUES (@companyId, @userId, @visitorId, @nickname, @phone1, @headImage, @at)`,
      a,
    );
  });
}

/** One action to store; `operation_count` is worked out on insert. */
export interface ActionInput {
  companyId: number;
  userId: number;
  shareRecordId: number | null;
  visitorId: number;
  viewType: number;
  itemId: number | null;
  /**
   * Stored with the action as text; `intentionOf` groups by it, so two spellings of one thing
   * count as two.
   */
  dataName: string;
  createdAt: string;
}

export interface StoredAction {
  id: number;
  visitorId: number;
  companyId: number;
  userId: number;
  shareRecordId: number | null;
  viewType: number;
  itemId: number | null;
  costTime: number;
  createdAt: string;
}

/**
 * The aliases must match the fields of `StoredAction`, since the rows are cast without a check.
 */
const storedColumns = `id, visitor_id AS visitorId, company_id AS companyId, user_id AS userId,
  share_record_id AS shareRecordId, view_type AS viewType, item_id AS itemId, cost_time AS costTime,
  created_at AS createdAt`;

/**
 * The visitor's latest action on the same thing (share record, or card page of the same user)
 * since `since`: a reload within that window reuses it instead of counting a new view.
 */
export async function recentAction(
  db: Sql,
  q: {
    visitorId: number;
    companyId: number;
    userId: number;
    shareRecordId: number | null;
    viewType: number;
    since: string;
  },
): Promise<StoredAction | undefined> {
  // `IS NOT DISTINCT FROM` treats two nulls as equal; with `=` an action without a share record
  // would never be found again and each reload would count as a new view. `item_id` takes no part
  // in the match.
  return (await db.get(
    `SELECT ${storedColumns} FROM cs_action
       WHERE visitor_id = @visitorId AND company_id = @companyId AND user_id = @userId AND view_type = @viewType
         AND share_record_id IS NOT DISTINCT FROM @shareRecordId AND created_at >= @since
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    q,
  )) as StoredAction | undefined;
}

/** Stores an action as the visitor's next one on this salesperson's shares. */
export async function insertAction(db: Sql, a: ActionInput): Promise<StoredAction> {
  // The number is the count of the visitor's earlier actions with this salesperson, over all share
  // records and view types, plus one: after 4 stored actions the new row gets 5.
  return await db.transaction(async (tx) => {
    const { n } = (await tx.get(
      'SELECT COUNT(*) AS n FROM cs_action WHERE visitor_id = ? AND company_id = ? AND user_id = ?',
      [a.visitorId, a.companyId, a.userId],
    )) as { n: number };
    const id = Number(
      await tx.value<number>(
        `INSERT INTO cs_action (company_id, user_id, share_record_id, visitor_id, view_type, item_id, data_name,
             operation_count, cost_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?) RETURNING id`,
        [a.companyId, a.userId, a.shareRecordId, a.visitorId, a.viewType, a.itemId, a.dataName, n + 1, a.createdAt],
      ),
    );
    // Built from the input without a second read, so `costTime` has to stay equal to the 0 written
    // in the INSERT.
    return {
      id,
      visitorId: a.visitorId,
      companyId: a.companyId,
      userId: a.userId,
      shareRecordId: a.shareRecordId,
      viewType: a.viewType,
      itemId: a.itemId,
      costTime: 0,
      createdAt: a.createdAt,
    };
  });
}

/**
 * The visitor is part of the condition, so the id of another visitor's action finds nothing.
 */
export function findActionOfVisitor(db: Sql, actionId: number, visitorId: number): Promise<StoredAction | undefined> {
  return db.get<StoredAction>(`SELECT ${storedColumns} FROM cs_action WHERE id = ? AND visitor_id = ?`, [
    actionId,
    visitorId,
  ]);
}

/** The viewing time only ever grows. */
export async function raiseCostTime(db: Sql, actionId: number, visitorId: number, ms: number): Promise<void> {
  // SQLite's MAX with two arguments compares values within a row, while in PostgreSQL MAX is only
  // an aggregate and GREATEST does this. With 5000 stored, a late report of 3000 leaves 5000.
  const larger = db.dialect === 'postgres' ? 'GREATEST' : 'MAX';
  await db.run(`UPDATE cs_action SET cost_time = ${larger}(cost_time, ?) WHERE id = ? AND visitor_id = ?`, [
    ms,
    actionId,
    visitorId,
  ]);
}

// ---------------------------------------------------------------------------------------------
// What the salesperson reads: always the actions on their own shares in their company.

/** A visitor action as the radar and the timeline answer it. */
export interface ActionRow {
  id: number;
  vistorId: number;
  weixinId: string;
  nickname: string;
  headImage: string;
  phone1: string;
  /**
   * Empty when no contact of the company carries the visitor's `weixin_id`.
   */
  contactor: string;
  /**
   * 1 when such a contact exists, otherwise 0.
   */
  isVistor: number;
  viewType: number;
  operationCount: number;
  dataName: string;
  costTime: number;
  createdAt: string;
}

// The contact of the company that carries the visitor's identity, if any: the visitor is then a
// customer's contact, shown under the contact's name and no longer offered for conversion.
// What the prospect told this company (never another's) comes from its profile of them.
const contactJoin = `LEFT JOIN cs_customer_contactor k ON k.id = (
    SELECT id FROM cs_customer_contactor WHERE company_id = a.company_id AND weixin_id = v.weixin_id
    ORDER BY id LIMIT 1)
  LEFT JOIN cs_visitor_profile p ON p.company_id = a.company_id AND p.visitor_id = a.visitor_id`;

const actionColumns = `a.id, v.id AS vistorId, v.weixin_id AS weixinId, COALESCE(p.nickname, '') AS nickname,
  COALESCE(p.head_image, '') AS headImage, COALESCE(p.phone1, '') AS phone1, COALESCE(k.contactor, '') AS contactor, CASE WHEN k.id IS NULL THEN 0 ELSE 1 END AS isVistor,
  a.view_type AS viewType, a.operation_count AS operationCount, a.data_name AS dataName,
  a.cost_time AS costTime, a.created_at AS createdAt`;

/**
 * The pair that limits a query to one salesperson in one company.
 */
interface Scope {
  companyId: number;
  userId: number;
}

/** The radar: the newest actions first. */
export async function actionFeed(
  db: Sql,
  q: Scope & { page: number; limit: number },
): Promise<{ list: ActionRow[]; total: number }> {
  const params = { companyId: q.companyId, userId: q.userId };
  const list = (await db.all(
    `SELECT ${actionColumns} FROM cs_action a JOIN cs_visitor v ON v.id = a.visitor_id ${contactJoin}
       WHERE a.company_id = @companyId AND a.user_id = @userId
       ORDER BY a.created_at DESC, a.id DESC LIMIT CAST(@limit AS INTEGER) OFFSET CAST(@offset AS INTEGER)`,
    { ...params, limit: q.limit, offset: (q.page - 1) * q.limit },
  )) as ActionRow[];
  const { n } = (await db.get(
    'SELECT COUNT(*) AS n FROM cs_action WHERE company_id = @companyId AND user_id = @userId',
    params,
  )) as { n: number };
  return { list, total: n };
}

/** One visitor's actions, newest first. */
export async function actionsOfVisitor(
  db: Sql,
  q: Scope & { weixinId: string; page: number; limit: number },
): Promise<{ list: ActionRow[]; total: number }> {
  const params = { companyId: q.companyId, userId: q.userId, weixinId: q.weixinId };
  const where = `a.company_id = @companyId AND a.user_id = @userId AND v.weixin_id = @weixinId`;
  const list = (await db.all(
    `SELECT ${actionColumns} FROM cs_action a JOIN cs_visitor v ON v.id = a.visitor_id ${contactJoin}
       WHERE ${where} ORDER BY a.created_at DESC, a.id DESC LIMIT CAST(@limit AS INTEGER) OFFSET CAST(@offset AS INTEGER)`,
    { ...params, limit: q.limit, offset: (q.page - 1) * q.limit },
  )) as ActionRow[];
  const { n } = (await db.get(
    `SELECT COUNT(*) AS n FROM cs_action a JOIN cs_visitor v ON v.id = a.visitor_id WHERE ${where}`,
    params,
  )) as { n: number };
  return { list, total: n };
}

/** Visitors, views and shares of one day [from, to). */
export async function daySummary(
  db: Sql,
  q: Scope & { from: string; to: string },
): Promise<{ visitorCount: number; shareCount: number; pageview: number }> {
  // One visitor with three actions adds 1 to `visitorCount` and 3 to `pageview`.
  const actions = (await db.get(
    `SELECT COUNT(DISTINCT visitor_id) AS visitorCount, COUNT(*) AS pageview FROM cs_action
       WHERE company_id = @companyId AND user_id = @userId AND created_at >= @from AND created_at < @to`,
    { ...q },
  )) as { visitorCount: number; pageview: number };
  // Taken from `cs_share`, not from the actions, so a share that nobody opened counts as well.
  const shares = (await db.get(
    `SELECT COUNT(*) AS shareCount FROM cs_share
       WHERE company_id = @companyId AND user_id = @userId AND created_at >= @from AND created_at < @to`,
    { ...q },
  )) as { shareCount: number };
  return { visitorCount: actions.visitorCount, shareCount: shares.shareCount, pageview: actions.pageview };
}

/**
 * `have_intention` selects the middle grade alone, without the high ones; undefined selects every
 * visitor.
 */
export type IntentionFilter = 'have_intention' | 'high_intention' | undefined;

/** The intention grade's thresholds, over the actions since `gradeSince`. */
export interface GradeRule {
  gradeSince: string;
  /**
   * Reaching either this or `highCostMs` is enough for the high grade.
   */
  highActions: number;
  highCostMs: number;
  /**
   * Has an effect only when below `highActions`, because the high grade is tested first.
   */
  someActions: number;
}

export interface VisitorSummaryRow {
  vistorId: number;
  weixinId: string;
  nickname: string;
  headImage: string;
  phone1: string;
  contactor: string;
  isVistor: number;
  /**
   * The customer's company name once the visitor is a contact, otherwise the visitor's own.
   */
  company: string;
  intentionGrade: string;
  /**
   * Actions since `weekSince`, counted apart from the grade's period.
   */
  nearlyActiveTimes: number;
  /**
   * The newest action of all, even if it is older than `gradeSince`.
   */
  lastTime: string;
}

/** The salesperson's visitors, the latest active first, with their grade and recent activity. */
export async function visitorSummaries(
  db: Sql,
  q: Scope & { filter: IntentionFilter; rule: GradeRule; weekSince: string; page: number; limit: number },
): Promise<{ list: VisitorSummaryRow[]; total: number; visitorCount: number; customerCount: number }> {
  const params = {
    companyId: q.companyId,
    userId: q.userId,
    gradeSince: q.rule.gradeSince,
    highActions: q.rule.highActions,
    highCostMs: q.rule.highCostMs,
    someActions: q.rule.someActions,
    weekSince: q.weekSince,
  };
  const graded = `WITH stats AS (
      SELECT a.visitor_id,
        SUM(CASE WHEN a.created_at >= @gradeSince THEN 1 ELSE 0 END) AS recent,
        SUM(CASE WHEN a.created_at >= @gradeSince THEN a.cost_time ELSE 0 END) AS recentCost,
        SUM(CASE WHEN a.created_at >= @weekSince THEN 1 ELSE 0 END) AS week,
        MAX(a.created_at) AS lastTime
      FROM cs_action a WHERE a.company_id = @companyId AND a.user_id = @userId GROUP BY a.visitor_id
    ), graded AS (
      SELECT s.*, CASE
          WHEN s.recent >= @highActions OR s.recentCost >= @highCostMs THEN '高意向'
          WHEN s.recent >= @someActions THEN '有意向'
          ELSE '' END AS grade
      FROM stats s
    )`;
  const filter =
    q.filter === 'high_intention'
      ? `WHERE c.grade = '高意向'`
      : q.filter === 'have_intention'
        ? `WHERE c.grade = '有意向'`
        : '';
  // One pass over the sums gives the page, the filter's total and both counts of the card.
  const rows = (await db.all(
    `${graded}, counted AS (
       SELECT g.*, COUNT(*) OVER () AS visitorCount,
         SUM(CASE WHEN EXISTS (SELECT 1 FROM cs_customer_contactor x
           WHERE x.company_id = @companyId AND x.weixin_id = v.weixin_id) THEN 1 ELSE 0 END) OVER () AS customerCount
       FROM graded g JOIN cs_visitor v ON v.id = g.visitor_id
     )
     SELECT v.id AS vistorId, v.weixin_id AS weixinId, COALESCE(p.nickname, '') AS nickname,
       COALESCE(p.head_image, '') AS headImage, COALESCE(p.phone1, '') AS phone1,
       COALESCE(k.contactor, '') AS contactor, CASE WHEN k.id IS NULL THEN 0 ELSE 1 END AS isVistor,
       COALESCE(cu.company, p.company, '') AS company, c.grade AS intentionGrade, c.week AS nearlyActiveTimes,
       c.lastTime, c.visitorCount, c.customerCount, COUNT(*) OVER () AS total
     FROM counted c JOIN cs_visitor v ON v.id = c.visitor_id
     LEFT JOIN cs_visitor_profile p ON p.company_id = @companyId AND p.visitor_id = v.id
     LEFT JOIN cs_customer_contactor k ON k.id = (
       SELECT id FROM cs_customer_contactor WHERE company_id = @companyId AND weixin_id = v.weixin_id
       ORDER BY id LIMIT 1)
     LEFT JOIN cs_customer cu ON cu.id = k.customer_id
     ${filter}
     ORDER BY c.lastTime DESC, v.id DESC LIMIT CAST(@limit AS INTEGER) OFFSET CAST(@offset AS INTEGER)`,
    { ...params, limit: q.limit, offset: (q.page - 1) * q.limit },
  )) as (VisitorSummaryRow & {
    visitorCount: number;
    customerCount: number;
    total: number;
  })[];
  if (rows.length > 0) {
    const { visitorCount, customerCount, total } = rows[0];
    const list = rows.map(({ visitorCount: _v, customerCount: _c, total: _t, ...row }) => row);
    return { list, total, visitorCount, customerCount };
  }
  // A page past the end (or a filter nobody meets) still tells the totals.
  const { n } = (await db.get(`${graded} SELECT COUNT(*) AS n FROM graded c ${filter}`, params)) as { n: number };
  const counts = (await db.get(
    `SELECT COUNT(*) AS visitorCount, COALESCE(SUM(CASE WHEN EXISTS (
           SELECT 1 FROM cs_customer_contactor k WHERE k.company_id = @companyId AND k.weixin_id = v.weixin_id)
           THEN 1 ELSE 0 END), 0)
         AS customerCount
       FROM cs_visitor v WHERE v.id IN (SELECT visitor_id FROM cs_action WHERE company_id = @companyId AND user_id = @userId)`,
    { companyId: q.companyId, userId: q.userId },
  )) as { visitorCount: number; customerCount: number };
  return { list: [], total: n, ...counts };
}

/** What one visitor looked at, on which days and in which ways (on the salesperson's shares). */
export async function intentionOf(
  db: Sql,
  q: Scope & { weixinId: string; days: number },
): Promise<{
  intentionAnalysis: { name: string; count: number }[];
  activeCount: { date: string; count: number }[];
  otherClues: { viewType: number; count: number }[];
}> {
  const from = `FROM cs_action a JOIN cs_visitor v ON v.id = a.visitor_id
    WHERE a.company_id = @companyId AND a.user_id = @userId AND v.weixin_id = @weixinId`;
  const params = { companyId: q.companyId, userId: q.userId, weixinId: q.weixinId };
  const intentionAnalysis = (await db.all(
    `SELECT a.data_name AS name, COUNT(*) AS count ${from}
       GROUP BY a.data_name ORDER BY count DESC, MAX(a.created_at) DESC`,
    params,
  )) as { name: string; count: number }[];
  const activeCount = (await db.all(
    `SELECT substr(a.created_at, 1, 10) AS date, COUNT(*) AS count ${from}
       GROUP BY date ORDER BY date DESC LIMIT CAST(@days AS INTEGER)`,
    { ...params, days: q.days },
  )) as { date: string; count: number }[];
  const otherClues = (await db.all(
    `SELECT a.view_type AS viewType, COUNT(*) AS count ${from} GROUP BY a.view_type ORDER BY a.view_type`,
    params,
  )) as { viewType: number; count: number }[];
  return { intentionAnalysis, activeCount, otherClues };
}

// ---------------------------------------------------------------------------------------------
// Conversion: a visitor becomes a contact of one of the salesperson's customers.

/** The visitor, when it has acted on the salesperson's shares in the company. */
export async function visitorOfUser(
  db: Sql,
  q: Scope & { vistorId: number; weixinId: string },
): Promise<(VisitorRow & { nickname: string; headImage: string }) | undefined> {
  return (await db.get(
    `SELECT v.id, v.weixin_id AS weixinId, COALESCE(p.nickname, '') AS nickname, COALESCE(p.head_image, '') AS headImage
       FROM cs_visitor v
       LEFT JOIN cs_visitor_profile p ON p.company_id = @companyId AND p.visitor_id = v.id
       WHERE v.id = @vistorId AND v.weixin_id = @weixinId
         AND EXISTS (SELECT 1 FROM cs_action a WHERE a.visitor_id = v.id AND a.company_id = @companyId AND a.user_id = @userId)`,
    { ...q },
  )) as (VisitorRow & { nickname: string; headImage: string }) | undefined;
}

/**
 * Looks at the contacts of the whole company, whichever salesperson's customer they belong to.
 */
export async function isContactOfCompany(db: Sql, companyId: number, weixinId: string): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM cs_customer_contactor WHERE company_id = ? AND weixin_id = ?', [
    companyId,
    weixinId,
  ]));
}

/** The salesperson's customers by company name, as the conversion offers them. */
export async function companyNamesOf(db: Sql, q: Scope): Promise<{ id: number; company: string }[]> {
  // `convertVisitor` renews `updated_at`, so a customer that has just received a contact moves
  // towards the top.
  return (await db.all(
    'SELECT id, company FROM cs_customer WHERE company_id = @companyId AND user_id = @userId ORDER BY updated_at DESC, id DESC',
    { ...q },
  )) as { id: number; company: string }[];
}

export interface Conversion {
  company: string;
  contactor: string;
  phone: string;
  position: string;
  visitor: VisitorRow & { headImage: string };
  /**
   * One time for every row the conversion writes.
   */
  at: string;
}

/**
 * Adds the visitor as a contact of the salesperson's customer of exactly that company name,
 * creating the customer (first stage, logged) when there is none. Gives the customer's id, or
 * undefined when the visitor already is a contact in the company.
 */
export async function convertVisitor(
  db: Sql,
  q: Scope & Conversion,
): Promise<{ customerId: number; created: boolean } | undefined> {
  // One transaction covers the check and all writes, so a failing contact insert does not leave a
  // new customer without its contact.
  return await db.transaction(async (tx) => {
    // Runs on `tx` and before the first write, so returning here changes nothing.
    if (await isContactOfCompany(tx, q.companyId, q.visitor.weixinId)) return undefined;
    // Searches only the salesperson's own customers: a colleague's customer of the same name is
    // not reused. Among several matches the lowest id is taken.
    const existing = (await tx.get(
      'SELECT id FROM cs_customer WHERE company_id = ? AND user_id = ? AND company = ? ORDER BY id LIMIT 1',
      [q.companyId, q.userId, q.company],
    )) as { id: number } | undefined;
    let customerId = existing?.id;
    if (customerId === undefined) {
      customerId = Number(
        await tx.value<number>(
          `INSERT INTO cs_customer (company_id, user_id, company, source, type, created_at, updated_at)
             VALUES (?, ?, ?, '微信访客', 1, ?, ?) RETURNING id`,
          [q.companyId, q.userId, q.company, q.at, q.at],
        ),
      );
      // Mirrors the insert above, from no stage (NULL) to the same 1 that was stored as `type`;
      // the two values have to change together.
      await tx.run(
        `INSERT INTO cs_customer_stage_log (company_id, customer_id, user_id, from_type, to_type, created_at)
         VALUES (?, ?, ?, NULL, 1, ?)`,
        [q.companyId, customerId, q.userId, q.at],
      );
    } else {
      await tx.run('UPDATE cs_customer SET updated_at = ? WHERE id = ?', [q.at, customerId]);
    }
    // Storing the `weixin_id` is what completes the conversion: from then on `contactJoin` finds
    // this contact for the visitor's actions, and a second conversion in the company stops at the
    // first check.
    await tx.run(
      `INSERT INTO cs_customer_contactor (company_id, customer_id, contactor, position, phone1, head_image, weixin_id,
         created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [q.companyId, customerId, q.contactor, q.position, q.phone, q.visitor.headImage, q.visitor.weixinId, q.at, q.at],
    );
    return { customerId, created: existing === undefined };
  });
}

/** The rich text of a product or case, whose links the prospect's page offers. */
export async function itemRichText(db: Sql, companyId: number, shareType: number, id: number): Promise<string> {
  // Both queries also require the company, so an id from another company finds nothing.
  const sql =
    shareType === 3
      ? 'SELECT detail_mobile_html AS html FROM mall_product WHERE company_id = ? AND id = ?'
      : shareType === 4
        ? 'SELECT detail AS html FROM cs_case WHERE company_id = ? AND id = ?'
        : undefined;
  // Share types other than 3 and 4 have no rich text here and are answered without a query.
  if (!sql) return '';
  const row = (await db.get(sql, [companyId, id])) as { html: string } | undefined;
  // A missing row and a NULL text both become an empty string, so callers need not tell them
  // apart.
  return row?.html ?? '';
}
