/*
 * Runs the bus on fake time with a connect that fails for 30 seconds and then succeeds, checking
 * the gaps between attempts and how soon it listens.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notifyBus, type ListenClient } from './notify-bus.ts';

afterEach(() => vi.useRealTimers());

/** A connection that listens at once and never drops. */
function fakeClient(): ListenClient {
  const e = new EventEmitter();
  return Object.assign(e, {
    query: async () => ({}),
    end: async () => undefined,
  }) as unknown as ListenClient;
}

describe('the live bus while its database is away', () => {
  it('tries again at least every second, so it listens within a second of the database coming back', async () => {
    // Set before the bus exists, since its first attempt starts at once and Date.now() must follow
    // the same clock.
    vi.useFakeTimers();
    const tries: number[] = [];
    let up = false;
    const bus = notifyBus({
      connect: async () => {
        tries.push(Date.now());
        if (!up) throw new Error('connection refused');
        return fakeClient();
      },
      onError: () => undefined,
    });
    // A restart that keeps the database away for half a minute.
    await vi.advanceTimersByTimeAsync(30_000);
    // Default waits give gaps of 250, 500, then 1000 ms, so the last failure is at 29750 and the
    // next attempt at 30750.
    const gaps = tries.slice(1).map((t, i) => t - tries[i]);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(1000);
    up = true;
    const back = Date.now();
    let listening = false;
    // Not awaited here: the pending retry fires only when the clock is advanced below.
    void bus.listening().then(() => (listening = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(listening).toBe(true);
    expect(tries[tries.length - 1] - back).toBeLessThanOrEqual(1000);
    await bus.close();
  });
});
