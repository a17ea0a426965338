import { ApiError, Code } from './envelope.ts';

/** A period [start, end) as local date-time texts "yyyy-MM-dd HH:mm:ss", which compare as text. */
export interface Period {
  start: string;
  end: string;
}

/** The longest period the figures are computed for (three years of daily rows). */
export const maxPeriodDays = 1096;

const pattern = /^(\d{4})[-/](\d{2})[-/](\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const pad = (n: number) => String(n).padStart(2, '0');

/** The text as "yyyy-MM-dd HH:mm:ss" when it names a real calendar date and time, else undefined. */
export function readDateTime(text: string): string | undefined {
  const m = pattern.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((v) => (v === undefined ? undefined : Number(v))) as number[];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return undefined;
  if (h > 23 || mi > 59 || s > 59) return undefined;
  return `${m[1]}-${m[2]}-${m[3]} ${pad(h)}:${pad(mi)}:${pad(s)}`;
}

/** Days from date text a to date text b ("yyyy-MM-dd"), counted on the calendar. */
function dayDiff(a: string, b: string): number {
  const t = (x: string) => Date.UTC(Number(x.slice(0, 4)), Number(x.slice(5, 7)) - 1, Number(x.slice(8, 10)));
  return Math.round((t(b) - t(a)) / 86_400_000);
}

/** The period of a request's `startTime` and `endTime`; both must be given and in order. */
export function readPeriod(q: { startTime?: string; endTime?: string }): Period {
  if (q.startTime === undefined || q.endTime === undefined) {
    throw new ApiError(Code.badRequest, '请选择开始时间和结束时间');
  }
  const start = readDateTime(q.startTime);
  const end = readDateTime(q.endTime);
  if (!start || !end) throw new ApiError(Code.badRequest, '时间格式应为 yyyy-MM-dd HH:mm:ss');
  if (start > end) throw new ApiError(Code.badRequest, '开始时间不能晚于结束时间');
  if (dayDiff(start.slice(0, 10), end.slice(0, 10)) > maxPeriodDays) {
    throw new ApiError(Code.badRequest, `时间范围不能超过 ${maxPeriodDays} 天`);
  }
  return { start, end };
}

/** Every calendar day that [start, end) touches, in order ("yyyy-MM-dd"). */
export function daysOf(p: Period): string[] {
  const first = p.start.slice(0, 10);
  // An end at midnight does not reach into its own day.
  const lastExclusive = p.end.slice(11) === '00:00:00' ? p.end.slice(0, 10) : nextDay(p.end.slice(0, 10));
  const days: string[] = [];
  if (p.start >= p.end) return days;
  for (let d = first; d < lastExclusive; d = nextDay(d)) days.push(d);
  return days;
}

function nextDay(day: string): string {
  const t = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)) + 1));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** A period as whole calendar days [fromDay, toDay) and the pieces of days at its ends. */
export interface Spans {
  fromDay: string;
  toDay: string;
  /** At most two: the part of the first day and the part of the last one. */
  edges: Period[];
}

/** Cuts the period where counts kept per day can stand for whole days. */
export function spansOf(p: Period): Spans {
  const none: Spans = { fromDay: '', toDay: '', edges: [] };
  if (p.start >= p.end) return none;
  const startDay = p.start.slice(0, 10);
  const endDay = p.end.slice(0, 10);
  if (startDay === endDay) return { ...none, edges: [p] };
  const edges: Period[] = [];
  const startsAtMidnight = p.start.slice(11) === '00:00:00';
  if (!startsAtMidnight) edges.push({ start: p.start, end: `${nextDay(startDay)} 00:00:00` });
  if (p.end.slice(11) !== '00:00:00') edges.push({ start: `${endDay} 00:00:00`, end: p.end });
  return { fromDay: startsAtMidnight ? startDay : nextDay(startDay), toDay: endDay, edges };
}
