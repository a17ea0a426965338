/*
 * Drives the scroll animation by hand: the test sets the time, runs the frames asked for and reads
 * `scrollTop` after each.
 */
import { describe, expect, it } from 'vitest';
import { scrollToTop } from './scroll';

/** A clock whose frames run when the test says, at the times it names. */
function clock() {
  let time = 1000;
  let pending: (() => void)[] = [];
  return {
    now: () => time,
    frame: (step: () => void) => void pending.push(step),
    at(ms: number) {
      time = 1000 + ms;
      // The list is swapped before it runs, because a step asks for its next frame while running;
      // that one has to wait for the next call.
      const run = pending;
      pending = [];
      run.forEach((s) => s());
    },
    waiting: () => pending.length,
  };
}

describe('scrollToTop', () => {
  it('reaches the top at 300 ms, not before, and asks for no frame after', () => {
    const el = { scrollTop: 900 } as HTMLElement;
    const c = clock();
    scrollToTop(el, 300, c);
    const seen: number[] = [];
    for (const ms of [0, 100, 150, 200, 280, 300]) {
      c.at(ms);
      seen.push(el.scrollTop);
    }
    expect(seen[0]).toBe(900);
    // Half the time is half the way: t = 0.5 eases to 0.5, and 900 × 0.5 = 450.
    expect(seen[2]).toBe(450);
    expect(seen.slice(0, 5).every((top, i) => top > 0 && (i === 0 || top < seen[i - 1]))).toBe(true);
    expect(seen[5]).toBe(0);
    expect(c.waiting()).toBe(0);
  });

  it('does nothing at the top already', () => {
    const el = { scrollTop: 0 } as HTMLElement;
    const c = clock();
    scrollToTop(el, 300, c);
    expect(c.waiting()).toBe(0);
  });
});
