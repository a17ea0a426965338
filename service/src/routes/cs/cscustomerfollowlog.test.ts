/*
 * Checks the follow-up ranking and the surpass rate through HTTP calls on seeded data. `as` starts
 * a service at a fixed time, signs a user in and returns a getter for response bodies. The service
 * sits in the shared `s`, which is closed after each test, so a test calls `as` once and before it
 * touches `s!.db`. Tests that need other data change the tables between `as` and the request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../../testing.ts';

let s: TestService | undefined;
// The optional call covers the case that no service was started before the test ended.
afterEach(() => s?.close());

/** The seed writes its follow-ups relative to this day: the 15th of a month. */
const midMonth = new Date(2026, 4, 15, 12, 0, 0);
/**
 * %20 is the encoded space between date and time. The end is the midnight that opens the 15th and
 * is itself excluded, so the period covers 1 to 14 May.
 */
const thisMonth = 'startTime=2026-05-01%2000:00:00&endTime=2026-05-15%2000:00:00';

async function as(mobile: string, companyId: number, now = midMonth) {
  s = await testService({ now });
  const token = await s.login(mobile, companyId);
  return (url: string) => s!.call({ method: 'GET', url, token }).then((r) => r.body);
}

describe('cs/cscustomerfollowlog/followTimesRankingList', () => {
  it("gives the caller's own row first when not paged", async () => {
    const get = await as('13800000000', 1);
    const body = await get(`/tessera/cs/cscustomerfollowlog/followTimesRankingList?${thisMonth}`);
    expect(body.code).toBe(0);
    // Without `page` the data is a bare array; with it, a page object holding `list` and the
    // totals.
    expect(body.data[0]).toMatchObject({ userId: 1, realName: '张晓明', followTimes: 6 });
  });

  it("ranks the company's members by follow-ups, most first, page by page", async () => {
    const get = await as('13800000000', 1);
    const url = `/tessera/cs/cscustomerfollowlog/followTimesRankingList?${thisMonth}&limit=3`;
    const first = await get(`${url}&page=1`);
    // Four ranked members at three a page make two pages.
    expect(first.data).toMatchObject({ totalCount: 4, totalPage: 2 });
    expect(first.data.list.map((r: any) => [r.realname, r.followTimes, r.rank])).toEqual([
      ['李思远', 9, 1],
      ['张晓明', 6, 2],
      ['王佳怡', 3, 3],
    ]);
    const second = await get(`${url}&page=2`);
    // The rank runs on from the first page, because it is given before the list is cut into pages.
    expect(second.data.list.map((r: any) => [r.realname, r.followTimes, r.rank])).toEqual([['陈浩', 1, 4]]);
  });

  it('ranks only members who wrote a follow-up in the period; the own row comes even at 0', async () => {
    const get = await as('13800000000', 1);
    // Leaves two of the four members with follow-ups. The caller, user 1, drops out of the ranking
    // but must still get an own row when no page is asked for.
    await s!.db.run(`DELETE FROM cs_customer_follow_log WHERE company_id = 1 AND user_id IN (1, 4)`);
    const body = await get(`/tessera/cs/cscustomerfollowlog/followTimesRankingList?${thisMonth}&page=1&limit=12`);
    expect(body.data).toMatchObject({ totalCount: 2, totalPage: 1 });
    expect(body.data.list.map((r: any) => [r.realname, r.rank])).toEqual([
      ['李思远', 1],
      ['王佳怡', 2],
    ]);
    const own = await get(`/tessera/cs/cscustomerfollowlog/followTimesRankingList?${thisMonth}`);
    expect(own.data).toMatchObject([{ userId: 1, followTimes: 0 }]);
  });

  it('counts only the signed-in company', async () => {
    const get = await as('13800000000', 2);
    const body = await get(`/tessera/cs/cscustomerfollowlog/followTimesRankingList?${thisMonth}&page=1&limit=12`);
    // User 1 is the same person as in company 1, where the count is 6; here it must be 4.
    expect(body.data.list.map((r: any) => [r.userId, r.followTimes])).toEqual([
      [6, 5],
      [1, 4],
      [5, 2],
    ]);
  });

  it('leaves out the end of the period, so today is not counted', async () => {
    const get = await as('13800000000', 1);
    // This follow-up lies exactly on the end of the period, so the count must stay at the seeded
    // 6.
    await s!.db.run(`INSERT INTO cs_customer_follow_log (company_id, user_id, customer_id, type, date, created_at)
         VALUES (1, 1, 1, 1, '2026-05-15 00:00:00', '2026-05-15 00:00:00')`);
    const body = await get(`/tessera/cs/cscustomerfollowlog/followTimesRankingList?${thisMonth}`);
    expect(body.data[0].followTimes).toBe(6);
  });

  it.each(['startTime=yesterday', 'startTime=2026-05-01&endTime=15/05/2026'])('refuses the period %s', async (q) => {
    const get = await as('13800000000', 1);
    const body = await get(`/tessera/cs/cscustomerfollowlog/followTimesRankingList?${q}`);
    expect(body.code).toBe(400);
  });
});

describe('cs/cscustomerfollowlog/surpassRateByFollowRanking', () => {
  // The counts in company 1 are 9, 6, 3 and 1. The caller with 6 surpasses two of three
  // colleagues, 2 / 3 = 0.67; the top one surpasses all three and the last one nobody. In company
  // 2 the counts are 5, 4 and 2, so 4 surpasses one of two: 0.5.
  it.each([
    ['13800000000', 1, 0.67],
    ['13900000000', 1, 1],
    ['13700000002', 1, 0],
    ['13800000000', 2, 0.5],
  ])('gives %s in company %s the share of colleagues with fewer follow-ups: %s', async (mobile, companyId, rate) => {
    const get = await as(mobile, companyId);
    const body = await get(`/tessera/cs/cscustomerfollowlog/surpassRateByFollowRanking?${thisMonth}`);
    expect(body).toEqual({ code: 0, msg: 'success', data: rate });
  });

  it('gives 0 to someone without colleagues', async () => {
    const get = await as('13800000000', 1);
    // Leaves the caller as the only active member. The share would then be 0 / 0, which is NaN, so
    // this case needs an answer of its own.
    await s!.db.run('UPDATE sys_user_company SET status = 0 WHERE company_id = 1 AND user_id <> 1');
    expect((await get(`/tessera/cs/cscustomerfollowlog/surpassRateByFollowRanking?${thisMonth}`)).data).toBe(0);
  });

  it('counts nothing on the first day of a month, when the period is empty', async () => {
    const get = await as('13800000000', 1, new Date(2026, 4, 1, 10, 0, 0));
    // Start and end are the same moment, so the period holds nothing. With every count at 0 nobody
    // has strictly fewer, and the rate is 0 as well.
    const q = 'startTime=2026-05-01%2000:00:00&endTime=2026-05-01%2000:00:00';
    expect((await get(`/tessera/cs/cscustomerfollowlog/followTimesRankingList?${q}`)).data[0].followTimes).toBe(0);
    expect((await get(`/tessera/cs/cscustomerfollowlog/surpassRateByFollowRanking?${q}`)).data).toBe(0);
  });
});
