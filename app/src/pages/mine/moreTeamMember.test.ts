/*
 * Mounts the team member list as if opened from the board and checks the period it asks for, the
 * rows it shows and its reaction to a refusal. The clock is pinned before each test, because the
 * expected periods are computed from the current time. The tests read the recorded member requests
 * in order, so each extra reload shows up as one more entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, signIn, tap, type MountedScreen } from '../../../test/harness';
import type { FakePlatform } from '../../platform/fake';
import DateTimeRangePicker from '../../components/datetime-range/DateTimeRangePicker.vue';
import MoreTeamMember from './moreTeamMember.vue';

const ROUTE = 'pages/mine/moreTeamMember';
const MEMBERS = 'cs/dataAnalysis/queryPageTeamMembersRankingList';
const KEYS = 'cs/dataAnalysis/getOrderKey';

const member = (userId: number, realname: string) => ({ userId, realname, position: '销售', shareTimes: 1 });

function script(p: FakePlatform) {
  p.http.reply('GET', KEYS, { code: 0, data: { '1': '分享次数', '2': '新增访客', '3': '成交客户', '4': '新增客户' } });
  // User 2 appears twice on purpose: four rows come back for a team of three, and the screen has
  // to drop the repeat.
  p.http.reply('GET', MEMBERS, {
    code: 0,
    data: { list: [member(1, '张晓明'), member(2, '李思远'), member(2, '李思远'), member(3, '王佳怡')] },
  });
}

async function open() {
  return mountScreen(MoreTeamMember, {
    route: ROUTE,
    // Opened from the board while it showed "近七天".
    query: { startTime: '2026-05-04 00:00:00', endTime: '2026-05-10 15:07:09' },
    platformOptions: { stack: ['pages/mine/bossBoard'] },
    setup: (ctx, p) => {
      signIn(ctx);
      script(p);
    },
  });
}

const sent = (s: MountedScreen) => s.platform.http.requests.filter((r) => r.path === MEMBERS);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 4, 10, 15, 7, 9), toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('team member list', () => {
  it('starts on today whatever period the board passed, and shows a team of three once each', async () => {
    const s = await open();
    // The board passed 4 to 10 May, yet the first request starts at today's midnight and ends at
    // the pinned current time.
    expect(sent(s)[0].query).toMatchObject({
      page: '1',
      limit: '10',
      orderKey: '1',
      startTime: '2026-05-10 00:00:00',
      endTime: '2026-05-10 15:07:09',
    });
    expect(s.wrapper.find('.period-tabs [aria-selected="true"]').text()).toBe('今天');
    expect(s.wrapper.findAll('.member__name').map((n) => n.text())).toEqual(['张晓明', '李思远', '王佳怡']);
    expect(s.platform.feedback.loadingCalls.some((c) => c.op === 'show' && c.title === '加载中')).toBe(true);
    expect(s.platform.feedback.loading).toBe(false);
  });

  it('a cancelled picker reloads the members with the period before', async () => {
    const s = await open();
    await tap(s, '累计');
    await tap(s, '自定义');
    s.wrapper.findComponent(DateTimeRangePicker).vm.$emit('cancel');
    await s.flush();
    // One request from mounting, one from "累计" and one from the cancel; opening the picker sends
    // none. The third repeats the "累计" period, which starts one year back at midnight.
    expect(sent(s)).toHaveLength(3);
    expect(sent(s)[2].query).toMatchObject({ startTime: '2025-05-10 00:00:00', endTime: '2026-05-10 15:07:09' });
  });

  it('empties the list when the members are refused', async () => {
    const s = await open();
    // Replaces the answer after the first load, so rows are already on screen when the refusal
    // arrives.
    s.platform.http.reply('GET', MEMBERS, { code: 500, msg: 'x' });
    await tap(s, '昨天');
    expect(s.wrapper.findAll('[data-testid="member-row"]')).toHaveLength(0);
  });
});
