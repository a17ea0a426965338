/*
 * Pins the text, icon and date helpers with tables of input and expected output, edge cases
 * included. The relative-day tests run on a frozen clock because getShowDate reads the current
 * time itself; the others depend on their arguments alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate, getShowDate, setFileIcon, setFileShareIcon, translateTime } from './util';

describe('getShowDate at 7 May 2020, 10:30', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2020, 4, 7, 10, 30, 0));
  });
  // Puts the real clock back, so the frozen one does not reach later tests.
  afterEach(() => vi.useRealTimers());

  // Days are counted from today's midnight and rounded up. Midnight today gives 0, which reads
  // "1天前", and one second later gives 1, "今天". Tomorrow's midnight is still exactly 1, while 09:00
  // tomorrow is 1.375, rounded up to 2, "明天".
  it.each([
    ['2020-05-06 15:00:00', '1天前'],
    ['2020-05-05 10:00:00', '2天前'],
    ['2020-05-07 00:00:00', '1天前'],
    ['2020-05-07 00:00:01', '今天'],
    ['2020-05-07 18:00:00', '今天'],
    ['2020-05-08 00:00:00', '今天'],
    ['2020-05-08 09:00:00', '明天'],
    ['2020-05-09 09:00:00', '后天'],
    ['2020-05-10 09:00:00', '4天内'],
    ['2020-05-11 09:00:00', '5天内'],
    ['2020-05-12 09:00:00', '6天内'],
    ['2020-05-13 09:00:00', '本月'],
    ['2020-05-20 09:00:00', '本月'],
    ['2020-06-20 09:00:00', ''],
    ['2021-05-20 09:00:00', ''],
    ['2020-04-01 09:00:00', '36天前'],
    ['not a date', ''],
    ['', ' '],
    [null, ' '],
  ])('%s gives %j', (text, expected) => {
    expect(getShowDate(text)).toBe(expected);
  });
});

describe('translateTime', () => {
  // Each unit takes its whole part and leaves the rest to the next: 3725000 is one hour, then 2 ×
  // 60000, then 5 × 1000. Zero parts are skipped and leftover milliseconds dropped, so two days
  // and 1999 ms read "2 天 1 秒 ".
  it.each([
    [3725000, '1 小时 2 分钟 5 秒 '],
    [90061000, '1 天 1 小时 1 分钟 1 秒 '],
    [3600000, '1 小时 '],
    [59000, '59 秒 '],
    [86400000 * 2 + 1999, '2 天 1 秒 '],
    [999, ''],
    [0, ''],
    [-5000, ''],
  ])('%i ms gives %j', (ms, expected) => {
    expect(translateTime(ms)).toBe(expected);
  });
});

describe('file icons', () => {
  // A name without a dot counts as its own extension, so "png" is a picture. "x.constructor"
  // guards the table lookup: without the own-property check it would find a member inherited from
  // Object.
  it.each([
    ['https://f.test/a.b.jpg', 'https://f.test/a.b.jpg', '/static/images/image.png'],
    ['x.png', 'x.png', '/static/images/image.png'],
    ['x.gif', 'x.gif', '/static/images/image.png'],
    ['x.jpeg', 'x.jpeg', '/static/images/image.png'],
    ['x.pdf', '/static/images/pdfIcon.png', '/static/images/pdfIcon.png'],
    ['x.doc', '/static/images/WORDicon.png', '/static/images/WORDicon.png'],
    ['x.docx', '/static/images/WORDicon.png', '/static/images/WORDicon.png'],
    ['x.xls', '/static/images/EXCELicon.png', '/static/images/EXCELicon.png'],
    ['x.xlsx', '/static/images/EXCELicon.png', '/static/images/EXCELicon.png'],
    ['x.ppt', '/static/images/pptIcon.png', '/static/images/pptIcon.png'],
    ['x.mp4', '/static/images/videoIcon.png', '/static/images/videoIcon.png'],
    ['x.pptx', '/static/images/file.png', '/static/images/file.png'],
    ['X.PDF', '/static/images/file.png', '/static/images/file.png'],
    ['X.PNG', '/static/images/file.png', '/static/images/file.png'],
    ['png', 'png', '/static/images/image.png'],
    ['x.constructor', '/static/images/file.png', '/static/images/file.png'],
    ['', '../../static/images/file.png', '../../static/images/file.png'],
    [undefined, '../../static/images/file.png', '../../static/images/file.png'],
  ])('%j: list %s, share %s', (address, icon, shareIcon) => {
    expect(setFileIcon(address)).toBe(icon);
    expect(setFileShareIcon(address)).toBe(shareIcon);
  });
});

describe('formatDate', () => {
  // Single-digit parts, so that padded and plain numbers differ in the results.
  const at = new Date(2020, 4, 7, 9, 3, 4, 56);
  // Only the first run of each letter is replaced, which is why "SS" survives after "S". October
  // gives quarter floor((10 + 2) / 3) = 4.
  it.each([
    ['yyyy-MM-dd 00:00:00', at, '2020-05-07 00:00:00'],
    ['yyyy-MM-dd hh:mm:ss', at, '2020-05-07 09:03:04'],
    ['yyyy-MM-01 00:00:00', at, '2020-05-01 00:00:00'],
    ['yyyy-MM-dd', at, '2020-05-07'],
    ['yyyy-MM-dd hh:mm:ss', new Date(2020, 4, 7, 15, 7, 9), '2020-05-07 15:07:09'],
    ['yy/M/d h:m:s', at, '20/5/7 9:3:4'],
    ['q季度 S SS', new Date(2020, 9, 1, 0, 0, 0, 7), '4季度 7 SS'],
    ['yyyy年MM月', at.getTime(), '2020年05月'],
  ])('%s gives %s', (pattern, value, expected) => {
    expect(formatDate(value, pattern)).toBe(expected);
  });
});
