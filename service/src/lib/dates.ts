import { formatDateTime } from './time.ts';

const dateTimeText = /^(\d{4})[-/](\d{2})[-/](\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** Whether the text is a date-time that exists on the calendar and the clock. */
export function isRealDateTime(text: string): boolean {
  const m = dateTimeText.exec(text);
  if (!m) return false;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((v) => (v === undefined ? 0 : +v));
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  const daysInMonth = last.getUTCDate();
  return day <= daysInMonth && hour <= 23 && minute <= 59 && second <= 59;
}

const lenient = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * Reads a date-time text as clients write it ("2026-12-24 9:00:00", slashes, a bare date, no
 * seconds) and gives it normalised as "yyyy-MM-dd HH:mm:ss"; undefined for anything that is no
 * real date and time (month 13, 31 February, 25 o'clock).
 */
export function normaliseDateTime(text: string): string | undefined {
  const m = lenient.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((v) => (v === undefined ? undefined : Number(v))) as number[];
  if (h > 23 || mi > 59 || s > 59) return undefined;
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
}

/** Local midnight of the day of `now`, as a date-time text. */
export function startOfDay(now: number): string {
  return `${formatDateTime(new Date(now)).slice(0, 10)} 00:00:00`;
}
