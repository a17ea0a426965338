// The employee briefing's rules: whose figures, the period tabs, the figures (the gauge drawn
// only after an answer), the funnel and the interaction counts.
import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import type { Envelope } from '../../../common/util';
import { createLatest } from '../../../common/latest';
import type { Query } from '../../../platform/types';
import { periodOf, SHORT_TABS, type Period, periodChoices } from './period';
import {
  emptyCommunication,
  emptyCustomers,
  gaugeSize,
  readShared,
  type Communication,
  type CustomerStatistics,
  type DayFigures,
} from './figures';
import { failImage } from './members';

export interface BriefingRecord {
  communicationInfluence: Communication;
  communicationInfluenceHistory: Record<string, DayFigures | null>;
  customerStatistics: CustomerStatistics;
  visitorsToInteract: { countGroupByViewType: Array<{ viewType: number; count: number }> };
}

/**
 * Holds eleven zero rows, view types 1 to 11, while VIEW_TYPE_LABELS names only 1 to 5.
 */
export function emptyBriefing(): BriefingRecord {
  return {
    communicationInfluence: emptyCommunication(),
    communicationInfluenceHistory: {},
    customerStatistics: emptyCustomers(),
    visitorsToInteract: {
      countGroupByViewType: Array.from({ length: 11 }, (_, i) => ({ viewType: i + 1, count: 0 })),
    },
  };
}

/**
 * An answer without the interaction list yields an empty list, not the eleven zero rows of
 * emptyBriefing; the shared sections do fall back to zeros.
 */
export function readBriefing(data: any): BriefingRecord {
  const kinds = data?.visitorsToInteract?.countGroupByViewType;
  return {
    ...readShared(data),
    visitorsToInteract: { countGroupByViewType: Array.isArray(kinds) ? kinds : [] },
  };
}

/** Labels of the visitor interaction kinds; other codes have none. */
export const VIEW_TYPE_LABELS: Record<number, string> = {
  1: '查看名片',
  2: '查看文档',
  3: '查看产品',
  4: '查看案例',
  5: '打开链接',
};

/** The count of each funnel type 0 to 6: the last entry of that type, or undefined. */
export function funnelCounts(list: unknown): Array<number | undefined> {
  // The index is the type. undefined marks a type the answer does not mention, apart from a
  // reported count of 0.
  const out: Array<number | undefined> = Array.from({ length: 7 }, () => undefined);
  if (!Array.isArray(list)) return out;
  for (const entry of list) {
    // A type given as text counts too: "5" lands on index 5. A missing type, or a null entry,
    // gives NaN and is skipped before entry.count is read.
    const type = Number(entry?.type);
    // The range check keeps the length at 7; type 9 would otherwise stretch the array.
    if (Number.isInteger(type) && type >= 0 && type <= 6) out[type] = entry.count;
  }
  return out;
}

/** The funnel's five bands, upper and lower line; an empty count shows 0. */
export function funnelBands(sum: number, data: Array<number | undefined>): Array<[string, string]> {
  const n = (type: number) => String(data[type] ?? 0);
  // The bands do not follow the type numbers: type 6 stands beside 4, and type 5 is alone in the
  // last band.
  return [
    [String(sum ?? 0), '全部客户'],
    [`访客：${n(0)}`, `初次接触：${n(1)}`],
    [`潜在客户：${n(2)}`, `高意向客户：${n(3)}`],
    [`成交未付款：${n(4)}`, `已失效：${n(6)}`],
    [n(5), '成交已付款'],
  ];
}

export interface EmployeeRecord {
  headImage?: string;
  realname?: string;
  position?: string;
}

type Ctx = Pick<AppContext, 'platform' | 'util' | 'service'>;

/**
 * load must run before ready: userId is empty until load sets it, and both requests of ready send
 * it.
 */
export function useBriefing(ctx: Ctx) {
  const { util, platform } = ctx;
  const { feedback } = platform;
  const state = reactive({
    userId: '' as string | number,
    userInfo: null as EmployeeRecord | null,
    nav: SHORT_TABS,
    TabCur: 0,
    datetime: periodOf('今天') as Period,
    showPicker: false,
    dataList: emptyBriefing(),
    /** The gauge is drawn from the first answer on. */
    drawn: false,
    visitorSum: 0,
    visitorData: [] as Array<number | undefined>,
    gauge: gaugeSize(platform.device.systemInfo().windowWidth),
  });
  const figures = createLatest();

  function load(query: Query) {
    // The || lets an empty userId in the query fall through to the current user; without either it
    // stays empty.
    state.userId = query.userId || (ctx.service.current().USER_ID ?? '');
    state.datetime = periodOf('今天') as Period;
    void util.http<Envelope>({
      url: '/sys/user/infoByUserId',
      method: 'GET',
      param: { userId: state.userId },
      success(res) {
        if (res.data?.code === 0 && res.data.user) state.userInfo = res.data.user as EmployeeRecord;
      },
      fail: () => {},
    });
  }

  function loadFigures(): Promise<void> {
    const own = figures.next();
    // The period is read when the request starts; a later tab change affects only the next one.
    const [startTime, endTime] = state.datetime;
    feedback.showLoading({ title: '加载中' });
    return util.http<Envelope>({
      url: '/cs/dataAnalysis/userBriefing',
      method: 'POST',
      param: { userId: state.userId, startTime, endTime },
      success: own((res) => {
        // A refused answer changes neither dataList nor drawn, so a gauge already drawn keeps its
        // last figures.
        if (res.data?.code === 0) {
          state.dataList = readBriefing(res.data.data);
          state.drawn = true;
        } else {
          feedback.toast({ title: String(res.data?.msg ?? ''), icon: 'none' });
        }
      }),
      fail: own(() => feedback.toast({ title: '加载失败', image: failImage() })),
    });
  }

  function loadFunnel(): Promise<void> {
    return util.http<Envelope>({
      url: '/cs/cscustomer/sellFunnel',
      method: 'GET',
      param: { userId: state.userId },
      success(res) {
        if (res.data?.code !== 0) return;
        // A sum given as the text "12" becomes 12; a missing one becomes NaN, which the next line
        // turns into 0.
        const sum = Number(res.data.data?.sum);
        state.visitorSum = Number.isFinite(sum) ? sum : 0;
        state.visitorData = funnelCounts(res.data.data?.typeDistribution);
      },
      fail: () => {},
    });
  }

  // The funnel request carries no period, so it is asked here only; tab and picker changes reload
  // the figures alone.
  function ready() {
    void loadFigures();
    void loadFunnel();
  }

  const { chooseTab, pickerConfirmed, pickerCancelled } = periodChoices(state, () => void loadFigures());

  function close() {
    figures.cancel();
    feedback.hideLoading();
  }

  return { state, load, ready, chooseTab, pickerConfirmed, pickerCancelled, close };
}
