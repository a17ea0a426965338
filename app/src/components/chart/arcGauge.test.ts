/*
 * Checks the arc gauge twice over: first the numbers arcGauge and unitsToPx return, then what the
 * mounted component shows for them. The same size goes into both parts, and only the rate and the
 * drawn flag change. The numeric cases cover rates outside 0 to 1 and values that are not finite
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ArcGauge from './ArcGauge.vue';
import { arcGauge, unitsToPx } from './arcGauge';

const size = { width: 225, height: 175, arcWidth: 12 };

describe('arc gauge', () => {
  it.each([
    [0.1234, '12%', 0.1234],
    [0.125, '13%', 0.125],
    [0, '0%', 0],
    [1, '100%', 1],
    [1.7, '100%', 1],
    [-0.2, '0%', 0],
    [Number.NaN, '0%', 0],
    [Number.POSITIVE_INFINITY, '0%', 0],
    [undefined, '0%', 0],
    ['0.5', '0%', 0],
  ])('rate %s is titled %s and fills %s of the arc', (rate, title, part) => {
    // The cast lets undefined and the text '0.5' through the type check; drawnRate turns both into
    // 0 instead of parsing the text.
    const g = arcGauge({ ...size, rate: rate as number });
    expect(g.title).toBe(title);
    expect(g.filled).toBeCloseTo(g.length * part);
  });

  it('fits the arc and half its stroke inside the surface', () => {
    const g = arcGauge({ ...size, rate: 0.5 });
    // The radius is 175 / 2 - 6 - 2 = 79.5, so the stroke's outer edge lies at 85.5 of the 87.5
    // available.
    expect(g.r + size.arcWidth / 2).toBeLessThanOrEqual(Math.min(size.width, size.height) / 2);
    // 270° of the circle.
    expect(g.length).toBeCloseTo(g.r * 1.5 * Math.PI);
  });

  it('converts layout units by the window width (750 units)', () => {
    expect(unitsToPx(450, 375)).toBe(225);
    expect(unitsToPx(24, 414)).toBeCloseTo(13.248);
  });

  it('draws nothing until it may, then the percentage in the series colour', async () => {
    const w = mount(ArcGauge, { props: { ...size, rate: 0.1234, drawn: false } });
    expect(w.find('[data-testid="arc-gauge-title"]').exists()).toBe(false);
    await w.setProps({ drawn: true });
    const title = w.find('[data-testid="arc-gauge-title"]');
    expect(title.text()).toBe('12%');
    expect(title.attributes('fill')).toBe('#9c26b0');
    expect(w.find('svg').attributes('id')).toBe('canvasArcbar1');
    await w.setProps({ rate: 0 });
    // At rate 0 the value arc is left out altogether, while the title still reads 0%.
    expect(w.find('[data-testid="arc-gauge-value"]').exists()).toBe(false);
    expect(w.text()).toContain('0%');
  });
});
