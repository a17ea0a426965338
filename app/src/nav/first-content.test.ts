/*
 * Checks when the first screen counts as drawn, with fake timers and a transport whose requests
 * settle on the test's word. The module starts its five second limit as it loads, so the timers
 * have to be faked before `setUp` imports it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Http, HttpResult } from '../platform/types';

/** A fresh copy of the module (it holds the page's one first screen) and a transport the test ends. */
async function setUp() {
  // The counters and the promise live in the module, and a promise resolves once: without this a
  // later test would find it already settled.
  vi.resetModules();
  const mod = await import('./first-content');
  // One function per request, in the order sent: true resolves it, false rejects it.
  const ends: ((ok: boolean) => void)[] = [];
  const http: Http = {
    request: () =>
      new Promise<HttpResult>((resolve, reject) =>
        ends.push((ok) => (ok ? resolve({ kind: 'failed', error: 'x' }) : reject(new Error('gone')))),
      ),
    upload: () => new Promise(() => undefined),
    download: () => new Promise(() => undefined),
  };
  // Replaces `http.request` in place, so `send` must call it through `http` to be counted.
  mod.countRequests(http);
  let drawn = false;
  void mod.firstContent.then(() => (drawn = true));
  const send = () => void http.request({} as never).catch(() => undefined);
  // Ten milliseconds let the idle callback run and stay far from the five second limit.
  return { ...mod, ends, send, drawn: async () => (await vi.advanceTimersByTimeAsync(10), drawn) };
}

describe('the first screen content drawn', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Idle as soon as the page has nothing else to do.
    vi.stubGlobal('requestIdleCallback', (f: () => void) => setTimeout(f, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('is drawn once rendered with nothing in flight', async () => {
    const t = await setUp();
    expect(await t.drawn()).toBe(false);
    t.firstRendered();
    expect(await t.drawn()).toBe(true);
  });

  it.each([
    ['answered', true],
    ['failed', false],
  ])('waits for every read in flight, until the last has %s', async (_what, ok) => {
    const t = await setUp();
    t.send();
    t.send();
    t.firstRendered();
    t.ends[0](ok);
    expect(await t.drawn()).toBe(false);
    t.ends[1](ok);
    expect(await t.drawn()).toBe(true);
  });

  it('is not drawn by reads answered before the screen has rendered', async () => {
    const t = await setUp();
    t.send();
    t.ends[0](true);
    expect(await t.drawn()).toBe(false);
    t.firstRendered();
    expect(await t.drawn()).toBe(true);
  });

  it('holds nothing back for more than five seconds', async () => {
    const t = await setUp();
    t.send();
    // Nothing is rendered or answered here, so the limit alone can resolve it. `drawn` adds 10 ms
    // itself: it looks at 4910 and then, past the limit, at 5020.
    await vi.advanceTimersByTimeAsync(4900);
    expect(await t.drawn()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(await t.drawn()).toBe(true);
  });
});
