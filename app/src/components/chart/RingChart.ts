// Geometry of the ring chart: pure functions, so the drawing can be checked without a screen.

/** One entry of the series: a named share of the whole. */
export interface RingDatum {
  name: string;
  value: number;
}

export interface RingOptions {
  width: number;
  height: number;
  /** Thickness of the ring. */
  ringWidth: number;
  /** Where the first slice starts, in degrees from three o'clock, clockwise. */
  offsetAngle: number;
  /** Length of a data label's leader line beyond the ring. */
  labelWidth: number;
  fontSize: number;
}

export interface RingSlice {
  name: string;
  value: number;
  color: string;
  /** Share of the whole, 0 to 1. */
  ratio: number;
  /** Radians, clockwise from three o'clock; end > start. */
  start: number;
  end: number;
  /** SVG path of the slice (outer arc, inner arc back). */
  path: string;
  /** Leader line from the ring to the label, and where the label's text stands. */
  line: string;
  label: { x: number; y: number; anchor: 'start' | 'end'; text: string };
}

export interface RingLayout {
  cx: number;
  cy: number;
  outer: number;
  inner: number;
  slices: RingSlice[];
  total: number;
}

/** Our own palette, dark enough for white text and told apart side by side. */
export const ringColors = ['#333366', '#3b6fd8', '#2f9e77', '#d98a1c', '#c8384a', '#7a52c7', '#1a8fa6', '#b8487f'];

const round = (n: number) => Math.round(n * 100) / 100;
const point = (cx: number, cy: number, r: number, a: number) => [
  round(cx + r * Math.cos(a)),
  round(cy + r * Math.sin(a)),
];

/** The path of a ring segment; a whole ring is drawn as two halves (one arc cannot close on itself). */
export function segmentPath(cx: number, cy: number, outer: number, inner: number, start: number, end: number): string {
  if (end - start >= 2 * Math.PI - 1e-9) {
    const mid = start + Math.PI;
    return `${segmentPath(cx, cy, outer, inner, start, mid)} ${segmentPath(cx, cy, outer, inner, mid, start + 2 * Math.PI)}`;
  }
  const large = end - start > Math.PI ? 1 : 0;
  const [x0, y0] = point(cx, cy, outer, start);
  const [x1, y1] = point(cx, cy, outer, end);
  const [x2, y2] = point(cx, cy, inner, end);
  const [x3, y3] = point(cx, cy, inner, start);
  return `M${x0} ${y0}A${outer} ${outer} 0 ${large} 1 ${x1} ${y1}L${x2} ${y2}A${inner} ${inner} 0 ${large} 0 ${x3} ${y3}Z`;
}

/** Share text of a data label: whole percent, one decimal under 1 %. */
export function percentLabel(ratio: number): string {
  const p = ratio * 100;
  if (p > 0 && p < 1) return `${Math.round(p * 10) / 10}%`;
  return `${Math.round(p)}%`;
}

/** Lays the series out as slices of one ring, in order, starting at the offset angle. */
export function ringLayout(data: readonly RingDatum[], o: RingOptions): RingLayout {
  const cx = o.width / 2;
  const cy = o.height / 2;
  // Room for the leader lines and a label of about four characters on either side.
  const outer = Math.max(o.ringWidth + 4, Math.min(cx - o.labelWidth - o.fontSize * 4, cy - o.labelWidth - o.fontSize));
  const inner = Math.max(0, outer - o.ringWidth);
  const values = data.map((d) => (Number.isFinite(d.value) && d.value > 0 ? d.value : 0));
  const total = values.reduce((a, b) => a + b, 0);
  let at = (o.offsetAngle * Math.PI) / 180;
  const slices: RingSlice[] = [];
  data.forEach((d, i) => {
    const ratio = total > 0 ? values[i] / total : 0;
    const start = at;
    const end = at + ratio * 2 * Math.PI;
    at = end;
    const mid = (start + end) / 2;
    const [lx0, ly0] = point(cx, cy, outer, mid);
    const [lx1, ly1] = point(cx, cy, outer + o.labelWidth, mid);
    const right = Math.cos(mid) >= 0;
    const lx2 = round(lx1 + (right ? 6 : -6));
    slices.push({
      name: d.name,
      value: values[i],
      color: ringColors[i % ringColors.length],
      ratio,
      start,
      end,
      path: ratio > 0 ? segmentPath(cx, cy, outer, inner, start, end) : '',
      line: `M${lx0} ${ly0}L${lx1} ${ly1}L${lx2} ${ly1}`,
      label: {
        x: round(lx2 + (right ? 3 : -3)),
        y: round(ly1 + o.fontSize * 0.35),
        anchor: right ? 'start' : 'end',
        text: percentLabel(ratio),
      },
    });
  });
  return { cx, cy, outer, inner, slices, total };
}

/** The slice under a point of the chart, or undefined off the ring. */
export function sliceAt(layout: RingLayout, x: number, y: number): RingSlice | undefined {
  const dx = x - layout.cx;
  const dy = y - layout.cy;
  const r = Math.hypot(dx, dy);
  if (r < layout.inner || r > layout.outer) return undefined;
  const a = Math.atan2(dy, dx);
  return layout.slices.find((s) => {
    if (s.ratio <= 0) return false;
    // Bring the angle into the slice's turn.
    let t = a;
    while (t < s.start) t += 2 * Math.PI;
    while (t >= s.start + 2 * Math.PI) t -= 2 * Math.PI;
    return t <= s.end;
  });
}

/** The tooltip of a slice: its name, ":" and its value. */
export const tooltipText = (s: Pick<RingSlice, 'name' | 'value'>): string => `${s.name}:${s.value}`;
