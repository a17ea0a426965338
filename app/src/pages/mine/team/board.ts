// The team board's rules: the period tabs and the range picker, the board figures (code 10005
// closes the screen), and the member ranking with its measures.
import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import type { Envelope } from '../../../common/util';
import { createLatest } from '../../../common/latest';
import { BOARD_TABS, periodOf, type Period, periodChoices } from './period';
import {
  emptyCommunication,
  emptyCustomers,
  gaugeSize,
  readShared,
  type Communication,
  type CustomerStatistics,
  type DayFigures,
} from './figures';
import { failImage, useTeamMembers } from './members';

export interface RankRow {
  realname?: string;
  shareTimes?: number;
  followTimes?: number;
}

export interface BoardRecord {
  communicationInfluence: Communication;
  communicationInfluenceHistory: Record<string, DayFigures | null>;
  customerStatistics: CustomerStatistics;
  userShareTimesRankingList: RankRow[];
  userFollowTimesRankingList: RankRow[];
  customerTypeCount: Array<{ type: number; count: number }>;
}

/**
 * Builds a new record on each call, so the screen state and readBoard never share arrays. The type
 * codes run from 1 to 5, each with count 0.
 */
export function emptyBoard(): BoardRecord {
  return {
    communicationInfluence: emptyCommunication(),
    communicationInfluenceHistory: {},
    customerStatistics: emptyCustomers(),
    userShareTimesRankingList: [],
    userFollowTimesRankingList: [],
    customerTypeCount: [1, 2, 3, 4, 5].map((type) => ({ type, count: 0 })),
  };
}

/** The board record of an answer, with zeros where it says nothing. */
export function readBoard(data: any): BoardRecord {
  const zero = emptyBoard();
  // Only a value that is not an array falls back; an empty array is kept, so an answer with
  // customerTypeCount [] does not get the five zero rows.
  const list = (v: unknown, fallback: any[]) => (Array.isArray(v) ? v : fallback);
  return {
    ...readShared(data),
    userShareTimesRankingList: list(data?.userShareTimesRankingList, []),
    userFollowTimesRankingList: list(data?.userFollowTimesRankingList, []),
    customerTypeCount: list(data?.customerTypeCount, zero.customerTypeCount),
  };
}

/** The code with which the service refuses the board to someone who is not a manager. */
export const NOT_MANAGER = 10005;

type Ctx = Pick<AppContext, 'platform' | 'util' | 'service'>;

export function useBossBoard(ctx: Ctx) {
  const { util, platform } = ctx;
  const { feedback, nav } = platform;
  // datetime starts on "今天" to match TabCur 0, the first entry of BOARD_TABS. The gauge is sized
  // once: a window width of 375 gives 225 × 175 with an arc of 12.
  const state = reactive({
    nav: BOARD_TABS,
    TabCur: 0,
    datetime: periodOf('今天') as Period,
    showPicker: false,
    userId: ctx.service.current().USER_ID,
    dataList: emptyBoard(),
    gauge: gaugeSize(platform.device.systemInfo().windowWidth),
  });
  // The period is passed as a function, so each member request reads the datetime current at that
  // moment, not the one from setup.
  const team = useTeamMembers(ctx, { period: () => state.datetime, shown: 5, showLoading: false });
  const figures = createLatest();
  let closing = false;

  function loadBoard(): Promise<void> {
    const own = figures.next();
    const [startTime, endTime] = state.datetime;
    feedback.showLoading({ title: '加载中' });
    return util.http<Envelope>({
      url: '/cs/dataAnalysis/bossSpectaculars',
      method: 'POST',
      param: { userId: state.userId, startTime, endTime },
      success: own((res) => {
        const answer = res.data;
        if (answer?.code === 0) {
          state.dataList = readBoard(answer.data);
        } else if (answer?.code === NOT_MANAGER) {
          void refuse(String(answer.msg ?? ''));
        } else {
          feedback.toast({ title: String(answer?.msg ?? ''), icon: 'none' });
        }
      }),
      fail: own(() => feedback.toast({ title: '加载失败', image: failImage() })),
    });
  }

  // Quick taps may bring several refusals: one dialog, one step back.
  async function refuse(msg: string) {
    // The flag is set before the first await, so a second refusal arriving while the dialog is
    // open returns here. It is not reset, which keeps nav.back() to one call for this board.
    if (closing) return;
    closing = true;
    figures.cancel();
    team.cancel();
    await feedback.modal({ title: '提示', content: msg, showCancel: false });
    nav.back();
  }

  // Both requests start without waiting for each other and read state.datetime, so the new period
  // must be stored first, as periodChoices does.
  function reload() {
    void loadBoard();
    void team.loadMembers();
  }

  const { chooseTab, pickerConfirmed, pickerCancelled } = periodChoices(state, reload);

  // Measures are asked without a key here, so their answer fills the labels but neither changes
  // the chosen measure nor reloads the members.
  function open() {
    reload();
    void team.loadMeasures();
  }

  function close() {
    figures.cancel();
    team.cancel();
    feedback.hideLoading();
  }

  return {
    state,
    team: team.state,
    // The key, such as 3, becomes the orderKey only after the measures answer with code 0; the
    // members are then asked again.
    chooseMeasure: (key: number) => team.loadMeasures(key),
    open,
    close,
    chooseTab,
    pickerConfirmed,
    pickerCancelled,
  };
}
