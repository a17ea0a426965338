import type { GradeRule } from '../db/repos/leads.ts';
import { formatDateTime } from './time.ts';

/** Names of the action kinds, as the service words them. */
export const viewTypeNames: Record<number, string> = {
  1: '查看名片',
  2: '查看文档',
  3: '查看产品',
  4: '查看案例',
  5: '打开链接',
};

/** The app sends back whatever it holds, including the texts of a missing value. */
export function blankIdentity(weixinId: string | undefined): boolean {
  const t = (weixinId ?? '').trim();
  return t === '' || t === 'null' || t === 'undefined';
}

const DAY = 86400_000;

/** Local midnight `days` days before the day of `now`, as a stored date-time text. */
export function midnightBefore(now: number, days: number): string {
  const d = new Date(now);
  return formatDateTime(new Date(d.getFullYear(), d.getMonth(), d.getDate() - days));
}

/**
 * The intention grade: over the last 30 days, "高意向" at 5 actions or 3 minutes of viewing,
 * "有意向" at 2 actions, none below.
 */
export function gradeRule(now: number): GradeRule {
  return {
    gradeSince: formatDateTime(new Date(now - 30 * DAY)),
    highActions: 5,
    highCostMs: 3 * 60_000,
    someActions: 2,
  };
}
