/*
 * Checks that `watchColumn` measures an element only until a resize observer has reported, and
 * answers from the latest report afterwards. The tests play the browser: a stubbed
 * `ResizeObserver` hands its callback over, and the element counts how often its layout is read.
 * The stub has to be set before `watchColumn` runs, because that call looks for the global just
 * once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchColumn } from './device';

type Report = (entries: { contentRect: { width: number; height: number } }[]) => void;

function fakeObserver() {
  const reports: Report[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(cb: Report) {
        reports.push(cb);
      }
      observe() {}
      disconnect() {}
    },
  );
  return reports;
}

function column(width: number, height: number) {
  const el = document.createElement('div');
  const reads = { n: 0 };
  Object.defineProperty(el, 'clientWidth', { get: () => (reads.n++, width) });
  Object.defineProperty(el, 'clientHeight', { get: () => (reads.n++, height) });
  return { el, reads };
}

afterEach(() => vi.unstubAllGlobals());

describe('the column size', () => {
  it('is measured until the observer reports, then read from its report without touching the layout', () => {
    const reports = fakeObserver();
    const { el, reads } = column(375, 812);
    const size = watchColumn(el);
    expect(size()).toEqual({ width: 375, height: 812 });
    expect(reads.n).toBe(2);
    // Reports are rounded to whole pixels, as `clientWidth` gives them: 374.6 becomes 375 and
    // 700.2 becomes 700.
    reports[0]([{ contentRect: { width: 374.6, height: 700.2 } }]);
    expect(size()).toEqual({ width: 375, height: 700 });
    reports[0]([{ contentRect: { width: 480, height: 640 } }]);
    expect(size()).toEqual({ width: 480, height: 640 });
    expect(reads.n).toBe(2);
  });

  it('is measured every time where the browser has no resize observer, and unknown without a column', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const { el, reads } = column(320, 568);
    const size = watchColumn(el);
    size();
    expect(size()).toEqual({ width: 320, height: 568 });
    // Two calls, each reading width and height: nothing is kept between them.
    expect(reads.n).toBe(4);
    expect(watchColumn(null)()).toBeNull();
  });
});
