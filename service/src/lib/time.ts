const pad = (n: number) => String(n).padStart(2, '0');

/** Local date-time text "yyyy-MM-dd HH:mm:ss", the form dates travel in. */
export function formatDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export function formatDate(d: Date): string {
  return formatDateTime(d).slice(0, 10);
}

const dateTimeText = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/;

/**
 * Normalises a period bound to "yyyy-MM-dd HH:mm:ss" so that it compares as text with stored
 * times; undefined when the text is no date.
 */
export function periodBound(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const t = text.trim().replace(/\//g, '-');
  if (!dateTimeText.test(t)) return undefined;
  if (t.length === 10) return `${t} 00:00:00`;
  if (t.length === 16) return `${t}:00`;
  return t;
}
