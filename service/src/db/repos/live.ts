import type { Db } from '../index.ts';
import { stmt } from '../stmt.ts';

/** One row of the live event log. */
export interface LiveEventRow {
  id: number;
  companyId: number;
  userId: number;
  kind: 'action' | 'remind' | 'remindGone';
  refId: number;
}

const eventColumns = 'id, company_id AS companyId, user_id AS userId, kind, ref_id AS refId';

/** The newest event id, 0 when there is none. */
export function latestEventId(db: Db): number {
  return (stmt(db, 'SELECT COALESCE(MAX(id), 0) AS id FROM cs_live_event').get() as { id: number }).id;
}

/** Events of everyone after `afterId`, oldest first. */
export function eventsAfter(db: Db, afterId: number, limit: number): LiveEventRow[] {
  return stmt(db, `SELECT ${eventColumns} FROM cs_live_event WHERE id > ? ORDER BY id LIMIT ?`).all(
    afterId,
    limit,
  ) as LiveEventRow[];
}

/** One user's events in one company after `afterId`, oldest first. */
export function eventsOfUserAfter(
  db: Db,
  q: { companyId: number; userId: number; afterId: number; limit: number },
): LiveEventRow[] {
  return stmt(
    db,
    `SELECT ${eventColumns} FROM cs_live_event
       WHERE company_id = ? AND user_id = ? AND id > ? ORDER BY id LIMIT ?`,
  ).all(q.companyId, q.userId, q.afterId, q.limit) as LiveEventRow[];
}

/** Drops events older than the given number of days (UTC clock of the database). */
export function pruneEvents(db: Db, days: number): void {
  stmt(db, "DELETE FROM cs_live_event WHERE created_at < datetime('now', ?)").run(`-${Math.max(1, days)} days`);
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
export function liveAction(db: Db, q: { companyId: number; userId: number; id: number }): LiveActionRow | undefined {
  return stmt(
    db,
    `SELECT a.id, v.id AS vistorId, v.weixin_id AS weixinId, v.nickname, v.head_image AS headImage, v.phone1,
            COALESCE(k.contactor, '') AS contactor, CASE WHEN k.id IS NULL THEN 0 ELSE 1 END AS isVistor,
            a.view_type AS viewType, a.data_name AS dataName, a.created_at AS createdAt
       FROM cs_action a JOIN cs_visitor v ON v.id = a.visitor_id
       LEFT JOIN cs_customer_contactor k ON k.id = (
         SELECT id FROM cs_customer_contactor WHERE company_id = a.company_id AND weixin_id = v.weixin_id
         ORDER BY id LIMIT 1)
      WHERE a.id = ? AND a.company_id = ? AND a.user_id = ?`,
  ).get(q.id, q.companyId, q.userId) as LiveActionRow | undefined;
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

export function liveRemind(db: Db, q: { companyId: number; userId: number; id: number }): LiveRemindRow | undefined {
  return stmt(
    db,
    `SELECT ${remindColumns} FROM cs_customer_follow_remind r JOIN cs_customer c ON c.id = r.customer_id
      WHERE r.id = ? AND r.company_id = ? AND r.user_id = ?`,
  ).get(q.id, q.companyId, q.userId) as LiveRemindRow | undefined;
}

/** The user's reminders from `from` on (local date-time texts), soonest first. */
export function upcomingReminds(
  db: Db,
  q: { companyId: number; userId: number; from: string; until: string; limit: number },
): LiveRemindRow[] {
  return stmt(
    db,
    `SELECT ${remindColumns} FROM cs_customer_follow_remind r JOIN cs_customer c ON c.id = r.customer_id
      WHERE r.company_id = ? AND r.user_id = ? AND r.remind_time >= ? AND r.remind_time < ?
      ORDER BY r.remind_time, r.id LIMIT ?`,
  ).all(q.companyId, q.userId, q.from, q.until, q.limit) as LiveRemindRow[];
}
