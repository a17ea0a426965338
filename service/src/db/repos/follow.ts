import type { Sql } from '../sql.ts';

/** One member of a company with the follow-ups they wrote in a period. */
export interface FollowCount {
  userId: number;
  realName: string;
  headImage: string;
  position: string;
  followTimes: number;
}

/**
 * Follow-ups written per active member of the company in [start, end) (local date-time texts),
 * most first; members without any are included with 0.
 *
 * Whole days inside the period come from the per-day counts; the first and the last day, which
 * the bounds may cut, are counted from the log. A time on day D sorts below `D~`, so the first
 * day's part is [start, D~) without any date arithmetic.
 */
export async function followCounts(db: Sql, companyId: number, start: string, end: string): Promise<FollowCount[]> {
  const startDay = start.slice(0, 10);
  const endDay = end.slice(0, 10);
  const empty = [end, end];
  let days = [startDay, startDay];
  let first = empty;
  let last = empty;
  if (start < end) {
    if (startDay === endDay) first = [start, end];
    else {
      days = [startDay, endDay];
      first = [start, `${startDay}~`];
      last = [`${endDay} 00:00:00`, end];
    }
  }
  return (await db.all(
    `SELECT m.user_id AS userId, u.realname AS realName, u.head_image AS headImage, m.position,
            (SELECT COALESCE(SUM(d.follow_count), 0) FROM cs_follow_day_count d
              WHERE d.company_id = m.company_id AND d.user_id = m.user_id AND d.day > ? AND d.day < ?)
          + (SELECT COUNT(*) FROM cs_customer_follow_log f
              WHERE f.company_id = m.company_id AND f.user_id = m.user_id AND f.created_at >= ? AND f.created_at < ?)
          + (SELECT COUNT(*) FROM cs_customer_follow_log f
              WHERE f.company_id = m.company_id AND f.user_id = m.user_id AND f.created_at >= ? AND f.created_at < ?)
            AS followTimes
       FROM sys_user_company m
       JOIN sys_user u ON u.id = m.user_id
       WHERE m.company_id = ? AND m.status = 1
       ORDER BY followTimes DESC, m.user_id ASC`,
    [...days, ...first, ...last, companyId],
  )) as FollowCount[];
}
