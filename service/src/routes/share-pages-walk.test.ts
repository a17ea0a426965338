/*
 * Checks that new share records get large random ids and that the share page gives nothing away to
 * someone trying ids in turn. Each test starts its own service and signs in to company 1. Shares
 * are made with that token, while pages are opened without one, as a visitor would, from an
 * address the test chooses. The clock is moved by hand to end the wait for an address that opened
 * too many.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing.ts';
import { prospect, shareAs } from '../testing-leads.ts';

let s: TestService;
let token: string;
beforeEach(async () => {
  s = await testService();
  token = await s.login('13800000000', 1);
});
afterEach(() => s.close());

const open = (shareId: number | string, remoteAddress = '10.0.0.9') =>
  s.app.inject({ method: 'GET', url: `/pages/share?shareId=${shareId}`, remoteAddress });

describe('share record ids', () => {
  it('are random safe integers, not the next number', async () => {
    // The first two calls share the same thing twice, so the size check below also shows that
    // repeated sharing makes a new record.
    const ids = [await shareAs(s, token, 3, 1), await shareAs(s, token, 3, 1), await shareAs(s, token, 2, 1)];
    for (const id of ids) {
      expect(Number.isSafeInteger(id)).toBe(true);
      // One in a few billion of the draws is this small.
      expect(id).toBeGreaterThan(2 ** 32);
    }
    expect(new Set(ids).size).toBe(3);
    const page = await prospect(s).open(`/pages/share?shareType=3&id=1&companyId=1&userId=1&shareId=${ids[0]}`);
    expect(page.status).toBe(200);
    expect(page.actionId).toBeDefined();
  });

  it('leave no seeded share to be found by counting', async () => {
    const small = (await s.db.column<number>('SELECT id FROM cs_share WHERE id < 1000000')) as number[];
    expect(small).toEqual([]);
  });

  it('of records made before keep opening their pages', async () => {
    // Written straight to the table, since a share made through the service would get a large id.
    await s.db.run(
      `INSERT INTO cs_share (id, company_id, user_id, share_type, share_id, created_at)
       VALUES (57, 1, 1, 3, 1, '2026-01-01 09:00:00')`,
    );
    const page = await open(57);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('星河 AX6 无线路由器');
  });

  // The first value is 2^53, one above the largest safe integer. Read as a number, "1e3" would be
  // 1000.
  it.each(['9007199254740992', '12345678901234567', '-5', '1e3'])(
    'outside the safe range (%s) find nothing',
    async (id) => {
      expect((await open(id)).statusCode).toBe(404);
    },
  );
});

describe('share pages opened from one address', () => {
  it('are limited, while other addresses still open them', async () => {
    const shareId = await shareAs(s, token, 3, 1);
    const statuses: number[] = [];
    // Odd rounds open the real share and even rounds try ids 2, 4, up to 60, so pages found and
    // not found use up the same allowance. The next open, the 61st, is refused even for the real
    // share.
    for (let n = 1; n <= 60; n++) statuses.push((await open(n % 2 ? shareId : n)).statusCode);
    expect(statuses.every((st) => st === 200 || st === 404)).toBe(true);
    const refused = await open(shareId);
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('打开分享过于频繁，请稍后再试。');
    expect((await open(shareId, '10.0.0.1')).statusCode).toBe(200);
    s.advance(10 * 60_000);
    expect((await open(shareId)).statusCode).toBe(200);
  });
});
