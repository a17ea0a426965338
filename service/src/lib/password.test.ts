/*
 * Exercises the queueing of `Slots` with tasks settled by hand, then password checks that share
 * `hashSlots`. Both parts read `busy` and `waiting` while work is pending and again once it has
 * settled, so the second part needs no other hashing under way in the process.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, hashSlots, Slots, verifyPassword } from './password.ts';

describe('slots', () => {
  it('runs at most its size at once, the rest in the order they came, and frees a place on failure', async () => {
    const slots = new Slots(2);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const fail: ((e: Error) => void)[] = [];
    const tasks = [0, 1, 2, 3, 4].map((i) =>
      slots
        .run(
          () =>
            new Promise<number>((resolve, reject) => {
              started.push(i);
              finish[i] = () => resolve(i);
              fail[i] = reject;
            }),
        )
        .catch(() => -1),
    );
    // A zero timeout fires after the pending promise callbacks, so a freed place has reached the
    // next task before `started` is read.
    const flush = () => new Promise((r) => setTimeout(r, 0));
    await flush();
    expect([started, slots.busy, slots.waiting]).toEqual([[0, 1], 2, 3]);
    fail[1](new Error('no'));
    await flush();
    expect(started).toEqual([0, 1, 2]);
    finish[0]();
    await flush();
    expect(started).toEqual([0, 1, 2, 3]);
    finish[2]();
    finish[3]();
    await flush();
    finish[4]();
    expect(await Promise.all(tasks)).toEqual([0, -1, 2, 3, 4]);
    expect([slots.busy, slots.waiting]).toEqual([0, 0]);
  });
});

describe('password hashing', () => {
  it('takes only half the thread pool, however many sign-ins come at once', async () => {
    const stored = await hashPassword('secret-123');
    const checks = Array.from({ length: 8 }, (_, i) => verifyPassword(i % 2 ? 'secret-123' : 'wrong', stored));
    const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    expect(hashSlots.size).toBe(Math.max(1, Math.floor(pool / 2)));
    // Each check takes a place or queues before its first await, so the counts hold right after
    // the calls: with a pool of 4, 2 run and 6 wait.
    expect([hashSlots.busy, hashSlots.waiting]).toEqual([hashSlots.size, 8 - hashSlots.size]);
    expect(await Promise.all(checks)).toEqual([false, true, false, true, false, true, false, true]);
    expect([hashSlots.busy, hashSlots.waiting]).toEqual([0, 0]);
  });
});
