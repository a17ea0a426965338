/*
 * Drives storeWhenIdle with scripted answers in place of a worker and a browser. Each row holds a
 * name, the answers in turn and the expected result. The loop has to stop by itself on the last
 * answer, having waited for idle before every ask.
 */
import { describe, expect, it } from 'vitest';
import type { StoreLaterAnswer, StoreLaterAsk } from '../../worker/messages';
import { BATCH, storeWhenIdle } from './worker';

describe('storing the rest while the page is idle', () => {
  // In the last row, 9 left with 1 failed goes on because 9 > 1; 1 left with 1 failed ends in
  // false.
  it.each<[string, StoreLaterAnswer[], boolean]>([
    [
      'batch after batch until none is left',
      [
        { left: 9, failed: 0 },
        { left: 5, failed: 0 },
        { left: 0, failed: 0 },
      ],
      true,
    ],
    ['nothing left from the start (a later visit)', [{ left: 0, failed: 0 }], true],
    [
      'stops when only failed files are left',
      [
        { left: 9, failed: 0 },
        { left: 6, failed: 6 },
      ],
      false,
    ],
    [
      'goes on past a failure while others are left',
      [
        { left: 9, failed: 1 },
        { left: 1, failed: 1 },
      ],
      false,
    ],
  ])('%s', async (_name, answers, all) => {
    const log: string[] = [];
    const asks: StoreLaterAsk[] = [];
    const result = await storeWhenIdle({
      whenIdle: async () => void log.push('idle'),
      ask: async (ask) => {
        log.push('ask');
        asks.push(ask);
        // The nth ask gets the nth answer; one ask too many gets undefined, and destructuring that
        // throws.
        return answers[asks.length - 1];
      },
    });
    expect(result).toBe(all);
    // Each ask waits for an idle, quiet page; only the first starts a new round.
    expect(log).toEqual(answers.flatMap(() => ['idle', 'ask']));
    expect(asks.map((a) => [a.batch, Boolean(a.fresh)])).toEqual(answers.map((_, i) => [BATCH, i === 0]));
  });
});
