/*
 * Checks the in-memory limiter's window limit, its bound on keys, its dropping of ended windows,
 * and release and reset. Time is passed in as a function, so windows end without waiting.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate-limit.ts';

describe('RateLimiter', () => {
  const clock = () => {
    let t = 0;
    return { now: () => t, advance: (ms: number) => (t += ms) };
  };

  it('allows the limit per window, then refuses until the window ends', () => {
    const c = clock();
    const limiter = new RateLimiter(3, 1000, c.now);
    expect([1, 2, 3, 4].map(() => limiter.hit('a'))).toEqual([true, true, true, false]);
    expect(limiter.hit('b')).toBe(true);
    // The window began at 0 and ends at exactly 1000, not one ms later.
    c.advance(1000);
    expect(limiter.hit('a')).toBe(true);
  });

  it('holds no more than its bound of keys however many fresh keys arrive', () => {
    const limiter = new RateLimiter(5, 60_000, () => 0, 100);
    // At the bound, each new key first pushes out the oldest, so 99 remain before it is added.
    for (let i = 0; i < 5000; i++) limiter.hit(`name-${i}`);
    expect(limiter.size).toBeLessThanOrEqual(100);
    // The newest keys are the ones kept.
    expect(limiter.count('name-4999')).toBe(1);
    expect(limiter.count('name-0')).toBe(0);
  });

  it('drops ended windows as new keys come, without waiting for the bound', () => {
    const c = clock();
    const limiter = new RateLimiter(5, 1000, c.now);
    for (let i = 0; i < 50; i++) limiter.hit(`k${i}`);
    c.advance(500);
    limiter.hit('late');
    // The time is now 1100: the first fifty ended at 1000, while "late" runs until 1500.
    c.advance(600);
    limiter.hit('fresh');
    // The first fifty ended; "late" has 400 ms left.
    expect(limiter.size).toBe(2);
  });

  it('takes back a released event and forgets a reset key', () => {
    const limiter = new RateLimiter(1, 1000, () => 0);
    limiter.hit('a');
    limiter.release('a');
    expect(limiter.hit('a')).toBe(true);
    // This refused hit is counted too, leaving the count at 2, so one release would not be enough
    // here.
    expect(limiter.hit('a')).toBe(false);
    limiter.reset('a');
    expect(limiter.hit('a')).toBe(true);
  });
});
