// The member ranking the board and the member list share: the measures (order keys and labels)
// and the members of the period, each once, in the service's order.
import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import type { Envelope } from '../../../common/util';
import { createLatest } from '../../../common/latest';
import { sharpest } from '../../../common/pictures';
import type { Period } from './period';

/** A row of `queryPageTeamMembersRankingList`. */
export interface TeamMember {
  userId?: number;
  headImage?: string;
  realname?: string;
  position?: string;
  shareTimes?: number;
  newVisitorCount?: number;
  tradedCustomerCount?: number;
  newCustomerCount?: number;
}

/** The measures of order keys 1 to 4, in key order. */
export const MEASURES = ['shareTimes', 'newVisitorCount', 'tradedCustomerCount', 'newCustomerCount'] as const;

/** The failure mark of a toast, for this screen's density. */
export const failImage = (): string => sharpest('/static/images/icon/fail.png');

/** What the disc shows for a member without avatar: characters 2 and 3 of a longer name, else the name. */
export function avatarText(name: string | undefined): string {
  const chars = Array.from(name ?? '');
  return chars.length >= 3 ? chars.slice(1, 3).join('') : chars.join('');
}

/** The members once each (by user id), in order; overlapping pages may repeat one. */
export function uniqueMembers(list: TeamMember[]): TeamMember[] {
  const seen = new Set<unknown>();
  return list.filter((m) => {
    if (m?.userId === undefined || m.userId === null) return true;
    if (seen.has(m.userId)) return false;
    seen.add(m.userId);
    return true;
  });
}

/** The measure labels in key order. */
export function measureLabels(data: Record<string, string>): Array<{ key: number; label: string }> {
  return Object.keys(data)
    .map((k) => ({ key: Number(k), label: String(data[k]) }))
    .filter((m) => Number.isFinite(m.key))
    .sort((a, b) => a.key - b.key);
}

type Ctx = Pick<AppContext, 'platform' | 'util'>;

export interface TeamMembersOptions {
  /** The period of the next request. */
  period: () => Period;
  /** How many members are shown (5 on the board, 10 on the member list). */
  shown: number;
  /** Shows "加载中" while members or measures are asked (the member list does). */
  showLoading: boolean;
}

export function useTeamMembers(ctx: Ctx, opts: TeamMembersOptions) {
  const { util, platform } = ctx;
  const state = reactive({
    teamList: [] as TeamMember[],
    TeamNav: { data: {} as Record<string, string> },
    TeamTabCur: 1,
    /** The first members' and measures' answers have come (or failed): the rows' sizes are known. */
    membersAnswered: false,
    measuresAnswered: false,
  });
  const members = createLatest();
  const measures = createLatest();
  const failed = () => platform.feedback.toast({ title: '加载失败', image: failImage() });
  const loading = () => {
    if (opts.showLoading) platform.feedback.showLoading({ title: '加载中', mask: true });
  };

  function loadMembers(): Promise<void> {
    const own = members.next();
    const [startTime, endTime] = opts.period();
    loading();
    const answered = () => (state.membersAnswered = true);
    return util.http<Envelope>({
      url: '/cs/dataAnalysis/queryPageTeamMembersRankingList',
      method: 'GET',
      param: { page: 1, limit: 10, startTime, endTime, orderKey: state.TeamTabCur || 1 },
      success: own((res) => {
        const list = res.data?.code === 0 ? res.data.data?.list : undefined;
        state.teamList = Array.isArray(list) ? uniqueMembers(list).slice(0, opts.shown) : [];
        answered();
      }),
      fail: own(() => {
        state.teamList = [];
        answered();
        failed();
      }),
    });
  }

  /** Fetches the measures; with a key, makes it current on success and reloads the members. */
  function loadMeasures(choose?: number): Promise<void> {
    const own = measures.next();
    if (choose !== undefined) loading();
    return util.http<Envelope>({
      url: '/cs/dataAnalysis/getOrderKey',
      method: 'GET',
      success: own((res) => {
        state.measuresAnswered = true;
        const data = res.data?.data;
        if (res.data?.code !== 0 || !data || typeof data !== 'object') return;
        state.TeamNav.data = data as Record<string, string>;
        if (choose !== undefined) {
          state.TeamTabCur = choose;
          void loadMembers();
        }
      }),
      fail: own(() => {
        state.measuresAnswered = true;
        failed();
      }),
    });
  }

  function cancel() {
    members.cancel();
    measures.cancel();
  }

  return { state, loadMembers, loadMeasures, cancel };
}
