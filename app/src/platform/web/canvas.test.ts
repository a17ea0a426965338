/*
 * Checks that canvas text has its top at the requested y, whatever the engine's own top baseline
 * does. `engine` replaces the 2D context with a fake that turns each `fillText` into the height
 * where the ink would start, using the font and baseline set at that moment. It must run before
 * `createSurface`, so that the surface gets the fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalFiles } from '../types';
import { createWebCanvas } from './canvas';

/**
 * A 2D context that inks text the way an engine does: on the alphabetic baseline the glyphs' top
 * stands their ascent above it; on 'top' it lands wherever the engine puts that baseline.
 */
function engine(o: { topInkOffset: number; measures: boolean }) {
  const inkTops: number[] = [];
  const g = {
    font: '',
    fillStyle: '',
    textBaseline: 'alphabetic' as CanvasTextBaseline,
    measureText(text: string) {
      const size = Number(/^([\d.]+)px/.exec(this.font)?.[1]);
      // Like the real thing, the ascent is measured from the baseline in effect.
      const fromAlphabetic = 0.74 * size;
      const shift = this.textBaseline === 'alphabetic' ? 0 : -(0.74 * size - o.topInkOffset);
      return {
        width: text.length * size,
        actualBoundingBoxAscent: o.measures ? fromAlphabetic + shift : undefined,
        fontBoundingBoxAscent: o.measures ? 1.16 * size + shift : undefined,
      } as unknown as TextMetrics;
    },
    fillText(text: string, _x: number, y: number) {
      const size = Number(/^([\d.]+)px/.exec(this.font)?.[1]);
      // At size 35.52 the ascent is 26.2848, so on the alphabetic baseline ink starting at 247.456
      // means a draw at y = 273.7408.
      inkTops.push(this.textBaseline === 'alphabetic' ? y - 0.74 * size : y + o.topInkOffset);
    },
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(g as unknown as CanvasRenderingContext2D);
  return inkTops;
}

afterEach(() => vi.restoreAllMocks());

describe('text on the web canvas', () => {
  // Drawing at y on the top baseline would put the first line at 251.456 or 263.456; both engines
  // must give 247.456.
  it.each([
    ['an engine whose top baseline puts the ink 4 px below y', { topInkOffset: 4, measures: true }],
    ['an engine whose top baseline puts the ink 16 px below y (as WebKit)', { topInkOffset: 16, measures: true }],
  ])('puts the text top at y on %s', async (_what, profile) => {
    const inkTops = engine(profile);
    const surface = await createWebCanvas({} as LocalFiles).createSurface('card', 900, 480);
    surface.fillText('13800000000', 146.8, 247.456, { color: '#9999FF', size: 35.52 });
    surface.fillText('深圳市南山区', 146.8, 380.064, { color: '#9999FF', size: 35.52 });
    expect(inkTops[0]).toBeCloseTo(247.456, 3);
    expect(inkTops[1]).toBeCloseTo(380.064, 3);
  });

  it('keeps the top baseline where the engine measures no ascent', async () => {
    const inkTops = engine({ topInkOffset: 4, measures: false });
    const surface = await createWebCanvas({} as LocalFiles).createSurface('card', 900, 480);
    surface.fillText('张晓明', 0, 71, { color: '#fff', size: 41 });
    // Without an ascent there is nothing to correct with: the text is drawn at y on the top
    // baseline, and 71 + 4 = 75. The alphabetic baseline would give 40.66.
    expect(inkTops).toEqual([75]);
  });
});
