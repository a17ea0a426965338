/*
 * Lists WeChat visitors page by page under an intention filter. Choosing a filter stores its index
 * first and then resets the list, because params reads that index when it builds a query. One
 * answer serves twice: pick takes the rows, onAnswer keeps the counts.
 */
import { onBeforeUnmount, ref } from 'vue';
import type { AppContext } from '@/context';
import { usePagedList } from '@/components/paged-list/usePagedList';
import { withDefaultNickname, type VisitorSummary } from './leads';

/** The intention filters of the strip, in order. */
export const intentionFilters = [
  { label: '全部', prefix: undefined },
  { label: '有意向', prefix: 'have_intention' },
  { label: '高意向', prefix: 'high_intention' },
] as const;

/** The visitors answer's `data`: the counts of the summary card and the page. */
export interface VisitorsAnswer {
  visitorCount?: number;
  customerCount?: number;
  page: { list: VisitorSummary[]; totalPage: number; totalCount?: number };
}

/** The WeChat visitors list: filter, pages, summary, and the reload the conversion asks for. */
export function useVisitors(ctx: AppContext) {
  const TabCur = ref(0);
  const dataListBox = ref<VisitorsAnswer | null>(null);
  const conditionNamePrefix = () => intentionFilters[TabCur.value].prefix;

  const list = usePagedList<VisitorSummary>({
    app: ctx,
    url: '/cs/csaction/clueVisitorList',
    pageSize: 10,
    params: (page, limit) => {
      const prefix = conditionNamePrefix();
      // Index 0 has no prefix, so the key is left out altogether; index 2 sends high_intention.
      return prefix ? { page, limit, conditionNamePrefix: prefix } : { page, limit };
    },
    pick: (env) => (env.data as VisitorsAnswer | undefined)?.page,
    mapRow: withDefaultNickname,
    onAnswer: (res) => {
      const env = res.data;
      const data = env?.code === 0 ? (env.data as VisitorsAnswer | undefined) : undefined;
      // A refused answer, or one without a list, keeps the counts of the last good one.
      if (data && Array.isArray(data.page?.list)) dataListBox.value = data;
    },
  });

  function selectFilter(index: number): void {
    TabCur.value = index;
    list.reset();
  }

  const refreshData = () => list.reset();
  ctx.$EventBus.on('refreshVistor', refreshData);
  // The listener lasts as long as the component; left on the bus, it would reload a list that is
  // no longer shown.
  onBeforeUnmount(() => ctx.$EventBus.off('refreshVistor', refreshData));

  return { TabCur, dataListBox, list, selectFilter, refreshData };
}
