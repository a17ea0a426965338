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

/** What a team screen keeps of its period tabs. */
export interface PeriodState {
  nav: readonly PeriodTab[];
  TabCur: number;
  datetime: Period;
  showPicker: boolean;
}

/**
 * The tab taps and the range picker of a team screen: a fixed tab or a confirmed range sets the
 * period and reloads; "自定义" only opens the picker. A cancelled picker keeps the period and runs
 * `cancelled` (by default the reload as well).
 */
export function periodChoices(state: PeriodState, reload: () => void, cancelled: () => void = reload) {
  return {
    chooseTab(index: number) {
      state.TabCur = index;
      const period = periodOf(state.nav[index] as PeriodTab);
      if (!period) {
        state.showPicker = true;
        return;
      }
      state.datetime = period;
      reload();
    },
    pickerConfirmed(range: [string, string]) {
      state.showPicker = false;
      state.datetime = range;
      reload();
    },
    pickerCancelled() {
      state.showPicker = false;
      cancelled();
    },
  };
}
