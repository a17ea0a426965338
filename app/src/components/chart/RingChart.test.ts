/*
 * Checks the ring chart's geometry with numbers alone; no component is mounted. Series go through
 * ringLayout, which turns values into angles, paths and labels, and the layout it returns is
 * handed on to sliceAt to look up points. segmentPath and percentLabel are also called directly
 * for their own edge cases. The layouts share opts, where the height is the tighter side: the
 * outer radius is 125 - 15 - 11 = 99 and the inner one 79.
 */
import { describe, expect, it } from 'vitest';
import { percentLabel, ringLayout, segmentPath, sliceAt, type RingOptions } from './RingChart';

const opts: RingOptions = { width: 375, height: 250, ringWidth: 20, offsetAngle: -45, labelWidth: 15, fontSize: 11 };
const deg = (r: number) => Math.round((r * 180) / Math.PI);

describe('ring layout', () => {
  it('lays the slices out in order from the offset angle, each as its share of the turn', () => {
    const { slices, outer, inner } = ringLayout(
      [
        { name: 'a', value: 3 },
        { name: 'b', value: 1 },
      ],
      opts,
    );
    // a has 3 of 4 parts, so 270° from -45 to 225; b takes the remaining 90° up to 315. Angles run
    // on past 180 instead of wrapping.
    expect(slices.map((s) => [deg(s.start), deg(s.end)])).toEqual([
      [-45, 225],
      [225, 315],
    ]);
    expect(slices.map((s) => s.label.text)).toEqual(['75%', '25%']);
    expect(outer - inner).toBe(20);
    // Room for the labels: the ring stays inside the chart with its leader lines.
    expect(outer + opts.labelWidth).toBeLessThan(opts.height / 2);
  });

  it('puts labels on the side of their slice', () => {
    const { slices } = ringLayout(
      [
        { name: 'right', value: 1 },
        { name: 'left', value: 1 },
      ],
      { ...opts, offsetAngle: -90 },
    );
    // From -90° the first slice has its middle at 0° (cosine 1) and the second at 180° (cosine
    // -1); that sign picks the anchor.
    expect(slices.map((s) => s.label.anchor)).toEqual(['start', 'end']);
  });

  it('draws nothing for empty, negative or missing values, and an empty series as no slices', () => {
    const { slices, total } = ringLayout(
      [
        { name: 'a', value: 0 },
        { name: 'b', value: -2 },
        { name: 'c', value: Number.NaN },
        { name: 'd', value: 4 },
      ],
      opts,
    );
    // The -2 counts as 0, so it does not reduce the total.
    expect(total).toBe(4);
    expect(slices.map((s) => s.path === '')).toEqual([true, true, true, false]);
    expect(ringLayout([], opts).slices).toEqual([]);
  });

  it('draws a single slice as a whole ring of two halves', () => {
    const path = ringLayout([{ name: 'a', value: 5 }], opts).slices[0].path;
    expect(path.match(/M/g)).toHaveLength(2);
    expect(path).not.toContain('NaN');
  });

  it('marks arcs over half a turn as large', () => {
    expect(segmentPath(0, 0, 10, 5, 0, Math.PI * 1.5)).toContain('A10 10 0 1 1');
    expect(segmentPath(0, 0, 10, 5, 0, Math.PI * 0.5)).toContain('A10 10 0 0 1');
  });

  it('finds the slice under a point on the ring, and none in the hole or outside', () => {
    const layout = ringLayout(
      [
        { name: 'a', value: 1 },
        { name: 'b', value: 1 },
      ],
      { ...opts, offsetAngle: 0 },
    );
    const r = (layout.outer + layout.inner) / 2;
    // a covers 0..180 degrees clockwise (the lower half), b the upper half.
    expect(sliceAt(layout, layout.cx, layout.cy + r)?.name).toBe('a');
    // atan2 gives -90° for this point; sliceAt adds a turn, and 270° falls within b's 180 to 360.
    expect(sliceAt(layout, layout.cx, layout.cy - r)?.name).toBe('b');
    expect(sliceAt(layout, layout.cx, layout.cy)).toBeUndefined();
    expect(sliceAt(layout, layout.cx + layout.outer + 5, layout.cy)).toBeUndefined();
  });

  it.each([
    [0.333, '33%'],
    [0.004, '0.4%'],
    [0, '0%'],
  ])('words the share %s as %s', (ratio, text) => {
    expect(percentLabel(ratio)).toBe(text);
  });
});
