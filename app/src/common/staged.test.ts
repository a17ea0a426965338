/*
 * Checks the timing of staged drawing and the row arithmetic, with no real screen or clock. Fake
 * timers and a hand-held queue of frame callbacks let a test decide when a frame comes and when
 * the task after it runs. The row count is a plain function, checked from a table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, rowsInView } from './staged';

describe('after the next frame', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // The returned queue length serves as the numeric frame handle.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  // Empties the queue before running it, so a second draw only meets callbacks asked for since.
  const draw = () => frames.splice(0).forEach((fn) => fn(0));

  it('runs in a task after the frame, parts in the order asked, not before the frame', () => {
    const ran: string[] = [];
    afterNextFrame(() => ran.push('a'));
    afterNextFrame(() => ran.push('b'));
    // Stays under the 100 ms fallback, so only a drawn frame could start the parts.
    vi.advanceTimersByTime(50);
    expect(ran).toEqual([]);
    draw();
    // The frame callback itself draws nothing: the part is a task of its own.
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['a', 'b']);
    vi.advanceTimersByTime(500);
    draw();
    expect(ran).toEqual(['a', 'b']);
  });

  it('runs on a page that draws no frames after a while', () => {
    const part = vi.fn();
    afterNextFrame(part);
    vi.advanceTimersByTime(99);
    expect(part).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2);
    expect(part).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => undefined],
    ['after the frame, before its task', (draw: () => void) => draw()],
  ])('a cancelled part never runs (cancelled %s)', (_, before) => {
    const part = vi.fn();
    const cancel = afterNextFrame(part);
    before(draw);
    cancel();
    draw();
    vi.advanceTimersByTime(500);
    expect(part).not.toHaveBeenCalled();
  });
});

describe('rows in view', () => {
  // 812 / 183 is about 4.4, so 5 rows and one more make 6; 181 / 90.5 is exactly 2, giving 3.
  it.each([
    ['183px', 812, 6],
    ['149px', 812, 7],
    ['120px', 720, 7],
    ['90.5px', 181, 3],
    ['10rem', 812, null],
    ['calc(2 * 90px)', 812, null],
    ['0px', 812, null],
    ['183px', 0, null],
  ])('%s rows in %d px: %s', (size, height, rows) => {
    expect(rowsInView(size, height)).toBe(rows);
  });
});
