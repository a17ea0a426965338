import type { Db } from '../index.ts';
import { stmt } from '../stmt.ts';
import type { Period } from '../../lib/period.ts';

/** Whose figures: the whole company, or one salesperson in it. */
export interface Scope {
  companyId: number;
  /** Undefined: every member of the company. */
  userId?: number;
}

const bind = (scope: Scope, p: Period) => ({
  companyId: scope.companyId,
  userId: scope.userId ?? null,
  start: p.start,
  end: p.end,
});

export function isManager(db: Db, userId: number, companyId: number): boolean {
  const row = stmt(db, 'SELECT manager FROM sys_user_company WHERE user_id = ? AND company_id = ? AND status = 1').get(
    userId,
    companyId,
  ) as { manager: number } | undefined;
  return row?.manager === 1;
}

/** An active member of the company with what the briefing's header shows. */
export function memberInfo(db: Db, userId: number, companyId: number) {
  return stmt(
    db,
    `SELECT u.id AS userId, u.realname, u.head_image AS headImage, m.position
       FROM sys_user_company m JOIN sys_user u ON u.id = m.user_id
       WHERE m.user_id = ? AND m.company_id = ? AND m.status = 1`,
  ).get(userId, companyId) as { userId: number; realname: string; headImage: string; position: string } | undefined;
}

/** Sharing and browsing in the period. */
export interface Communication {
  shareCount: number;
  addVisitorCount: number;
  pageView: number;
  browseTheNum: number;
  shareClicksRate: number;
}

/**
 * Shares made in the period; visitor actions in it (page views) and the distinct visitors behind
 * them; visitors whose very first action (in the company, or on the salesperson's items) falls in
 * it; and the part of the period's shares that drew at least one action in the period.
 */
export function communication(db: Db, scope: Scope, p: Period): Communication {
  const q = bind(scope, p);
  const shares = stmt(
    db,
    `SELECT COUNT(*) AS n,
              COALESCE(SUM(EXISTS (SELECT 1 FROM cs_action a
                WHERE a.share_record_id = s.id AND a.created_at >= @start AND a.created_at < @end)), 0) AS clicked
       FROM cs_share s
       WHERE s.company_id = @companyId AND s.created_at >= @start AND s.created_at < @end
         AND (@userId IS NULL OR s.user_id = @userId)`,
  ).get(q) as { n: number; clicked: number };
  const views = stmt(
    db,
    `SELECT COUNT(*) AS pageView, COUNT(DISTINCT visitor_id) AS browseTheNum FROM cs_action
       WHERE company_id = @companyId AND created_at >= @start AND created_at < @end
         AND (@userId IS NULL OR user_id = @userId)`,
  ).get(q) as { pageView: number; browseTheNum: number };
  const fresh = (
    scope.userId === undefined
      ? stmt(
          db,
          `SELECT COUNT(*) AS n FROM cs_visitor_company_first
           WHERE company_id = @companyId AND first_at >= @start AND first_at < @end`,
        )
      : stmt(
          db,
          `SELECT COUNT(*) AS n FROM cs_visitor_first_action
           WHERE company_id = @companyId AND user_id = @userId AND first_at >= @start AND first_at < @end`,
        )
  ).get(scope.userId === undefined ? { companyId: q.companyId, start: q.start, end: q.end } : q) as { n: number };
  return {
    shareCount: shares.n,
    addVisitorCount: fresh.n,
    pageView: views.pageView,
    browseTheNum: views.browseTheNum,
    shareClicksRate: shares.n === 0 ? 0 : Math.round((shares.clicked / shares.n) * 10000) / 10000,
  };
}

/** One day of the daily table. */
export interface DayFigures {
  shareCount: number;
  pageview: number;
  browseTheNumber: number;
  visitorCount: number;
}

/** The figures of each given day ("yyyy-MM-dd"), clipped to the period; days without any are zeros. */
export function history(db: Db, scope: Scope, p: Period, days: string[]): Record<string, DayFigures> {
  const q = bind(scope, p);
  const out: Record<string, DayFigures> = {};
  for (const d of days) out[d] = { shareCount: 0, pageview: 0, browseTheNumber: 0, visitorCount: 0 };
  const put = (rows: { day: string; n: number }[], field: keyof DayFigures) => {
    for (const r of rows) if (out[r.day]) out[r.day][field] = r.n;
  };
  put(
    stmt(
      db,
      `SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS n FROM cs_share
         WHERE company_id = @companyId AND created_at >= @start AND created_at < @end
           AND (@userId IS NULL OR user_id = @userId)
         GROUP BY day`,
    ).all(q) as { day: string; n: number }[],
    'shareCount',
  );
  const views = stmt(
    db,
    `SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS n, COUNT(DISTINCT visitor_id) AS people FROM cs_action
       WHERE company_id = @companyId AND created_at >= @start AND created_at < @end
         AND (@userId IS NULL OR user_id = @userId)
       GROUP BY day`,
  ).all(q) as { day: string; n: number; people: number }[];
  put(views, 'pageview');
  put(
    views.map((v) => ({ day: v.day, n: v.people })),
    'browseTheNumber',
  );
  const fresh =
    scope.userId === undefined
      ? stmt(
          db,
          `SELECT substr(first_at, 1, 10) AS day, COUNT(*) AS n FROM cs_visitor_company_first
           WHERE company_id = @companyId AND first_at >= @start AND first_at < @end GROUP BY day`,
        )
      : stmt(
          db,
          `SELECT substr(first_at, 1, 10) AS day, COUNT(*) AS n FROM cs_visitor_first_action
           WHERE company_id = @companyId AND user_id = @userId AND first_at >= @start AND first_at < @end
           GROUP BY day`,
        );
  put(
    fresh.all(scope.userId === undefined ? { companyId: q.companyId, start: q.start, end: q.end } : q) as {
      day: string;
      n: number;
    }[],
    'visitorCount',
  );
  return out;
}

/** Customers gained and won in the period. */
export interface CustomerFigures {
  addCustomerCount: number;
  relevanceVisitorCount: number;
  tradedCount: number;
  tradedPayment: number;
  tradedNonPayment: number;
}

/**
 * New customers: created in the period (owned by the salesperson). Linked visitors: visitors made
 * contacts of those customers in the period. Traded: customers moved to stage 4 (traded, unpaid)
 * or 5 (traded, paid) in the period, each once, under the stage of its latest such move.
 */
export function customerFigures(db: Db, scope: Scope, p: Period): CustomerFigures {
  const q = bind(scope, p);
  const added = stmt(
    db,
    `SELECT COUNT(*) AS n FROM cs_customer
       WHERE company_id = @companyId AND created_at >= @start AND created_at < @end
         AND (@userId IS NULL OR user_id = @userId)`,
  ).get(q) as { n: number };
  const linked = stmt(
    db,
    `SELECT COUNT(DISTINCT k.weixin_id) AS n FROM cs_customer_contactor k
       JOIN cs_customer c ON c.id = k.customer_id AND c.company_id = k.company_id
       WHERE k.company_id = @companyId AND k.created_at >= @start AND k.created_at < @end
         AND k.weixin_id IS NOT NULL AND k.weixin_id <> ''
         AND (@userId IS NULL OR c.user_id = @userId)`,
  ).get(q) as { n: number };
  const traded = stmt(
    db,
    `SELECT COUNT(*) AS n, COALESCE(SUM(to_type = 5), 0) AS paid FROM (
         SELECT l.customer_id, l.to_type,
                ROW_NUMBER() OVER (PARTITION BY l.customer_id ORDER BY l.created_at DESC, l.id DESC) AS k
         FROM cs_customer_stage_log l
         WHERE l.company_id = @companyId AND l.created_at >= @start AND l.created_at < @end
           AND l.to_type IN (4, 5) AND (@userId IS NULL OR l.user_id = @userId)
       ) WHERE k = 1`,
  ).get(q) as { n: number; paid: number };
  return {
    addCustomerCount: added.n,
    relevanceVisitorCount: linked.n,
    tradedCount: traded.n,
    tradedPayment: traded.paid,
    tradedNonPayment: traded.n - traded.paid,
  };
}

/** A member's four measures in the period. */
export interface MemberFigures {
  userId: number;
  realname: string;
  headImage: string;
  position: string;
  shareTimes: number;
  newVisitorCount: number;
  tradedCustomerCount: number;
  newCustomerCount: number;
}

/** Order keys of the member ranking and the measure each sorts by. */
export const orderColumns: Record<number, keyof MemberFigures> = {
  1: 'shareTimes',
  2: 'newVisitorCount',
  3: 'tradedCustomerCount',
  4: 'newCustomerCount',
};

const memberFiguresSql = (order: string) => `
  WITH
    s AS (SELECT user_id, COUNT(*) AS n FROM cs_share
          WHERE company_id = @companyId AND created_at >= @start AND created_at < @end GROUP BY user_id),
    v AS (SELECT user_id, COUNT(*) AS n FROM cs_visitor_first_action
          WHERE company_id = @companyId AND first_at >= @start AND first_at < @end GROUP BY user_id),
    t AS (SELECT user_id, COUNT(DISTINCT customer_id) AS n FROM cs_customer_stage_log
          WHERE company_id = @companyId AND created_at >= @start AND created_at < @end AND to_type IN (4, 5)
          GROUP BY user_id),
    c AS (SELECT user_id, COUNT(*) AS n FROM cs_customer
          WHERE company_id = @companyId AND created_at >= @start AND created_at < @end GROUP BY user_id)
  SELECT m.user_id AS userId, u.realname, u.head_image AS headImage, m.position,
         COALESCE(s.n, 0) AS shareTimes, COALESCE(v.n, 0) AS newVisitorCount,
         COALESCE(t.n, 0) AS tradedCustomerCount, COALESCE(c.n, 0) AS newCustomerCount
  FROM sys_user_company m
  JOIN sys_user u ON u.id = m.user_id
  LEFT JOIN s ON s.user_id = m.user_id
  LEFT JOIN v ON v.user_id = m.user_id
  LEFT JOIN t ON t.user_id = m.user_id
  LEFT JOIN c ON c.user_id = m.user_id
  WHERE m.company_id = @companyId AND m.status = 1
  ORDER BY ${order} DESC, m.user_id ASC`;

/**
 * Every active member with the four measures, best first by the order key's measure, ties by
 * user id, so pages never repeat or skip a member.
 */
export function memberFigures(db: Db, companyId: number, p: Period, orderKey: number): MemberFigures[] {
  // The column comes from the fixed table above, never from the request's text.
  const order = orderColumns[orderKey] ?? orderColumns[1];
  return stmt(db, memberFiguresSql(order)).all({ companyId, start: p.start, end: p.end }) as MemberFigures[];
}

/** Customers now in each of the stages 1 to 5, of the given owner or of every member. */
export function stageCounts(db: Db, scope: Scope): { type: number; count: number }[] {
  const rows = stmt(
    db,
    `SELECT type, COUNT(*) AS n FROM cs_customer
       WHERE company_id = @companyId AND user_id IS NOT NULL AND (@userId IS NULL OR user_id = @userId)
       GROUP BY type`,
  ).all({ companyId: scope.companyId, userId: scope.userId ?? null }) as { type: number; n: number }[];
  const by = new Map(rows.map((r) => [r.type, r.n]));
  return [1, 2, 3, 4, 5].map((type) => ({ type, count: by.get(type) ?? 0 }));
}

/** Visitor actions in the period by kind (1 card … 5 link), every kind listed. */
export function actionsByViewType(db: Db, scope: Scope, p: Period): { viewType: number; count: number }[] {
  const rows = stmt(
    db,
    `SELECT view_type AS viewType, COUNT(*) AS n FROM cs_action
       WHERE company_id = @companyId AND created_at >= @start AND created_at < @end
         AND (@userId IS NULL OR user_id = @userId)
       GROUP BY view_type`,
  ).all(bind(scope, p)) as { viewType: number; n: number }[];
  const by = new Map(rows.map((r) => [r.viewType, r.n]));
  return [1, 2, 3, 4, 5].map((viewType) => ({ viewType, count: by.get(viewType) ?? 0 }));
}

/**
 * The salesperson's funnel: every customer they own by stage 1 to 6, and as type 0 the visitors
 * of their items who are not yet a contact of any of the company's customers.
 */
export function sellFunnel(db: Db, companyId: number, userId: number) {
  const rows = stmt(
    db,
    'SELECT type, COUNT(*) AS n FROM cs_customer WHERE company_id = ? AND user_id = ? GROUP BY type',
  ).all(companyId, userId) as { type: number; n: number }[];
  const { n: visitors } = stmt(
    db,
    `SELECT COUNT(*) AS n FROM cs_visitor_first_action f JOIN cs_visitor v ON v.id = f.visitor_id
       WHERE f.company_id = @companyId AND f.user_id = @userId
         AND NOT EXISTS (SELECT 1 FROM cs_customer_contactor k
                         WHERE k.company_id = @companyId AND k.weixin_id = v.weixin_id)`,
  ).get({ companyId, userId }) as { n: number };
  const by = new Map(rows.map((r) => [r.type, r.n]));
  const typeDistribution = [0, 1, 2, 3, 4, 5, 6].map((type) => ({
    type,
    count: type === 0 ? visitors : (by.get(type) ?? 0),
  }));
  return { sum: rows.reduce((a, r) => a + r.n, 0), typeDistribution };
}
