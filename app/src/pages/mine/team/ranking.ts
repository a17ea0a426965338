// The share-count and follow-up rankings: a paged list of the period, rows ranked by their
// position in the accumulated list.
import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import { usePagedList } from '../../../components/paged-list/usePagedList';
import { periodOf, SHORT_TABS, type Period, periodChoices } from './period';

export type RankingKind = 'share' | 'follow';

/** What differs between the two rankings. */
export const RANKINGS: Record<
  RankingKind,
  { title: string; url: string; method: 'GET' | 'POST'; field: 'shareTimes' | 'followTimes' }
> = {
  share: { title: '分享次数排行榜', url: 'cs/csshare/shareTimesRankingList', method: 'POST', field: 'shareTimes' },
  follow: {
    title: '跟进次数排行榜',
    url: 'cs/cscustomerfollowlog/followTimesRankingList',
    method: 'GET',
    field: 'followTimes',
  },
};

/**
 * count holds shareTimes or followTimes, whichever the ranking's spec names, so both rankings
 * share one row shape.
 */
export interface RankingRow {
  realname?: string;
  count?: number;
}

export function useRanking(kind: RankingKind, app: AppContext) {
  const spec = RANKINGS[kind];
  const state = reactive({
    nav: SHORT_TABS,
    TabCur: 0,
    datetime: periodOf('今天') as Period,
    showPicker: false,
  });
  const list = usePagedList<RankingRow>({
    app,
    url: spec.url,
    method: spec.method,
    pageSize: 12,
    loadingText: '加载中',
    // Reads the period at each call, so a page asked after a tab change carries the new one.
    params: (page, limit) => ({ page, limit, startTime: state.datetime[0], endTime: state.datetime[1] }),
    pick: (env) => env.data,
    // For the share ranking, a row with shareTimes 7 becomes count 7; a null row gives undefined
    // fields instead of throwing.
    mapRow: (row) => ({ realname: row?.realname, count: row?.[spec.field] }),
  });

  // The empty third function replaces the default reload, so cancelling the picker leaves the
  // loaded list alone. On a choice, periodChoices stores the period before it runs reset.
  const { chooseTab, pickerConfirmed, pickerCancelled } = periodChoices(
    state,
    () => list.reset(),
    () => {},
  );

  return { state, list, title: spec.title, chooseTab, pickerConfirmed, pickerCancelled };
}
