// Geometry of the arc gauge: a 270° track open at the bottom, filled clockwise by the rate.

/** The arc starts at the lower left (135° clockwise from the right) and runs 270°. */
export const START_DEGREES = 135;
export const SWEEP_DEGREES = 270;

export interface ArcGaugeInput {
  width: number;
  height: number;
  /** Stroke width of the arc, in pixels. */
  arcWidth: number;
  /** Fraction from 0 to 1; anything else is drawn as its nearest bound, non-numbers as 0. */
  rate: number;
}

export interface ArcGaugeGeometry {
  cx: number;
  cy: number;
  r: number;
  /** The whole 270° track as an SVG path. */
  track: string;
  /** Length of the track; the value arc is the track dashed to `filled` of it. */
  length: number;
  filled: number;
  /** The rate as drawn (kept within 0–1). */
  rate: number;
  /** The rate as a whole percentage: "12%". */
  title: string;
}

const toRad = (deg: number) => (deg * Math.PI) / 180;

/** The rate as drawn: within 0–1, and 0 when it is missing or not finite. */
export function drawnRate(rate: unknown): number {
  const n = typeof rate === 'number' ? rate : Number.NaN;
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;
}

export function arcGauge(input: ArcGaugeInput): ArcGaugeGeometry {
  const rate = drawnRate(input.rate);
  const cx = input.width / 2;
  const cy = input.height / 2;
  // Room for half the stroke on every side.
  const r = Math.max(0, Math.min(input.width, input.height) / 2 - input.arcWidth / 2 - 2);
  const at = (deg: number) => [cx + r * Math.cos(toRad(deg)), cy + r * Math.sin(toRad(deg))];
  const [x0, y0] = at(START_DEGREES);
  const [x1, y1] = at(START_DEGREES + SWEEP_DEGREES);
  const f = (n: number) => Number(n.toFixed(2));
  const track = `M ${f(x0)} ${f(y0)} A ${f(r)} ${f(r)} 0 1 1 ${f(x1)} ${f(y1)}`;
  const length = r * toRad(SWEEP_DEGREES);
  return { cx, cy, r, track, length, filled: length * rate, rate, title: `${Math.round(rate * 100)}%` };
}

/** Layout units (750 = the window's width) in pixels. */
export function unitsToPx(units: number, windowWidth: number): number {
  return (units * windowWidth) / 750;
}
