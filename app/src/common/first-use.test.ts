/*
 * Makes two pairs of overlapping calls on one getter, the first failing and the second succeeding.
 */
import { describe, expect, it } from 'vitest';
import { onFirstUse } from './first-use';

describe('on first use', () => {
  it('loads once for every caller, and again after a load that failed', async () => {
    const outcomes = [new Error('offline'), 'code'];
    let loads = 0;
    const get = onFirstUse(async () => {
      const next = outcomes[loads++];
      if (next instanceof Error) throw next;
      return next;
    });
    // Neither call has settled when the other is made, so both share load 1; its rejection clears
    // the kept promise.
    const [a, b] = await Promise.allSettled([get(), get()]);
    expect([a.status, b.status, loads]).toEqual(['rejected', 'rejected', 1]);
    expect(await Promise.all([get(), get()])).toEqual(['code', 'code']);
    expect(loads).toBe(2);
  });
});
