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
