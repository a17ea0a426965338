import { ref } from 'vue';
import { heldUntilAnswered } from '@/common/held';
import type { AppContext } from '@/context';
import type { Envelope } from '@/common/util';
import { usePagedList } from '@/components/paged-list/usePagedList';
import { withDefaultNickname, type VisitorAction } from './leads';

/** Yesterday's figures of the summary card. */
export interface YesterdaySummary {
  visitorCount: number;
  shareCount: number;
  pageview: number;
}

/** The radar feed: yesterday's summary and the pages of the latest visitor actions. */
export function useRadar(ctx: AppContext) {
  const AiData = ref<YesterdaySummary | null>(null);
  // The feed waits under the summary until the summary's first answer has said whether it shows.
  const summary = heldUntilAnswered();

  const list = usePagedList<VisitorAction>({
    app: ctx,
    url: '/cs/csaction/clueList',
    pageSize: 10,
    pick: (env) => env.data as { list: VisitorAction[]; totalPage: number } | undefined,
    mapRow: withDefaultNickname,
  });

  function loadSummary(): Promise<void> {
    return ctx.util
      .http<Envelope>({
        url: '/cs/csaction/yesterdayTheAction',
        method: 'GET',
        success(res) {
          const env = res.data;
          if (env?.code === 0) AiData.value = (env.data as YesterdaySummary) ?? null;
          else ctx.platform.feedback.toast({ title: String(env?.msg ?? ''), icon: 'none' });
        },
        fail() {},
      })
      .finally(summary.release);
  }

  return { AiData, feedHeld: summary.held, list, loadSummary, refreshData: () => list.reset() };
}
