/*
 * Checks the two guards for overlapping work: useBusy refuses a new task while one runs, and
 * createLatest lets new choices begin but silences the handlers of older ones. Promises settled by
 * hand fix the order of events without timers.
 */
import { describe, expect, it } from 'vitest';
import { useBusy } from './busy';
import { createLatest } from './latest';

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before they
 * are returned.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useBusy', () => {
  it('ignores a second tap until the first answer settles, then takes the next one', async () => {
    const { busy, run } = useBusy();
    const first = deferred<string>();
    let calls = 0;
    const a = run(() => {
      calls++;
      return first.promise;
    });
    // The flag is set before the task is called, so it can be read here without awaiting.
    expect(busy.value).toBe(true);
    expect(await run(() => calls++)).toBeUndefined();
    expect(calls).toBe(1);
    first.resolve('saved');
    expect(await a).toBe('saved');
    expect(busy.value).toBe(false);
    await run(() => calls++);
    expect(calls).toBe(2);
  });

  it('lets go after a failure, so the button is never left dead', async () => {
    const { busy, run } = useBusy();
    await expect(run(() => Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    expect(busy.value).toBe(false);
  });
});

describe('createLatest', () => {
  it('drops answers to an earlier choice, even when they arrive last', () => {
    const latest = createLatest();
    const seen: string[] = [];
    const tabA = latest.next()((v: string) => seen.push(`A:${v}`));
    const tabB = latest.next()((v: string) => seen.push(`B:${v}`));
    tabB('fresh');
    // A was stamped 1 and B raised the count to 2, so A's handler finds itself outdated.
    tabA('late');
    expect(seen).toEqual(['B:fresh']);
  });

  it('keeps every handler of the newest choice and voids all after cancel', () => {
    const latest = createLatest();
    const seen: number[] = [];
    const wrap = latest.next();
    wrap((n: number) => seen.push(n))(1);
    wrap((n: number) => seen.push(n))(2);
    latest.cancel();
    // The stamp is compared when the handler is called, so wrapping after the cancel does not
    // revive the choice.
    wrap((n: number) => seen.push(n))(3);
    expect(seen).toEqual([1, 2]);
  });
});
