/*
 * Checks that repeating a request compiles no new SQL. Each case calls its route once to fill the
 * statement cache, swaps the database's prepare for a counting wrapper, repeats the call three
 * times and expects a count of zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing.ts';

describe('statements are compiled once', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await testService();
    token = await s.login('13800000000', 1);
  });
  afterAll(() => s.close());

  it.each([
    ['GET', '/tessera/sys/menu/nav'],
    ['GET', '/tessera/sys/user/info'],
    ['GET', '/tessera/cs/csbusinesscard/infoByUserId'],
    ['GET', '/tessera/cs/cscustomer/list?page=1&limit=10'],
    ['POST', '/tessera/cs/csshare/hotShare?shareType=3&page=1&limit=5'],
    ['GET', '/tessera/cs/cscustomerfollowlog/followTimesRankingList?page=1&limit=5'],
  ] as const)('%s %s prepares nothing once warm', async (method, url) => {
    const call = () => s.call({ method, url, token, ...(method === 'POST' ? { payload: {} } : {}) });
    expect((await call()).body.code).toBe(0);
    const prepare = s.db.prepare.bind(s.db);
    let prepared = 0;
    s.db.prepare = ((sql: string) => {
      prepared += 1;
      return prepare(sql);
    }) as typeof s.db.prepare;
    try {
      for (let i = 0; i < 3; i++) expect((await call()).body.code).toBe(0);
    } finally {
      // Restored even after a failure, since the next case uses the same service and would
      // otherwise wrap this counter.
      s.db.prepare = prepare;
    }
    expect(prepared).toBe(0);
  });
});
