import type { Sql } from '../sql.ts';

/** One row of the live event log. */
export interface LiveEventRow {
  id: number;
  companyId: number;
  userId: number;
  kind: 'action' | 'remind' | 'remindGone' | 'contact';
  refId: number;
}

const eventColumns = 'id, company_id AS companyId, user_id AS userId, kind, ref_id AS refId';

/** The newest event id, 0 when there is none. */
export async function latestEventId(db: Sql): Promise<number> {
  return ((await db.get('SELECT COALESCE(MAX(id), 0) AS id FROM cs_live_event')) as { id: number }).id;
}

/** Events of everyone after `afterId`, oldest first. */
export function eventsAfter(db: Sql, afterId: number, limit: number): Promise<LiveEventRow[]> {
  return db.all<LiveEventRow>(
    `SELECT ${eventColumns} FROM cs_live_event WHERE id > ? ORDER BY id LIMIT CAST(? AS INTEGER)`,
    [afterId, limit],
  );
}

/** One user's events in one company after `afterId`, oldest first. */
export async function eventsOfUserAfter(
  db: Sql,
  q: { companyId: number; userId: number; afterId: number; limit: number },
): Promise<LiveEventRow[]> {
  return (await db.all(
    `SELECT ${eventColumns} FROM cs_live_event
       WHERE company_id = ? AND user_id = ? AND id > ? ORDER BY id LIMIT CAST(? AS INTEGER)`,
    [q.companyId, q.userId, q.afterId, q.limit],
  )) as LiveEventRow[];
}

/** Drops events older than the given number of days (their times are UTC, as the database writes them). */
export async function pruneEvents(db: Sql, days: number, now = Date.now()): Promise<void> {
  const before = new Date(now - Math.max(1, days) * 86_400_000).toISOString().slice(0, 19).replace('T', ' ');
  await db.run('DELETE FROM cs_live_event WHERE created_at < ?', [before]);
}

/** A visitor action as the alert shows it. */
export interface LiveActionRow {
  id: number;
  vistorId: number;
  weixinId: string;
  nickname: string;
  headImage: string;
  phone1: string;
  contactor: string;
  isVistor: number;
  viewType: number;
  dataName: string;
  createdAt: string;
}

/** The action behind an event, within the event's own company and user. */
export async function liveAction(
  db: Sql,
  q: { companyId: number; userId: number; id: number },
): Promise<LiveActionRow | undefined> {
  return (await db.get(
    `SELECT a.id, v.id AS vistorId, v.weixin_id AS weixinId, COALESCE(p.nickname, '') AS nickname,
            COALESCE(p.head_image, '') AS headImage, COALESCE(p.phone1, '') AS phone1,
            COALESCE(k.contactor, '') AS contactor, CASE WHEN k.id IS NULL THEN 0 ELSE 1 END AS isVistor,
            a.view_type AS viewType, a.data_name AS dataName, a.created_at AS createdAt
       FROM cs_action a JOIN cs_visitor v ON v.id = a.visitor_id
       LEFT JOIN cs_visitor_profile p ON p.company_id = a.company_id AND p.visitor_id = a.visitor_id
       LEFT JOIN cs_customer_contactor k ON k.id = (
         SELECT id FROM cs_customer_contactor WHERE company_id = a.company_id AND weixin_id = v.weixin_id
         ORDER BY id LIMIT 1)
      WHERE a.id = ? AND a.company_id = ? AND a.user_id = ?`,
    [q.id, q.companyId, q.userId],
  )) as LiveActionRow | undefined;
}

/** A prospect's name and phone as left on a salesperson's page. */
export interface LiveContactRow {
  visitorId: number;
  nickName: string;
  phone: string;
  headImage: string;
  time: string;
}

export async function liveContact(
  db: Sql,
  q: { companyId: number; userId: number; id: number },
): Promise<LiveContactRow | undefined> {
  return (await db.get(
    `SELECT visitor_id AS "visitorId", nickname AS "nickName", phone1 AS phone, head_image AS "headImage",
            created_at AS time
       FROM cs_visitor_contact WHERE id = ? AND company_id = ? AND user_id = ?`,
    [q.id, q.companyId, q.userId],
  )) as LiveContactRow | undefined;
}

/** A reminder as the app rings it. */
export interface LiveRemindRow {
  id: number;
  customerId: number;
  customerName: string;
  remindTime: string;
  info: string;
}

const remindColumns = `r.id, r.customer_id AS customerId, c.company AS customerName, r.remind_time AS remindTime, r.info`;

export async function liveRemind(
  db: Sql,
  q: { companyId: number; userId: number; id: number },
): Promise<LiveRemindRow | undefined> {
  return (await db.get(
    `SELECT ${remindColumns} FROM cs_customer_follow_remind r JOIN cs_customer c ON c.id = r.customer_id
      WHERE r.id = ? AND r.company_id = ? AND r.user_id = ?`,
    [q.id, q.companyId, q.userId],
  )) as LiveRemindRow | undefined;
}

/** The user's reminders from `from` on (local date-time texts), soonest first. */
export async function upcomingReminds(
  db: Sql,
  q: { companyId: number; userId: number; from: string; until: string; limit: number },
): Promise<LiveRemindRow[]> {
  return (await db.all(
    `SELECT ${remindColumns} FROM cs_customer_follow_remind r JOIN cs_customer c ON c.id = r.customer_id
      WHERE r.company_id = ? AND r.user_id = ? AND r.remind_time >= ? AND r.remind_time < ?
      ORDER BY r.remind_time, r.id LIMIT CAST(? AS INTEGER)`,
    [q.companyId, q.userId, q.from, q.until, q.limit],
  )) as LiveRemindRow[];
}
