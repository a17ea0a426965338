/*
 * Compares an early release with the timeout on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldUntilAnswered } from './held';

describe('held until answered', () => {
  // Must precede `heldUntilAnswered`, which sets its timer when called.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets go at the answer, or after the longest wait when the answer is still out', () => {
    const answered = heldUntilAnswered(2000);
    const slow = heldUntilAnswered(2000);
    vi.advanceTimersByTime(500);
    answered.release();
    expect([answered.held.value, slow.held.value]).toEqual([false, true]);
    // 500 + 1499 = 1999 ms, one short of the limit.
    vi.advanceTimersByTime(1499);
    expect(slow.held.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(slow.held.value).toBe(false);
  });
});
