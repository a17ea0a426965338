// Small text and icon rules shared by the screens; re-exported by util.

const DAY = 86400000;

// The service writes "yyyy-MM-dd hh:mm:ss"; after "-" -> "/" that reads as local time.
const LOCAL_DATE_TIME = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/;

function readLocal(text: string): Date | null {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
    const date = new Date(+y, +mo - 1, +d, +h, +mi, +s);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Relative-day text of a service date-time: "1天前", "今天", "明天", "后天", "5天内", "本月" or "". */
export function getShowDate(text: string | null | undefined): string {
  if (!text) return ' ';
  const t = readLocal(String(text).replace(/-/g, '/'));
  if (!t) return '';
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const d = Math.ceil((t.getTime() - midnight) / DAY);
  if (d <= 0) return `${1 - d}天前`;
  if (d === 1) return '今天';
  if (d === 2) return '明天';
  if (d === 3) return '后天';
  if (d <= 6) return `${d}天内`;
  return t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() ? '本月' : '';
}

/** Duration text: "1 小时 2 分钟 5 秒 " (each non-zero part followed by a space); "" under a second. */
export function translateTime(ms: number): string {
  if (!Number.isFinite(ms) || ms <= 0) return '';
  const units: Array<[number, string]> = [
    [DAY, '天'],
    [3600000, '小时'],
    [60000, '分钟'],
    [1000, '秒'],
  ];
  let rest = ms;
  let out = '';
  for (const [size, unit] of units) {
    const n = Math.floor(rest / size);
    rest -= n * size;
    if (n > 0) out += `${n} ${unit} `;
  }
  return out;
}

const EMPTY_ADDRESS_ICON = '../../static/images/file.png';
/** Extensions shown as pictures; compared as written (an upper-case "PNG" is not one). */
export const PICTURE_EXTENSIONS: readonly string[] = ['png', 'jpg', 'gif', 'jpeg'];
const TYPE_ICONS: Record<string, string> = {
  pdf: '/static/images/pdfIcon.png',
  doc: '/static/images/WORDicon.png',
  docx: '/static/images/WORDicon.png',
  xls: '/static/images/EXCELicon.png',
  xlsx: '/static/images/EXCELicon.png',
  ppt: '/static/images/pptIcon.png',
  mp4: '/static/images/videoIcon.png',
};

/** The text after the last "." of an address; case is not folded ("PDF" is an unknown kind). */
export function extensionOf(address: string): string {
  return address.slice(address.lastIndexOf('.') + 1);
}

function typeIcon(ext: string): string {
  return Object.prototype.hasOwnProperty.call(TYPE_ICONS, ext) ? TYPE_ICONS[ext] : '/static/images/file.png';
}

/** The picture that stands for a file in a list; a picture file is its own icon. */
export function setFileIcon(address: string | null | undefined): string {
  if (!address) return EMPTY_ADDRESS_ICON;
  const ext = extensionOf(address);
  return PICTURE_EXTENSIONS.includes(ext) ? address : typeIcon(ext);
}

/** The picture put on a shared card for a file. */
export function setFileShareIcon(address: string | null | undefined): string {
  if (!address) return EMPTY_ADDRESS_ICON;
  const ext = extensionOf(address);
  return PICTURE_EXTENSIONS.includes(ext) ? '/static/images/image.png' : typeIcon(ext);
}

/**
 * Formats a local date-time by pattern: the first run of y (last n digits of
 * the year), then of M, d, h (0-23), m, s, q (quarter) and S (milliseconds);
 * a run of one letter is the plain number, a longer run pads to two digits.
 */
export function formatDate(value: Date | number | string, pattern: string): string {
  const date = value instanceof Date ? value : new Date(value);
  let out = pattern;
  const year = /y+/.exec(out);
  if (year) {
    out =
      out.slice(0, year.index) +
      String(date.getFullYear()).slice(-year[0].length) +
      out.slice(year.index + year[0].length);
  }
  const month = date.getMonth() + 1;
  const parts: Array<[string, number]> = [
    ['M', month],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor((month + 2) / 3)],
    ['S', date.getMilliseconds()],
  ];
  for (const [letter, n] of parts) {
    const run = new RegExp(`${letter}+`).exec(out);
    if (!run) continue;
    const text = run[0].length === 1 ? String(n) : String(n).padStart(2, '0');
    out = out.slice(0, run.index) + text + out.slice(run.index + run[0].length);
  }
  return out;
}
