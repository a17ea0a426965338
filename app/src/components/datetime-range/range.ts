// The range picker's columns and the texts they stand for.

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd hh:mm:ss" as the date and time columns' values; an unreadable text gives now. */
export function splitDateTime(text: string, now: Date = new Date()): { date: string[]; time: string[] } {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (m) return { date: [m[1], m[2], m[3]], time: [m[4], m[5], m[6]] };
  return {
    date: [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())],
    time: [pad(now.getHours()), pad(now.getMinutes()), pad(now.getSeconds())],
  };
}

/** The columns' values back as "yyyy-MM-dd hh:mm:ss". */
export function joinDateTime(date: readonly string[], time: readonly string[]): string {
  const d = date.map((v) => pad(Number(v)));
  const t = [0, 1, 2].map((i) => pad(Number(time[i] ?? 0)));
  return `${date[0] ?? ''}-${d[1]}-${d[2]} ${t.join(':')}`;
}
