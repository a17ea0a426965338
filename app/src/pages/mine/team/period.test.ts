/*
 * Checks the pure functions behind the team screens: the periods of the tabs, the member rows, the
 * daily table and the funnel. Inputs are literal values and periodOf is given a fixed date instead
 * of the clock, so no screen is mounted and no request is sent. The cases share no changing state
 * and can run in any order. Several expected results hold edge rules, such as null days left out
 * or the last funnel entry winning.
 */
import { describe, expect, it } from 'vitest';
import { periodOf, type PeriodTab } from './period';
import { avatarText, measureLabels, uniqueMembers } from './members';
import { dailyRows } from './figures';
import { funnelBands, funnelCounts } from './briefing';

describe('period tabs', () => {
  // 10 May 2026, 15:07:09 local time.
  const now = new Date(2026, 4, 10, 15, 7, 9);
  // Each row is tab, moment and expected period. Date months count from 0, so 4 is May; "近七天"
  // includes today and therefore starts six days back, from 10 May to 4 May.
  it.each<[PeriodTab, Date, [string, string] | undefined]>([
    ['今天', now, ['2026-05-10 00:00:00', '2026-05-10 15:07:09']],
    ['昨天', now, ['2026-05-09 00:00:00', '2026-05-10 00:00:00']],
    ['近七天', now, ['2026-05-04 00:00:00', '2026-05-10 15:07:09']],
    ['累计', now, ['2025-05-10 00:00:00', '2026-05-10 15:07:09']],
    ['自定义', now, undefined],
    // Yesterday of the first of a month lies in the month before; seven days reach back over it.
    ['昨天', new Date(2026, 2, 1, 0, 30, 0), ['2026-02-28 00:00:00', '2026-03-01 00:00:00']],
    ['近七天', new Date(2026, 2, 1, 0, 30, 0), ['2026-02-23 00:00:00', '2026-03-01 00:30:00']],
    // Across a leap day, 365 days reach back to the 2nd of March.
    ['累计', new Date(2024, 2, 1, 8, 0, 0), ['2023-03-02 00:00:00', '2024-03-01 08:00:00']],
  ])('"%s" at %s asks for %j', (tab, at, expected) => {
    expect(periodOf(tab, at)).toEqual(expected);
  });
});

describe('member rows', () => {
  it.each([
    ['张三', '张三'],
    ['李思远', '思远'],
    ['欧阳娜娜', '阳娜'],
    ['A', 'A'],
    ['', ''],
    // Characters outside the basic plane count once each.
    ['𠀋小明', '小明'],
  ])('the disc of %j shows %j', (name, text) => {
    expect(avatarText(name)).toBe(text);
  });

  it('keeps each member once, in the order given', () => {
    // User 2 comes twice; the first place is kept, so the result starts with 2.
    const rows = uniqueMembers([
      { userId: 2, realname: '李思远' },
      { userId: 1, realname: '张晓明' },
      { userId: 2, realname: '李思远' },
      { userId: 3, realname: '王佳怡' },
    ]);
    expect(rows.map((r) => r.userId)).toEqual([2, 1, 3]);
  });

  it('orders the measure labels by their key, not by the order of the map', () => {
    // Keys are compared as numbers: 10 comes after 3, where a text sort would put it before 2.
    expect(measureLabels({ '3': '成交客户', '1': '分享次数', '10': '其他', '2': '新增访客' })).toEqual([
      { key: 1, label: '分享次数' },
      { key: 2, label: '新增访客' },
      { key: 3, label: '成交客户' },
      { key: 10, label: '其他' },
    ]);
  });
});

describe('daily table', () => {
  it('shows every present day as "MM-dd" in the order of the map, leaving null days out', () => {
    const day = (n: number) => ({ shareCount: n, pageview: n, browseTheNumber: n, visitorCount: n });
    // A day of zeros is still present and keeps its row; only the null day drops out.
    expect(dailyRows({ '2026-05-08': day(1), '2026-05-09': null, '2026-05-10': day(0) })).toEqual([
      { day: '05-08', ...day(1) },
      { day: '05-10', ...day(0) },
    ]);
  });
});

describe('funnel', () => {
  it('takes the last entry of each type and leaves absent types empty', () => {
    const counts = funnelCounts([
      { type: 1, count: 3 },
      { type: 1, count: 4 },
      { type: 5, count: 2 },
      { type: 9, count: 7 },
    ]);
    // Index 1 holds 4, the later of two entries; type 9 has no place.
    expect(counts).toEqual([undefined, 4, undefined, undefined, undefined, 2, undefined]);
  });

  it('shows 0 for every empty count, the sum of zero included', () => {
    expect(funnelBands(0, funnelCounts([]))).toEqual([
      ['0', '全部客户'],
      ['访客：0', '初次接触：0'],
      ['潜在客户：0', '高意向客户：0'],
      ['成交未付款：0', '已失效：0'],
      ['0', '成交已付款'],
    ]);
  });
});
