/*
 * Runs the http service's request method over a stubbed fetch that records each address and init
 * before it answers. The tests then look at both ends: what was sent (joined queries, form and
 * JSON bodies, content types) and what the caller gets back (decoded bodies under any status, a
 * timeout, a network failure). Failures are expected as result values, not as rejections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebFiles } from './files';
import { createWebHttp } from './http';

type Call = { url: string; init: RequestInit };

/**
 * Without an argument every call is answered with a small JSON body; a test passes its own answer
 * to shape the response, delay it or make it fail.
 */
function stubFetch(answer: (call: Call) => Promise<Response> | Response = () => Response.json({ code: 0 })) {
  const calls: Call[] = [];
  const fetchImpl = vi.fn(async (url: RequestInfo | URL, init: RequestInit = {}) => {
    const call = { url: String(url), init };
    // Recorded before the answer is asked for, so a call that fails or hangs is still on the list.
    calls.push(call);
    return answer(call);
  });
  return { http: createWebHttp(createWebFiles(), fetchImpl as typeof fetch), calls };
}

// The timeout test switches to fake timers; left on, they would stall real timers in later tests.
afterEach(() => vi.useRealTimers());

describe('web http', () => {
  it('sends GET fields as query parameters after the address', async () => {
    const { http, calls } = stubFetch();
    await http.request({
      url: '/tessera/cs/list?',
      method: 'GET',
      headers: { token: 't1' },
      body: { kind: 'json', value: { page: 1, keyword: 'a&b #', skip: undefined } },
      timeoutMs: 60000,
    });
    // The address already ends in "?", so no second separator is added; the undefined field is
    // dropped, and "&", the space and "#" are escaped so they cannot split the query.
    expect(calls[0].url).toBe('/tessera/cs/list?page=1&keyword=a%26b%20%23');
    expect(calls[0].init.body).toBeUndefined();
    expect(calls[0].init.headers).toEqual({ token: 't1' });
  });

  it.each([
    ['an address with a query', '/a?x=1', '/a?x=1&p=2'],
    ['an address without one', '/a', '/a?p=2'],
  ])('joins GET fields to %s', async (_, url, expected) => {
    const { http, calls } = stubFetch();
    await http.request({ url, method: 'GET', headers: {}, body: { kind: 'json', value: { p: 2 } }, timeoutMs: 1000 });
    expect(calls[0].url).toBe(expected);
  });

  it('encodes a form body with its content type', async () => {
    const { http, calls } = stubFetch();
    await http.request({
      url: '/tessera/sms/send',
      method: 'POST',
      headers: {},
      body: { kind: 'form', value: { mobile: '138 0000', scene: 'a=b&c', empty: null } },
      timeoutMs: 60000,
    });
    // Unlike undefined, a null field is kept, with an empty value.
    expect(calls[0].init.body).toBe('mobile=138%200000&scene=a%3Db%26c&empty=');
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  it('sends a JSON body and keeps a content type the caller set', async () => {
    const { http, calls } = stubFetch();
    await http.request({
      url: '/x',
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8' },
      body: { kind: 'json', value: { a: [1], token: 't' } },
      timeoutMs: 60000,
    });
    expect(calls[0].init.body).toBe('{"a":[1],"token":"t"}');
    // The header is matched without regard to case, so no second Content-Type is added beside the
    // lower-case one.
    expect(calls[0].init.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' });
  });

  it.each([
    ['a JSON body', Response.json({ code: 401, msg: 'x' }, { status: 401 }), 401, { code: 401, msg: 'x' }],
    ['a text body', new Response('Bad Gateway', { status: 502 }), 502, 'Bad Gateway'],
  ])('answers any status with %s decoded', async (_, res, status, data) => {
    const { http } = stubFetch(() => res);
    const result = await http.request({ url: '/x', method: 'POST', headers: {}, timeoutMs: 1000 });
    expect(result).toMatchObject({ kind: 'response', response: { statusCode: status, data } });
  });

  it('aborts a request that gets no answer in time and reports the failure', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const { http } = stubFetch(
      ({ init }) =>
        new Promise((_, reject) => {
          // This fetch settles only through its signal, as a real one does when aborted, so the
          // test proves that the timer is what ends the request.
          signal = init.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = http.request({ url: '/slow', method: 'GET', headers: {}, timeoutMs: 60000 });
    // One millisecond short of the limit the request must still be running; the next step reaches
    // exactly 60000.
    await vi.advanceTimersByTimeAsync(59999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    // The abort rejects with its own message, yet the caller sees "timeout" because the timer had
    // fired.
    expect(await pending).toEqual({ kind: 'failed', error: 'timeout' });
  });

  it('reports a network failure', async () => {
    const { http } = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await http.request({ url: '/x', method: 'GET', headers: {}, timeoutMs: 1000 })).toEqual({
      kind: 'failed',
      error: 'Failed to fetch',
    });
  });
});
