import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { Envelope } from '../../common/util';
import { completeSignIn, type CompanyEntry } from '../login/login';

/** The signed-in user's profile, `user` of `/sys/user/info`. */
export interface UserProfile {
  headImage?: string;
  realname?: string;
  position?: string;
  mobile?: string;
  expireTime?: string;
  [field: string]: unknown;
}

type Ctx = Pick<AppContext, 'platform' | 'util' | 'service' | '$store'>;

/**
 * The surpass ratio from the surpass-rate answer's `data`: our service answers
 * a bare number from 0 to 1; a record holding it under `surpassRate` or `rate`
 * is read too. Anything else leaves the ratio as it was.
 */
export function surpassRatio(data: unknown): number | null {
  const read = (v: unknown): number | null => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : null;
  };
  if (data && typeof data === 'object') {
    const rec = data as Record<string, unknown>;
    return read(rec.surpassRate ?? rec.rate);
  }
  return read(data);
}

/** 100 × ratio as shown on the card, without floating-point noise (0.3333 → 33.33). */
export function percentText(ratio: number): string {
  return String(Math.round(ratio * 10000) / 100);
}

/** This month up to today's midnight, so today's follow-ups are not counted. */
export function rankingRange(ctx: Pick<AppContext, 'util'>, now = new Date()) {
  return {
    startTime: ctx.util.formatDate(now, 'yyyy-MM-01 00:00:00'),
    endTime: ctx.util.formatDate(now, 'yyyy-MM-dd 00:00:00'),
  };
}

/** The Me tab's state, its reads and the company switch. */
export function useMine(ctx: Ctx) {
  const state = reactive({
    userInfo: null as UserProfile | null,
    followTimes: 0,
    rankInfo: null as unknown,
    rankScale: 0,
    version: '',
    companyList: [] as CompanyEntry[],
    selectCompanyId: null as string | number | null,
  });
  const { util, platform } = ctx;
  const ignore = () => {};

  function loadCompanies(): Promise<void> {
    return util.http<Envelope>({
      url: '/sys/usercompanys',
      method: 'POST',
      param: {},
      success(res) {
        const companys = res.data?.companys;
        if (res.data?.code === 0 && Array.isArray(companys)) state.companyList = companys;
      },
      fail: ignore,
    });
  }

  function loadProfile(): Promise<void> {
    return util.http<Envelope>({
      url: '/sys/user/info',
      method: 'GET',
      success(res) {
        if (res.data?.code === 0 && res.data.user) state.userInfo = res.data.user as UserProfile;
      },
      fail: ignore,
    });
  }

  function loadRanking(): Promise<void> {
    const range = rankingRange(ctx);
    const rate = util.http<Envelope>({
      url: '/cs/cscustomerfollowlog/surpassRateByFollowRanking',
      method: 'GET',
      param: range,
      success(res) {
        if (res.data?.code !== 0) return;
        state.rankInfo = res.data.data;
        const ratio = surpassRatio(res.data.data);
        if (ratio !== null) state.rankScale = ratio;
      },
      fail: ignore,
    });
    const count = util.http<Envelope>({
      url: '/cs/cscustomerfollowlog/followTimesRankingList',
      method: 'GET',
      param: range,
      success(res) {
        const rows = res.data?.data;
        if (res.data?.code !== 0 || !Array.isArray(rows) || rows.length === 0) return;
        const n = Number(rows[0]?.followTimes);
        if (Number.isFinite(n)) state.followTimes = n;
      },
      fail: ignore,
    });
    return Promise.all([rate, count]).then(ignore);
  }

  /** Everything the tab reads each time it is shown. */
  function refresh(): Promise<void> {
    state.version = platform.device.appInfo().version;
    return Promise.all([loadProfile(), loadRanking()]).then(ignore);
  }

  /** "切换公司": sign in to another company of the user, without a password. */
  async function switchCompany(): Promise<void> {
    const picked = await platform.feedback.actionSheet({ itemList: state.companyList.map((c) => String(c.name)) });
    if (picked.kind !== 'picked') return;
    const entry = state.companyList[picked.index];
    if (!entry) return;
    state.selectCompanyId = entry.tenantId;
    await util.http<Envelope>({
      url: '/sys/loginByTokenAndCompanyId',
      method: 'POST',
      param: { companyId: entry.tenantId },
      success(res) {
        const answer = res.data;
        if (answer?.code === 0) {
          // The permission list stored at login stays.
          completeSignIn(ctx, answer, { fetchPermissions: false });
        } else {
          platform.feedback.toast({ title: String(answer?.msg ?? ''), icon: 'none' });
        }
      },
      fail: ignore,
    });
  }

  return { state, loadCompanies, refresh, switchCompany };
}
