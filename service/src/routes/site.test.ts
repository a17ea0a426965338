/*
 * Checks through injected GET requests that the user agreement page is served under both
 * `/policy.html` and `/site/policy.html`, as HTML and with a content security policy containing
 * `default-src 'none'`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing.ts';

let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(() => s.close());

const get = (url: string) => s.app.inject({ method: 'GET', url });

describe('policy.html', () => {
  it.each(['/policy.html', '/site/policy.html'])('serves the agreement at %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('Tovila 用户协议');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });
});
