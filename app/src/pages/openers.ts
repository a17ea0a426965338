import { methodOf, queryString, READS_TOGETHER, togetherBody, type RequestRecord, type Util } from '../common/util';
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

/** What the page's start-up script fills in: a record id, and this month's first day and today. */
const ID = '999999999999999999';
const DAYS: Record<string, string> = { 'yyyy-MM-01 00:00:00': '~1~', 'yyyy-MM-dd 00:00:00': '~2~' };

/**
 * What the page sends for a route: method, path under the service, the reads asked together as
 * [method, path] (null: one read, a POST of which carries the token, as the app's requests do),
 * the query field whose plain id fills `ID` ('' for none), and whether this month's days fill
 * `DAYS`' marks.
 */
export type PageRead = [method: string, path: string, reads: [string, string][] | null, idField: string, days: 0 | 1];

/**
 * The service's path and, per screen, the request the page itself sends at start-up when the
 * address opens it, before the app's code has arrived: the reads together when there are several.
 * The app's own send-ahead asks for the very same request, and its transport takes the page's.
 */
export function firstReads(): { base: string; marks: [string, string, string]; reads: Record<string, PageRead> } {
  const out: Record<string, PageRead> = {};
  for (const [route, opener] of Object.entries(openers)) {
    const fields = new Set<string>();
    const query = new Proxy({} as Query, { get: (_, k) => (fields.add(String(k)), ID) });
    let days: 0 | 1 = 0;
    const util = {
      formatDate: (_: Date, pattern: string) => {
        days = 1;
        if (!DAYS[pattern]) throw new Error(`${route}: the page cannot write the date ${pattern}`);
        return DAYS[pattern];
      },
    } as Util;
    const reads = opener(query, util);
    if (!reads.length) continue;
    if (fields.size > 1) throw new Error(`${route}: the page fills one id only`);
    // The page sends a bare token as a POST's body: a read with fields of its own is not for it.
    if (reads.some((r) => r.data)) throw new Error(`${route}: a first read with a body cannot be sent by the page`);
    const together = togetherBody(reads);
    const idField = [...fields][0] ?? '';
    const read: PageRead = together
      ? ['POST', READS_TOGETHER, together.reads.map((r) => [r.method, r.url]), idField, days]
      : [methodOf(reads[0].method), reads[0].url + queryString(reads[0].param), null, idField, days];
    if (idField && !JSON.stringify(read).includes(ID)) throw new Error(`${route}: its id does not reach the request`);
    out[route] = read;
  }
  // The service's path on the page's own origin.
  return {
    base: createSettings('').serviceBase,
    marks: [ID, DAYS['yyyy-MM-01 00:00:00'], DAYS['yyyy-MM-dd 00:00:00']],
    reads: out,
  };
}
