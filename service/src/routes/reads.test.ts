/*
 * Holds one combined-read endpoint to a single rule: its answer must equal, byte for byte, what
 * the separate routes give. combined() posts a list of reads, alone() sends one read to its own
 * route, and expected() joins those single answers into the envelope the combined one has to
 * match. The remaining tests cover requests refused as a whole, the size limit, and where the
 * token is taken from. The tests share one service, and the tokens and product id exist only once
 * beforeAll has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countRows, testService, type TestService } from '../testing.ts';
import { maxCombinedReads } from './reads.ts';

/**
 * The url is relative to /tessera and may start with a slash or not; both spellings occur in
 * screens(). alone() passes the body on for a POST only.
 */
type Read = { method: 'GET' | 'POST'; url: string; body?: Record<string, unknown> };

let s: TestService;
/** 张晓明 (manager of 星河科技), 李思远 (his salesperson), 赵敏 (远航贸易). */
let manager: string;
let salesperson: string;
let stranger: string;
/**
 * screens() is a function because of this value: a plain array would be built while the file
 * loads, before beforeAll runs, and the getInfo url would end in "undefined".
 */
let product: number;

// Date counts months from 0, so 4 is May and the range in `month` ends shortly before the time
// given to the service.
beforeAll(async () => {
  // No answers kept: each read and its own request are answered afresh, so they are compared as read.
  s = await testService({ now: new Date(2026, 4, 15, 12, 0, 0), settings: { answerCacheEntries: 0 } });
  manager = await s.login('13800000000', 1);
  salesperson = await s.login('13900000000', 1);
  stranger = await s.login('13600000001', 2);
  // Read from the database, so getInfo asks for a product the first company really has.
  product = Number(await s.db.value('SELECT MIN(id) FROM mall_product WHERE company_id = 1'));
});
// If beforeAll fails, s is still undefined; the optional call keeps that first error from being
// followed by a second one here.
afterAll(async () => s?.close());

/**
 * Written percent-encoded (%20 for a space, %3A for a colon) because it is pasted into query
 * strings as it stands.
 */
const month = 'startTime=2026-05-01%2000%3A00%3A00&endTime=2026-05-15%2000%3A00%3A00';
/** Every read that may be combined, as the screens ask them (customer 3 is 李思远's). */
const screens = (): Read[][] => [
  [
    { method: 'GET', url: 'cs/csbusinesscard/infoByUserId' },
    { method: 'POST', url: 'cs/csshare/hotShare?shareType=3&page=1&limit=3' },
    { method: 'POST', url: 'cs/csshare/hotShare?shareType=2&page=1&limit=5' },
    { method: 'POST', url: 'cs/csshare/hotShare', body: { shareType: 4, page: 1, limit: 3 } },
    { method: 'GET', url: '/cs/csaction/yesterdayTheAction' },
    { method: 'GET', url: '/cs/csaction/clueList?page=1&limit=10' },
  ],
  [
    { method: 'GET', url: '/cs/cscustomer/list?page=1&limit=10&type=all' },
    { method: 'GET', url: '/cs/cscustomer/customerCountByType' },
    { method: 'GET', url: '/cs/cscustomerfollowremind/list?page=1&limit=3&type=toRemind' },
    { method: 'GET', url: '/cs/cscustomer/info/3' },
    { method: 'GET', url: '/cs/cscustomercontactor/list?page=1&limit=999&customerId=3' },
    { method: 'GET', url: '/cs/dataAnalysis/getOrderKey' },
  ],
  [
    { method: 'POST', url: '/sys/usercompanys' },
    { method: 'GET', url: '/sys/user/info' },
    { method: 'GET', url: `/cs/cscustomerfollowlog/surpassRateByFollowRanking?${month}` },
    { method: 'GET', url: `/cs/cscustomerfollowlog/followTimesRankingList?${month}` },
    { method: 'GET', url: 'portal/home/content' },
    { method: 'GET', url: 'portal/home/portionProductListByEachCategory' },
    { method: 'GET', url: `portal/portalProduct/getInfo/${product}` },
  ],
];

/**
 * `reads` is unknown so that malformed lists can be sent too. Without a token the header is left
 * out altogether, not sent empty. The host must stay the same as in alone(), or picture addresses
 * would differ between the two answers.
 */
const combined = (token: string | undefined, reads: unknown, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'POST',
    url: '/tessera/reads',
    // Answers name pictures by the address the request came to.
    headers: { host: 'phone.test:8080', ...(token ? { token } : {}), ...headers },
    payload: { reads },
  });

/** The read sent on its own, as the app sends it (a POST's body carries the token too). */
const alone = (token: string, read: Read) =>
  s.app.inject({
    method: read.method,
    url: `/tessera/${read.url.replace(/^\//, '')}`,
    headers: { token, host: 'phone.test:8080' },
    payload: read.method === 'POST' ? { ...read.body, token } : undefined,
  });

/** The combined answer the reads' own answers make, byte for byte. */
async function expected(token: string, reads: Read[]): Promise<string> {
  // Promise.all returns the answers in the order of the reads, whichever finishes first, so
  // positions match the combined list.
  const own = await Promise.all(reads.map((r) => alone(token, r)));
  // The bodies are pasted in as raw text: parsing and serialising them again could hide a
  // difference in spacing or number format. Two reads answered 200 and 400 give data of
  // [{"status":200,"body":…},{"status":400,"body":…}].
  return `{"code":0,"msg":"success","data":[${own.map((r) => `{"status":${r.statusCode},"body":${r.body}}`).join(',')}]}`;
}

describe('reads together', () => {
  // Tokens are passed as functions because this table is evaluated before beforeAll signs anyone
  // in.
  it.each([
    ['the salesperson', () => salesperson],
    ['the manager', () => manager],
    ['another company', () => stranger],
  ])('%s gets each read as its own route answers it', async (_who, token) => {
    for (const reads of screens()) {
      const res = await combined(token(), reads);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.body).toBe(await expected(token(), reads));
    }
  });

  it('answers each read with its own data and status, a refused one beside good ones', async () => {
    const reads: Read[] = [
      { method: 'GET', url: '/cs/cscustomer/customerCountByType' },
      // 张晓明's own customer: refused to his salesperson, answered to 赵敏 as one that does not exist.
      { method: 'GET', url: '/cs/cscustomer/info/1' },
      { method: 'GET', url: '/cs/cscustomer/list?page=0' },
      { method: 'GET', url: '/portal/portalProduct/getInfo/999999' },
      { method: 'GET', url: '/sys/user/info' },
    ];
    for (const token of [salesperson, stranger]) {
      const res = await combined(token, reads);
      expect(res.body).toBe(await expected(token, reads));
      const data = res.json().data as { status: number; body: { code: number; msg: string } }[];
      // The second, third and fourth reads are refused while the fifth still succeeds, so a
      // refusal does not stop the reads after it.
      expect(data.map((d) => d.body.code === 0)).toEqual([true, false, false, false, true]);
      for (const d of data.filter((d) => d.body.code !== 0)) expect(d.body.msg).toMatch(/[\u4e00-\u9fff]/);
      // Index 2 is the list read with page=0; its own HTTP status is carried inside the entry.
      expect(data[2].status).toBe(400);
    }
  });

  // Typed unknown because one row is a bare string instead of a list. The mixed row starts with a
  // valid read, which must not be answered either.
  it.each<[string, unknown]>([
    ['a write', [{ method: 'POST', url: 'cs/cscustomer/save', body: { company: '新公司' } }]],
    [
      'a write among reads',
      [
        { method: 'GET', url: 'sys/user/info' },
        { method: 'POST', url: 'cs/cscustomer/update', body: { id: 3 } },
      ],
    ],
    ['a read under another method', [{ method: 'GET', url: 'cs/csshare/hotShare?shareType=3' }]],
    ['a sign-out', [{ method: 'POST', url: 'sys/logout' }]],
    ['a company switch', [{ method: 'POST', url: 'sys/loginByTokenAndCompanyId?companyId=2' }]],
    ['an upload', [{ method: 'POST', url: 'sys/oss/uploadMyFile' }]],
    ['an unknown operation', [{ method: 'GET', url: 'cs/nothing/here' }]],
    ['a path that climbs', [{ method: 'GET', url: 'cs/cscustomer/info/../../sys/logout' }]],
    ['an encoded path', [{ method: 'GET', url: 'cs/cscustomer/info/%2e%2e' }]],
    ['doubled slashes', [{ method: 'GET', url: 'cs//cscustomer/list' }]],
    ['an id that is not digits', [{ method: 'GET', url: 'cs/cscustomer/info/3x' }]],
    ['another method', [{ method: 'DELETE', url: 'sys/user/info' }]],
    ['a body on a GET', [{ method: 'GET', url: 'sys/user/info', body: { a: 1 } }]],
    ['nothing', []],
    ['no list', 'sys/user/info'],
    ['too many', Array.from({ length: maxCombinedReads + 1 }, () => ({ method: 'GET', url: 'sys/user/info' }))],
  ])('refuses %s as a whole, in Chinese, running nothing', async (_what, reads) => {
    // Counted before the request, so that a customer added or a session added or removed by a
    // refused list would show afterwards.
    const before = await countRows(s.db, 'cs_customer');
    const sessions = await countRows(s.db, 'sys_token');
    const res = await combined(salesperson, reads);
    const body = res.json();
    expect(body.code).toBe(400);
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(body.data).toBeUndefined();
    expect(await countRows(s.db, 'cs_customer')).toBe(before);
    expect(await countRows(s.db, 'sys_token')).toBe(sessions);
  });

  // Together with the "too many" row this pins the limit from both sides: the maximum passes, one
  // more is refused. Identical reads are not merged, as the length shows.
  it('takes the most it allows', async () => {
    const reads = Array.from({ length: maxCombinedReads }, () => ({ method: 'GET' as const, url: 'sys/user/info' }));
    expect((await combined(salesperson, reads)).json().data).toHaveLength(maxCombinedReads);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('signed out (%s): answered as every read would be, nothing read', async (_what, token) => {
    const reads: Read[] = [{ method: 'GET', url: 'sys/user/info' }];
    const res = await combined(token, reads);
    const own = await s.app.inject({ method: 'GET', url: '/tessera/sys/user/info', headers: token ? { token } : {} });
    // The whole body equals that of one single read, with no list around it: a failed sign-in
    // replaces the combined envelope.
    expect(res.body).toBe(own.body);
    expect(res.json().code).toBe(401);
  });

  it('takes the token from the header only', async () => {
    // The token is valid and given in the query, the payload and the read's own url, so the 401
    // can only come from the missing header.
    const res = await s.app.inject({
      method: 'POST',
      url: `/tessera/reads?token=${salesperson}`,
      payload: { token: salesperson, reads: [{ method: 'GET', url: `sys/user/info?token=${salesperson}` }] },
    });
    expect(res.json().code).toBe(401);
  });

  it('refuses an idempotency key', async () => {
    // Other tests get an answer to this same read, so the added header alone causes the refusal.
    const res = await combined(salesperson, [{ method: 'GET', url: 'sys/user/info' }], {
      'idempotency-key': 'reads-key-000001',
    });
    expect(res.json()).toEqual({ code: 400, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });
});
