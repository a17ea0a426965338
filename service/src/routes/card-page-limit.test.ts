/*
 * Checks how often one client address may open card pages. Each test starts its own service, so
 * counts begin at zero, and the window is passed by moving the service's clock. The proxy cases
 * show which address is counted when requests arrive through another machine.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing.ts';

let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(() => s.close());

const open = (uid: string, remoteAddress = '10.0.0.9') =>
  s.app.inject({ method: 'GET', url: `/scan_code/?uid=${uid}`, remoteAddress });

describe('the card page behind the card code', () => {
  it('stops an address walking card addresses, while other addresses still open cards', async () => {
    const statuses: number[] = [];
    // The uid changes with each request, so the count must belong to the address and not to the
    // card. Answers of 404 use it up as well.
    for (let n = 1; n <= 70; n++) statuses.push((await open(`U${n}-C${1 + (n % 2)}`)).statusCode);
    expect(statuses.slice(0, 60).every((st) => st === 200 || st === 404)).toBe(true);
    const refused = await open('U1-C1');
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('打开名片过于频繁，请稍后再试。');
    expect((await open('U1-C1', '10.0.0.1')).statusCode).toBe(200);
    s.advance(10 * 60_000);
    expect((await open('U1-C1')).statusCode).toBe(200);
  });
});

describe('behind a proxy', () => {
  const through = (t: TestService, client: string) =>
    t.app.inject({
      method: 'GET',
      url: '/scan_code/?uid=U1-C1',
      remoteAddress: '10.0.0.2',
      headers: { 'x-forwarded-for': client },
    });

  it.each([
    ['trusted', '10.0.0.2', [429, 200]],
    // Without the setting the proxy's own address is all there is, and anyone can name any client.
    ['not trusted', '', [429, 429]],
  ])('counts each client apart only when the proxy is %s', async (_case, trustProxy, expected) => {
    const t = await testService({ settings: { trustProxy } });
    try {
      for (let i = 0; i < 60; i++) expect((await through(t, '203.0.113.7')).statusCode).toBe(200);
      expect([(await through(t, '203.0.113.7')).statusCode, (await through(t, '203.0.113.8')).statusCode]).toEqual(
        expected,
      );
    } finally {
      await t.close();
    }
  });
});
