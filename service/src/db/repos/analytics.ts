import type { Sql } from '../sql.ts';
import { daysOf, spansOf, type Period, type Spans } from '../../lib/period.ts';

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

export async function isManager(db: Sql, userId: number, companyId: number): Promise<boolean> {
  const row = (await db.get(
    'SELECT manager FROM sys_user_company WHERE user_id = ? AND company_id = ? AND status = 1',
    [userId, companyId],
  )) as { manager: number } | undefined;
  return row?.manager === 1;
}

/** An active member of the company with what the briefing's header shows. */
export async function memberInfo(db: Sql, userId: number, companyId: number) {
  return (await db.get(
    `SELECT u.id AS userId, u.realname, u.head_image AS headImage, m.position
       FROM sys_user_company m JOIN sys_user u ON u.id = m.user_id
       WHERE m.user_id = ? AND m.company_id = ? AND m.status = 1`,
    [userId, companyId],
  )) as { userId: number; realname: string; headImage: string; position: string } | undefined;
}

/** Sharing and browsing in the period. */
export interface Communication {
  shareCount: number;
  addVisitorCount: number;
  pageView: number;
  browseTheNum: number;
  shareClicksRate: number;
}

/** One day of the daily table. */
export interface DayFigures {
  shareCount: number;
  pageview: number;
  browseTheNumber: number;
  visitorCount: number;
}

// Whole days are read from the counts kept per day (user 0: the whole company); the pieces of
// days at the period's ends are counted from the records themselves.
const wholeDays = (scope: Scope, s: Spans) => ({
  companyId: scope.companyId,
  dayUser: scope.userId ?? 0,
  fromDay: s.fromDay,
  toDay: s.toDay,
});

/** Shares, actions, distinct visitors and new visitors in a piece of one day. */
async function edgeFigures(db: Sql, scope: Scope, edge: Period): Promise<DayFigures> {
  const q = bind(scope, edge);
  const shares = (await db.get(
    `SELECT COUNT(*) AS n FROM cs_share
     WHERE company_id = @companyId AND created_at >= @start AND created_at < @end
       AND (CAST(@userId AS INTEGER) IS NULL OR user_id = @userId)`,
    q,
  )) as { n: number };
  const views = (await db.get(
    `SELECT COUNT(*) AS n, COUNT(DISTINCT visitor_id) AS people FROM cs_action
     WHERE company_id = @companyId AND created_at >= @start AND created_at < @end
       AND (CAST(@userId AS INTEGER) IS NULL OR user_id = @userId)`,
    q,
  )) as { n: number; people: number };
  return {
    shareCount: shares.n,
    pageview: views.n,
    browseTheNumber: views.people,
    visitorCount: await freshVisitors(db, scope, edge),
  };
}

/** Visitors whose first action (in the company, or on the salesperson's items) falls in the period. */
async function freshVisitors(db: Sql, scope: Scope, p: Period): Promise<number> {
  const row =
    scope.userId === undefined
      ? await db.get(
          `SELECT COUNT(*) AS n FROM cs_visitor_company_first
           WHERE company_id = @companyId AND first_at >= @start AND first_at < @end`,
          { companyId: scope.companyId, start: p.start, end: p.end },
        )
      : await db.get(
          `SELECT COUNT(*) AS n FROM cs_visitor_first_action
           WHERE company_id = @companyId AND user_id = @userId AND first_at >= @start AND first_at < @end`,
          bind(scope, p),
        );
  return (row as { n: number }).n;
}

/**
 * Distinct visitors with an action in the period: those whose first action falls in it, and those
 * who came before it and were seen again since its start. Only a visitor seen both before and
 * after the period needs a look at the actions.
 */
async function distinctVisitors(db: Sql, scope: Scope, p: Period): Promise<number> {
  const returning =
    scope.userId === undefined
      ? await db.get(
          `SELECT COUNT(*) AS n FROM cs_visitor_company_first f
           WHERE f.company_id = @companyId AND f.last_at >= @start AND f.first_at < @start
             AND (f.last_at < @end OR EXISTS (SELECT 1 FROM cs_action a
               WHERE a.visitor_id = f.visitor_id AND a.company_id = f.company_id
                 AND a.created_at >= @start AND a.created_at < @end))`,
          { companyId: scope.companyId, start: p.start, end: p.end },
        )
      : await db.get(
          `SELECT COUNT(*) AS n FROM cs_visitor_first_action f
           WHERE f.company_id = @companyId AND f.user_id = @userId AND f.last_at >= @start AND f.first_at < @start
             AND (f.last_at < @end OR EXISTS (SELECT 1 FROM cs_action a
               WHERE a.visitor_id = f.visitor_id AND a.company_id = f.company_id AND a.user_id = f.user_id
                 AND a.created_at >= @start AND a.created_at < @end))`,
          bind(scope, p),
        );
  return (await freshVisitors(db, scope, p)) + (returning as { n: number }).n;
}

/** Shares made in the period whose first visitor action came before its end. */
async function clickedShares(db: Sql, scope: Scope, p: Period): Promise<number> {
  const row =
    scope.userId === undefined
      ? await db.get(
          `SELECT COUNT(*) AS n FROM cs_share_first_action
           WHERE company_id = @companyId AND shared_at >= @start AND shared_at < @end AND first_at < @end`,
          { companyId: scope.companyId, start: p.start, end: p.end },
        )
      : await db.get(
          `SELECT COUNT(*) AS n FROM cs_share_first_action
           WHERE company_id = @companyId AND user_id = @userId AND shared_at >= @start AND shared_at < @end
             AND first_at < @end`,
          bind(scope, p),
        );
  return (row as { n: number }).n;
}

/** The figures of every day the period touches ("yyyy-MM-dd"), in order, days without any as zeros. */
export async function history(db: Sql, scope: Scope, p: Period): Promise<Record<string, DayFigures>> {
  const out: Record<string, DayFigures> = {};
  for (const d of daysOf(p)) out[d] = { shareCount: 0, pageview: 0, browseTheNumber: 0, visitorCount: 0 };
  const spans = spansOf(p);
  const rows = (await db.all(
    `SELECT day, shares, views, people, fresh FROM cs_team_day
     WHERE company_id = @companyId AND user_id = @dayUser AND day >= @fromDay AND day < @toDay`,
    wholeDays(scope, spans),
  )) as { day: string; shares: number; views: number; people: number; fresh: number }[];
  for (const r of rows) {
    if (out[r.day])
      out[r.day] = { shareCount: r.shares, pageview: r.views, browseTheNumber: r.people, visitorCount: r.fresh };
  }
  for (const edge of spans.edges) {
    const day = edge.start.slice(0, 10);
    if (out[day]) out[day] = await edgeFigures(db, scope, edge);
  }
  return out;
}

/**
 * Shares made in the period; visitor actions in it (page views) and the distinct visitors behind
 * them; visitors whose very first action (in the company, or on the salesperson's items) falls in
 * it; and the part of the period's shares that drew at least one action in the period.
 */
export async function communication(
  db: Sql,
  scope: Scope,
  p: Period,
  known?: Record<string, DayFigures>,
): Promise<Communication> {
  const days = known ?? (await history(db, scope, p));
  let shareCount = 0;
  let pageView = 0;
  for (const d of Object.values(days)) {
    shareCount += d.shareCount;
    pageView += d.pageview;
  }
  const clicked = shareCount === 0 ? 0 : await clickedShares(db, scope, p);
  return {
    shareCount,
    addVisitorCount: await freshVisitors(db, scope, p),
    pageView,
    browseTheNum: await distinctVisitors(db, scope, p),
    shareClicksRate: shareCount === 0 ? 0 : Math.round((clicked / shareCount) * 10000) / 10000,
  };
}

/** Customers gained and won in the period. */
export interface CustomerFigures {
  addCustomerCount: number;
  relevanceVisitorCount: number;
  tradedCount: number;
  tradedPayment: number;
  tradedNonPayment: number;
}

// The customer `c` belongs to an active member of its company.
const ownedByMember = `EXISTS (SELECT 1 FROM sys_user_company m
    WHERE m.user_id = c.user_id AND m.company_id = c.company_id AND m.status = 1)`;

/**
 * New customers: created in the period and owned by the salesperson, or for the team by one of its
 * active members (the pool's customers and those of people who left are nobody's gain), so the
 * board's figure is the sum of the members'. Linked visitors: visitors made contacts of those
 * customers in the period. Traded: customers moved to stage 4 (traded, unpaid) or 5 (traded, paid)
 * in the period, each once, under the stage of its latest such move.
 */
export async function customerFigures(db: Sql, scope: Scope, p: Period): Promise<CustomerFigures> {
  const q = bind(scope, p);
  const added = (await db.get(
    `SELECT COUNT(*) AS n FROM cs_customer c
       WHERE c.company_id = @companyId AND c.created_at >= @start AND c.created_at < @end
         AND (CAST(@userId AS INTEGER) IS NULL OR c.user_id = @userId) AND ${ownedByMember}`,
    q,
  )) as { n: number };
  const linked = (await db.get(
    `SELECT COUNT(DISTINCT k.weixin_id) AS n FROM cs_customer_contactor k
       JOIN cs_customer c ON c.id = k.customer_id AND c.company_id = k.company_id
       WHERE k.company_id = @companyId AND k.created_at >= @start AND k.created_at < @end
         AND k.weixin_id IS NOT NULL AND k.weixin_id <> ''
         AND (CAST(@userId AS INTEGER) IS NULL OR c.user_id = @userId) AND ${ownedByMember}`,
    q,
  )) as { n: number };
  const traded = (await db.get(
    `SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN to_type = 5 THEN 1 ELSE 0 END), 0) AS paid FROM (
         SELECT l.customer_id, l.to_type,
                ROW_NUMBER() OVER (PARTITION BY l.customer_id ORDER BY l.created_at DESC, l.id DESC) AS k
         FROM cs_customer_stage_log l
         WHERE l.company_id = @companyId AND l.created_at >= @start AND l.created_at < @end
           AND l.to_type IN (4, 5) AND (CAST(@userId AS INTEGER) IS NULL OR l.user_id = @userId)
       ) AS latest WHERE k = 1`,
    q,
  )) as { n: number; paid: number };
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
    s AS (SELECT user_id, SUM(n) AS n FROM (
            SELECT user_id, shares AS n FROM cs_team_day
            WHERE company_id = @companyId AND user_id <> 0 AND day >= @fromDay AND day < @toDay
            UNION ALL
            SELECT user_id, 1 FROM cs_share
            WHERE company_id = @companyId AND created_at >= @e1s AND created_at < @e1e
            UNION ALL
            SELECT user_id, 1 FROM cs_share
            WHERE company_id = @companyId AND created_at >= @e2s AND created_at < @e2e) AS day_shares
          GROUP BY user_id),
    v AS (SELECT user_id, SUM(n) AS n FROM (
            SELECT user_id, fresh AS n FROM cs_team_day
            WHERE company_id = @companyId AND user_id <> 0 AND day >= @fromDay AND day < @toDay
            UNION ALL
            SELECT user_id, 1 FROM cs_visitor_first_action
            WHERE company_id = @companyId AND first_at >= @e1s AND first_at < @e1e
            UNION ALL
            SELECT user_id, 1 FROM cs_visitor_first_action
            WHERE company_id = @companyId AND first_at >= @e2s AND first_at < @e2e) AS day_visitors
          GROUP BY user_id),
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
export async function memberFigures(db: Sql, companyId: number, p: Period, orderKey: number): Promise<MemberFigures[]> {
  // The column comes from the fixed table above, never from the request's text.
  const order = orderColumns[orderKey] ?? orderColumns[1];
  const spans = spansOf(p);
  const [e1, e2] = [spans.edges[0], spans.edges[1]];
  return (await db.all(memberFiguresSql(order), {
    companyId,
    start: p.start,
    end: p.end,
    fromDay: spans.fromDay,
    toDay: spans.toDay,
    // A missing piece is an empty range.
    e1s: e1?.start ?? '',
    e1e: e1?.end ?? '',
    e2s: e2?.start ?? '',
    e2e: e2?.end ?? '',
  })) as MemberFigures[];
}

/** Customers now in each of the stages 1 to 5, of the given owner or of every member. */
export async function stageCounts(db: Sql, scope: Scope): Promise<{ type: number; count: number }[]> {
  // From the kept counts (the pool is holder 0): counting the customers themselves read every
  // customer of the company.
  const rows = (await db.all(
    `SELECT type, SUM(customer_count) AS n FROM cs_customer_count
       WHERE company_id = @companyId AND holder <> 0 AND (CAST(@userId AS INTEGER) IS NULL OR holder = @userId)
       GROUP BY type`,
    { companyId: scope.companyId, userId: scope.userId ?? null },
  )) as { type: number; n: number }[];
  const by = new Map(rows.map((r) => [r.type, r.n]));
  return [1, 2, 3, 4, 5].map((type) => ({ type, count: by.get(type) ?? 0 }));
}

/** Visitor actions in the period by kind (1 card … 5 link), every kind listed. */
export async function actionsByViewType(
  db: Sql,
  scope: Scope,
  p: Period,
): Promise<{ viewType: number; count: number }[]> {
  const rows = (await db.all(
    `SELECT view_type AS viewType, COUNT(*) AS n FROM cs_action
       WHERE company_id = @companyId AND created_at >= @start AND created_at < @end
         AND (CAST(@userId AS INTEGER) IS NULL OR user_id = @userId)
       GROUP BY view_type`,
    bind(scope, p),
  )) as { viewType: number; n: number }[];
  const by = new Map(rows.map((r) => [r.viewType, r.n]));
  return [1, 2, 3, 4, 5].map((viewType) => ({ viewType, count: by.get(viewType) ?? 0 }));
}

/**
 * The salesperson's funnel: every customer they own by stage 1 to 6, and as type 0 the visitors
 * of their items who are not yet a contact of any of the company's customers.
 */
export async function sellFunnel(db: Sql, companyId: number, userId: number) {
  const rows = (await db.all(
    'SELECT type, COUNT(*) AS n FROM cs_customer WHERE company_id = ? AND user_id = ? GROUP BY type',
    [companyId, userId],
  )) as { type: number; n: number }[];
  const { n: visitors } = (await db.get(
    `SELECT COUNT(*) AS n FROM cs_visitor_first_action f JOIN cs_visitor v ON v.id = f.visitor_id
       WHERE f.company_id = @companyId AND f.user_id = @userId
         AND NOT EXISTS (SELECT 1 FROM cs_customer_contactor k
                         WHERE k.company_id = @companyId AND k.weixin_id = v.weixin_id)`,
    { companyId, userId },
  )) as { n: number };
  const by = new Map(rows.map((r) => [r.type, r.n]));
  const typeDistribution = [0, 1, 2, 3, 4, 5, 6].map((type) => ({
    type,
    count: type === 0 ? visitors : (by.get(type) ?? 0),
  }));
  return { sum: rows.reduce((a, r) => a + r.n, 0), typeDistribution };
}
