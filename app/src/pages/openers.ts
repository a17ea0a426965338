import { methodOf, queryString, type RequestRecord, type Util } from '../common/util';
import { createSettings } from '../common/settings';
import { plainId } from '../common/ids';
import type { Query } from '../platform/types';

type Read = Pick<RequestRecord, 'url' | 'method' | 'param' | 'data'>;

/**
 * The reads a screen sends as it opens, sent ahead when it is opened (beside its code) so its
 * answers are on their way before the screen has mounted. Each must be the very request the
 * screen sends: anything else is only sent twice. The screen still sends, judges and retries its
 * own requests; an answer sent ahead stands in for the first identical one.
 */
export const openers: Record<string, (query: Query, util: Util) => Read[]> = {
  'pages/index/index': () => [
    { url: 'cs/csbusinesscard/infoByUserId', method: 'GET' },
    ...[
      [3, 3],
      [2, 5],
      [4, 3],
    ].map(([shareType, limit]) => ({
      url: 'cs/csshare/hotShare',
      method: 'POST',
      param: { shareType, page: 1, limit },
    })),
  ],
  'pages/chance/index': () => [
    { url: '/cs/csaction/yesterdayTheAction', method: 'GET' },
    { url: '/cs/csaction/clueList', method: 'GET', param: { page: 1, limit: 10 } },
  ],
  'pages/customer/index': () => [
    { url: '/cs/cscustomer/list', method: 'GET', param: { page: 1, limit: 10, type: 'all' } },
    { url: '/cs/cscustomer/customerCountByType', method: 'GET' },
    { url: '/cs/cscustomerfollowremind/list', method: 'GET', param: { page: 1, limit: 3, type: 'toRemind' } },
  ],
  'pages/customer/customerDetail': (q) => {
    const id = plainId(q.customerId);
    if (!id) return [];
    return [
      { url: '/cs/cscustomer/info/' + id, method: 'GET' },
      { url: '/cs/cscustomercontactor/list', method: 'GET', param: { page: 1, limit: 999, customerId: id } },
    ];
  },
  'pages/mine/index': (_, util) => {
    const now = new Date();
    // This month up to today's midnight, as the Me tab asks.
    const range = {
      startTime: util.formatDate(now, 'yyyy-MM-01 00:00:00'),
      endTime: util.formatDate(now, 'yyyy-MM-dd 00:00:00'),
    };
    return [
      { url: '/sys/usercompanys', method: 'POST', param: {} },
      { url: '/sys/user/info', method: 'GET' },
      { url: '/cs/cscustomerfollowlog/surpassRateByFollowRanking', method: 'GET', param: range },
      { url: '/cs/cscustomerfollowlog/followTimesRankingList', method: 'GET', param: range },
    ];
  },
  // Its figures and members are asked up to the second they open: only the measures go ahead.
  'pages/mine/bossBoard': () => [{ url: '/cs/dataAnalysis/getOrderKey', method: 'GET' }],
  'pages/mall/home/home': () => [
    { url: 'portal/home/content', method: 'GET' },
    { url: 'portal/home/portionProductListByEachCategory', method: 'GET' },
  ],
  'pages/mall/product/product': (q) => {
    const id = plainId(q.id);
    return id ? [{ url: 'portal/portalProduct/getInfo/' + id, method: 'GET' }] : [];
  },
};

/** Screens whose first reads depend on the session alone. */
const SESSION_ONLY = [
  'pages/index/index',
  'pages/chance/index',
  'pages/customer/index',
  'pages/mine/bossBoard',
  'pages/mall/home/home',
];

/**
 * The service's path and, per screen, [method, path] of the reads the page itself sends at start-up when the address opens
 * it, before the app's code has arrived; the app's transport takes them for its identical request.
 */
export function firstReads(): { base: string; reads: Record<string, [string, string][]> } {
  const out: Record<string, [string, string][]> = {};
  for (const route of SESSION_ONLY) {
    out[route] = openers[route]({}, null as never).map((r) => {
      // The page sends a bare token as the body: a read with fields of its own is not for it.
      if (r.data) throw new Error(`${route}: a first read with a body cannot be sent by the page`);
      return [methodOf(r.method), r.url + queryString(r.param)];
    });
  }
  // The service's path on the page's own origin.
  return { base: createSettings('').serviceBase, reads: out };
}
