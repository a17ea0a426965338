// The period tabs of the team screens and the two texts each one asks the service for.
import { formatDate } from '../../../common/helpers';

const DAY = 86_400_000;

/** A tab's label; "自定义" takes its period from the range picker. */
export type PeriodTab = '今天' | '昨天' | '近七天' | '累计' | '自定义';

/** The board's and the member list's tabs. */
export const BOARD_TABS: PeriodTab[] = ['今天', '昨天', '近七天', '累计', '自定义'];
/** The briefing's and the two rankings' tabs (no cumulative one). */
export const SHORT_TABS: PeriodTab[] = ['今天', '昨天', '近七天', '自定义'];

/** A period as the service reads it: two "yyyy-MM-dd hh:mm:ss" texts, start and end. */
export type Period = [start: string, end: string];

const midnightOf = (t: number) => formatDate(t, 'yyyy-MM-dd 00:00:00');
const nowText = (t: number) => formatDate(t, 'yyyy-MM-dd hh:mm:ss');

/** The period of a fixed tab at `now`; undefined for "自定义". */
export function periodOf(tab: PeriodTab, now: Date = new Date()): Period | undefined {
  const t = now.getTime();
  switch (tab) {
    case '今天':
      return [midnightOf(t), nowText(t)];
    case '昨天':
      return [midnightOf(t - DAY), midnightOf(t)];
    case '近七天':
      return [midnightOf(t - 6 * DAY), nowText(t)];
    case '累计':
      return [midnightOf(t - 365 * DAY), nowText(t)];
    default:
      return undefined;
  }
}
