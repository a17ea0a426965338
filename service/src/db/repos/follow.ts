import type { Db } from '../index.ts';
import { stmt } from '../stmt.ts';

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
 */
export function followCounts(db: Db, companyId: number, start: string, end: string): FollowCount[] {
  return stmt(
    db,
    `SELECT m.user_id AS userId, u.realname AS realName, u.head_image AS headImage, m.position,
              COUNT(f.id) AS followTimes
       FROM sys_user_company m
       JOIN sys_user u ON u.id = m.user_id
       LEFT JOIN cs_customer_follow_log f
         ON f.company_id = m.company_id AND f.user_id = m.user_id AND f.created_at >= ? AND f.created_at < ?
       WHERE m.company_id = ? AND m.status = 1
       GROUP BY m.user_id
       ORDER BY followTimes DESC, m.user_id ASC`,
  ).all(start, end, companyId) as FollowCount[];
}
