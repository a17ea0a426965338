import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { Envelope } from '@/common/util';
import type { RingDatum } from '@/components/chart/RingChart';

/** `data` of the intention analysis. */
export interface IntentionAnswer {
  intentionAnalysis: { name?: string; count: number }[];
  activeCount: { date: string; count: number }[];
  otherClues: { viewType: number; count: number }[];
}

/** One slice per interest, in order; an interest without a name is "无". */
export const interestSeries = (data: Partial<IntentionAnswer> | null | undefined): RingDatum[] =>
  (data?.intentionAnalysis ?? []).map((i) => ({ name: i.name || '无', value: Number(i.count) || 0 }));

/** The intention analysis of one visitor: its answer and the chart's size. */
export function useIntention(ctx: AppContext) {
  const state = reactive({
    dataList: null as Partial<IntentionAnswer> | null,
    series: [] as RingDatum[],
    cWidth: 0,
    cHeight: 0,
    pixelRatio: 1,
  });

  function load(weixinId: string): Promise<void> {
    // Layout units to pixels: 750 units are the window's width.
    const u = (n: number) => (n * ctx.platform.device.systemInfo().windowWidth) / 750;
    state.cWidth = u(750);
    state.cHeight = u(500);
    return ctx.util.http<Envelope>({
      url: '/cs/dataAnalysis/intentionAnalysis',
      method: 'GET',
      param: { weixinId },
      success(res) {
        const env = res.data;
        if (env?.code === 0) {
          const data = (env.data ?? {}) as Partial<IntentionAnswer>;
          state.dataList = data;
          state.series = interestSeries(data);
        } else {
          ctx.platform.feedback.toast({ title: String(env?.msg ?? ''), icon: 'none' });
        }
      },
      fail() {},
    });
  }

  return { state, load };
}
