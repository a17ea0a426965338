import { computed, reactive, ref } from 'vue';
import type { AppContext } from '@/context';
import { usePagedList } from '@/components/paged-list/usePagedList';
import { MYSTERY_NICKNAME, parseRecord, type VisitorAction, type VisitorFields } from '../chance/leads';

/** The visitor's actions by day: date text → that day's actions, in the order the dates first appear. */
export function groupByDay(records: readonly VisitorAction[]): Map<string, VisitorAction[]> {
  const groups = new Map<string, VisitorAction[]>();
  for (const r of records) {
    const key = String(r.createdAt ?? '').slice(0, 10);
    const group = groups.get(key);
    if (group) group.push(r);
    else groups.set(key, [r]);
  }
  return groups;
}

/** The time of day of an action: the last eight characters of its time. */
export const timeOfDay = (a: Pick<VisitorAction, 'createdAt'>): string => String(a.createdAt ?? '').slice(-8);

/** The header's name: the contact's, else the nickname, else the default. */
export const headerName = (item: VisitorFields): string => item.contactor || item.nickname || MYSTERY_NICKNAME;

/** The visitor detail: the opening record, the tab, and the day-grouped timeline. */
export function useVisitorDetail(ctx: AppContext) {
  const state = reactive({
    weixinId: '',
    itemData: {} as VisitorFields,
    TabCur: 0,
  });
  const scrollLeft = ref(0);

  const list = usePagedList<VisitorAction>({
    app: ctx,
    url: '/cs/csaction/actionDetailsByVistory',
    pageSize: 12,
    params: (page, limit) => ({ page, limit, weixinId: state.weixinId }),
    pick: (env) => env.data as { list: VisitorAction[]; totalPage: number } | undefined,
    loadingText: '加载中',
  });

  // Every action loaded so far, and the same grouped by day.
  const allData = list.rows;
  const dataList = computed(() => groupByDay(allData.value));

  function load(query: Record<string, string | undefined>): void {
    state.weixinId = query.detailData ?? '';
    state.itemData = parseRecord<VisitorFields>(query.itemData);
  }

  function tabSelect(index: number): void {
    state.TabCur = index;
    scrollLeft.value = 60 * (index - 1);
  }

  return { state, scrollLeft, list, allData, dataList, load, tabSelect };
}
