/*
 * Runs the alerts controller from './alerts' against a fake platform and a fake alerts system on a
 * fake clock, so streams, tickets, storage and navigation can be driven and inspected by hand. A
 * typical test builds a controller, starts it, flushes so the ticket request settles and a stream
 * exists, then sends events on the newest stream and checks the notice, the counts or the current
 * route. The variables filled in beforeEach are shared by the helpers, and tests change the
 * session or user by assigning to them. Controllers built within one test share its storage, which
 * is how a restart of the app is played out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeAlerts, createFakePlatform, type FakeAlerts, type FakePlatform } from '@/platform/fake';
import {
  createAlerts,
  LEADS_TAB,
  RECENT_MAX,
  RECENT_ROUTE,
  reconnectDelay,
  recentTimeText,
  SYSTEM_NOTICE_KEY,
  type Reminder,
  type StreamAction,
} from './alerts';

/**
 * Must end in a slash: the controller appends 'live/ticket', 'live/stream' and 'live/reminders' to
 * it directly.
 */
const base = 'http://localhost/tessera/';
let platform: FakePlatform;
let system: FakeAlerts;
let token: string;
let owner: string;

/**
 * Leaves out `now`, so the controller falls back to Date.now() and follows the fake clock.
 */
function build() {
  return createAlerts({
    platform,
    alerts: system,
    serviceBase: base,
    // Passed as functions rather than values, so a test that assigns a new token or owner changes
    // what an already built controller reads next.
    token: () => token,
    owner: () => owner,
    // Zero jitter pins each reconnect wait to half its ceiling: 500 ms for attempt 0, 1000 ms for
    // attempt 1. The exact waits in the tests below rest on this.
    random: () => 0,
  });
}

/**
 * Moves the clock by nothing but lets pending promises settle. connect() awaits the ticket before
 * it opens a stream, so without this after start() there is no stream to send on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const streams = () => system.streams;
/**
 * Looked up at every call, so after a reconnect the same expression means the new stream.
 */
const lastStream = () => streams()[streams().length - 1];

/**
 * With both contactor and nickname empty, the title falls back to the mystery visitor name. The
 * default id 7 gives the notice key 'action-7', which the recent-list tests look for.
 */
function action(over: Partial<StreamAction> = {}): { action: StreamAction } {
  return {
    action: {
      id: 7,
      vistorId: 3,
      weixinId: 'tv_abc',
      nickname: '',
      contactor: '',
      headImage: '',
      isVistor: 0,
      viewType: 3,
      viewTypeName: '查看产品',
      dataName: '星河 C2 高清摄像机',
      ...over,
    },
  };
}

/**
 * Due at 14:30 local time, 30 minutes after the clock set in beforeEach; the month index 4 is May.
 * The controller rings by remindAt, so a test that moves the time overrides that field, and
 * remindTime stays as it is.
 */
function reminder(over: Partial<Reminder> = {}): Reminder {
  return {
    id: 5,
    customerId: 10,
    customerName: '深圳市蓝海电子',
    remindTime: '2026-05-15 14:30:00',
    remindAt: new Date(2026, 4, 15, 14, 30).getTime(),
    info: '回访报价',
    ...over,
  };
}

beforeEach(() => {
  // Has to come before setSystemTime, which sets the mocked clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 15, 14, 0, 0));
  platform = createFakePlatform();
  system = createFakeAlerts();
  token = 'tok-1';
  owner = '1@1';
  // Starts over for each test, so 'ticket-2' in an address proves that a second ticket was
  // requested and the first was not used again.
  let n = 0;
  platform.http.on('POST', 'live/ticket', () => ({ body: { code: 0, data: { ticket: `ticket-${++n}` } } }));
  platform.http.reply('GET', 'live/reminders', { code: 0, list: [] });
});
afterEach(() => vi.useRealTimers());

describe('the live stream', () => {
  it('opens with a one-use ticket got with the token, never with the token in the address', async () => {
    build().start();
    await flush();
    expect(platform.http.last('live/ticket', 'POST')?.headers.token).toBe('tok-1');
    expect(lastStream().url).toBe(`${base}live/stream?ticket=ticket-1`);
    expect(lastStream().url).not.toContain('tok-1');
  });

  it('shows who opened what, counts it on the leads tab until that tab is shown, and opens the visitor on a tap', async () => {
    const alerts = build();
    alerts.start();
    await flush();
    lastStream().open();
    lastStream().send('action', 1, action());
    expect(alerts.notice.value).toMatchObject({ title: '神秘访客', text: '查看产品【星河 C2 高清摄像机】' });
    // An empty viewTypeName makes the text come from viewType instead, and an empty dataName
    // leaves out the bracketed part.
    lastStream().send('action', 2, action({ id: 8, nickname: '王先生', viewType: 1, viewTypeName: '', dataName: '' }));
    expect(alerts.notice.value).toMatchObject({ title: '王先生', text: '查看名片' });
    // Both actions count, although the second notice replaced the first on screen.
    expect(alerts.unread.value).toBe(2);

    alerts.openNotice();
    expect(platform.nav.current()!.route).toBe('pages/index/visitorsDetail');
    expect(platform.nav.current()!.query.detailData).toBe('tv_abc');
    expect(JSON.parse(platform.nav.current()!.query.itemData)).toMatchObject({ nickname: '王先生', vistorId: 3 });
    expect(alerts.notice.value).toBeNull();

    alerts.topChanged(LEADS_TAB);
    expect(alerts.unread.value).toBe(0);
    // While the leads tab is on top an action still raises a notice, but it is not added to the
    // count.
    lastStream().send('action', 3, action({ id: 9 }));
    expect(alerts.unread.value).toBe(0);
    alerts.topChanged('pages/index/index');
    lastStream().send('action', 4, action({ id: 10 }));
    expect(alerts.unread.value).toBe(1);
  });

  it('hides the notice after a few seconds', async () => {
    const alerts = build();
    alerts.start();
    await flush();
    lastStream().send('action', 1, action());
    // A notice hides after 6000 ms: still there at 5900, gone at 6100.
    await vi.advanceTimersByTimeAsync(5900);
    expect(alerts.notice.value).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(alerts.notice.value).toBeNull();
  });

  it('reconnects after a drop with growing waits, resuming after the last event and ignoring repeats', async () => {
    const alerts = build();
    alerts.start();
    await flush();
    lastStream().open();
    lastStream().send('action', 41, action());
    // The stream had opened, so the attempt number is 0 and the wait is 500 ms: nothing at 499, a
    // new stream at 500.
    lastStream().fail();
    expect(streams()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(streams()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lastStream().url).toBe(`${base}live/stream?ticket=ticket-2&after=41`);

    // A second drop before opening waits longer; an opened stream starts the waits over.
    lastStream().fail();
    // The second stream never opened, so the attempt number has risen to 1: a ceiling of 2000 ms,
    // halved to 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(streams()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(streams()).toHaveLength(3);
    lastStream().open();
    // Id 41 is not above the last handled id, so it is dropped. The count goes from 1 to 2 through
    // id 42 alone.
    lastStream().send('action', 41, action());
    lastStream().send('action', 42, action({ id: 8 }));
    expect(alerts.unread.value).toBe(2);
    lastStream().fail();
    await vi.advanceTimersByTimeAsync(500);
    expect(lastStream().url).toContain('after=42');
  });

  it('resumes from the position a stream opened at when it drops before its first event', async () => {
    const alerts = build();
    alerts.start();
    await flush();
    lastStream().open();
    // The id is remembered before the event's kind is looked at, so a position event moves the
    // resume point without showing anything.
    lastStream().send('position', 77, {});
    expect(alerts.notice.value).toBeNull();
    lastStream().fail();
    await vi.advanceTimersByTimeAsync(500);
    expect(lastStream().url).toContain('after=77');
  });

  it('retries when the ticket cannot be had, and stops for a session the service ended', async () => {
    platform.http.once('POST', 'live/ticket', { fail: 'offline' });
    const alerts = build();
    alerts.start();
    await flush();
    expect(streams()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(streams()).toHaveLength(1);

    // The end event makes the controller stop itself. That closes the stream and raises the
    // generation, so no retry follows in the next minute.
    lastStream().send('end', '', {});
    expect(lastStream().closed).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(streams()).toHaveLength(1);

    platform.http.on('POST', 'live/ticket', { body: { code: 401, msg: '登录已失效，请重新登录' } });
    alerts.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(streams()).toHaveLength(1);
    // The three requests are the offline one, its retry that opened the stream, and the one
    // answered with 401. A 401 stops the controller instead of scheduling another attempt.
    expect(platform.http.sent('live/ticket')).toHaveLength(3);
  });

  it('starts afresh for a new session and goes quiet when signed out', async () => {
    const alerts = build();
    alerts.start();
    await flush();
    lastStream().send('action', 9, action());
    token = 'tok-2';
    alerts.start();
    await flush();
    expect(streams()[0].closed).toBe(true);
    expect(platform.http.last('live/ticket')?.headers.token).toBe('tok-2');
    // start() forgets the last event id, so position 9 of the old session is not carried into the
    // new one.
    expect(lastStream().url).not.toContain('after=');
    alerts.stop();
    expect(lastStream().closed).toBe(true);
  });

  // The ceiling is 1 s doubled per attempt. Attempt 3 gives 8000 ms, so 4000 to 8000; for attempt
  // 9 the exponent is held at 5, and the resulting 32000 is cut to 30000.
  it.each([
    [0, 500, 1000],
    [1, 1000, 2000],
    [3, 4000, 8000],
    [9, 15000, 30000],
  ])('waits between half and all of the ceiling before attempt %i', (attempt, low, high) => {
    expect(reconnectDelay(attempt, () => 0)).toBe(low);
    expect(reconnectDelay(attempt, () => 1)).toBe(high);
  });
});

describe('out of sight', () => {
  it.each([
    ['allowed and on', 'granted', '1', 1, false],
    ['on but refused by the browser', 'denied', '1', 0, true],
    ['allowed but off (the default)', 'granted', null, 0, true],
  ] as const)('uses a system notification only when %s', async (_case, permission, setting, shown, inApp) => {
    // Stored before build(), because the controller reads this setting once, when it is created.
    if (setting) platform.storage.set(SYSTEM_NOTICE_KEY, setting);
    system.permissionState = permission;
    system.isHidden = true;
    const alerts = build();
    alerts.start();
    await flush();
    lastStream().send('action', 1, action());
    expect(system.notices).toHaveLength(shown);
    expect(alerts.notice.value !== null).toBe(inApp);
    if (shown) {
      expect(system.notices[0]).toMatchObject({ title: '神秘访客', body: '查看产品【星河 C2 高清摄像机】' });
      // The tap hands back only the route; the controller finds an unread recent notice with that
      // route, marks it read and navigates.
      system.tap(system.notices[0].route);
      expect(platform.nav.current()?.route).toBe('pages/index/visitorsDetail');
    }
  });

  it.each([
    ['granted', 'on', '1'],
    ['denied', 'denied', '0'],
  ] as const)('turns system notifications on after asking (answer %s)', async (answer, result, stored) => {
    system.answer = answer;
    const alerts = build();
    expect(alerts.systemOn.value).toBe(false);
    expect(await alerts.setSystemNotice(true)).toBe(result);
    // A refusal is stored as '0', the same as switching off, so the next start does not take the
    // setting as on.
    expect(platform.storage.get(SYSTEM_NOTICE_KEY)).toBe(stored);
    expect(alerts.systemOn.value).toBe(result === 'on');
    expect(await alerts.setSystemNotice(false)).toBe('off');
    expect(alerts.systemOn.value).toBe(false);
  });
});

describe('reminders', () => {
  // The reply has to be in place before the stream opens, since opening is what loads the
  // reminders. That load is a second request, hence the second flush.
  async function listening(list: Reminder[]) {
    platform.http.reply('GET', 'live/reminders', { code: 0, list });
    const alerts = build();
    alerts.start();
    await flush();
    lastStream().open();
    await flush();
    return alerts;
  }

  it('rings at its minute, not before, with the customer and the text, and opens the customer', async () => {
    vi.setSystemTime(new Date(2026, 4, 15, 14, 0, 0));
    const alerts = await listening([reminder()]);
    // The controller looks again at least once a minute, so this passes through many re-armed
    // timers. The last one is set for the exact remaining time, and a reminder is due as soon as
    // the clock equals remindAt.
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1000);
    expect(alerts.notice.value).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(alerts.notice.value).toMatchObject({ title: '跟进提醒：深圳市蓝海电子', text: '回访报价' });
    alerts.openNotice();
    expect(platform.nav.current()).toMatchObject({
      route: 'pages/customer/customerDetail',
      query: { customerId: '10' },
    });
  });

  it('rings once: not again after the app starts over', async () => {
    vi.setSystemTime(new Date(2026, 4, 15, 14, 29, 30));
    const first = await listening([reminder()]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(first.notice.value?.kind).toBe('remind');
    first.stop();
    // A new controller on the same storage. At 14:30:00 the reminder is still within the 90 s
    // grace and would ring during loading; the stored record of its id and time is what keeps it
    // silent.
    const again = await listening([reminder()]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(again.notice.value).toBeNull();
  });

  it('rings one set on another device, follows a change of time and forgets a deleted one', async () => {
    const alerts = await listening([]);
    const at = (h: number, m: number) => new Date(2026, 4, 15, h, m).getTime();
    lastStream().send('remind', 1, { remind: reminder({ id: 1, remindAt: at(14, 5) }) });
    lastStream().send('remind', 2, { remind: reminder({ id: 2, remindAt: at(14, 10), info: '改期前' }) });
    // Reminders are held by their own id, so this replaces the 14:10 entry. The numbers 1 to 4 are
    // stream event ids, a separate sequence that must rise.
    lastStream().send('remind', 3, { remind: reminder({ id: 2, remindAt: at(14, 20), info: '改期后' }) });
    lastStream().send('remindGone', 4, { id: 1 });
    // Now 14:15, past both the deleted 14:05 and the replaced 14:10; five minutes more reach the
    // new time, 14:20.
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(alerts.notice.value).toBeNull();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(alerts.notice.value).toMatchObject({ text: '改期后' });
  });

  it('rings one whose minute passed while the timers slept, but not those of a time the app was closed', async () => {
    const at = (h: number, m: number) => new Date(2026, 4, 15, h, m).getTime();
    // At 14:00 the first is 5 minutes late, beyond the 90 s grace, and the second 60 s late,
    // within it. The second rings while the list loads, without waiting for a timer.
    const alerts = await listening([
      reminder({ id: 1, remindAt: at(13, 55), info: '早已过' }),
      reminder({ id: 2, remindAt: at(13, 59), info: '刚过' }),
    ]);
    expect(alerts.notice.value).toMatchObject({ text: '刚过' });
    alerts.dismiss();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(alerts.notice.value).toBeNull();
  });
});

describe('a name and phone left on a page', () => {
  const contact = (over: Record<string, unknown> = {}) => ({
    contact: {
      visitorId: 3,
      nickName: '王先生',
      phone: '13912345678',
      headImage: 'http://localhost/uploads/visitor/head-3.png',
      time: '2026-05-15 14:00:00',
      ...over,
    },
  });

  it('rings with who and the number, counts on the leads tab and opens it on a tap', async () => {
    const alerts = build();
    alerts.start();
    await flush();
    lastStream().open();
    lastStream().send('contact', 1, contact());
    expect(alerts.notice.value).toMatchObject({
      kind: 'contact',
      title: '王先生',
      text: '留下了联系方式 13912345678',
      head: 'http://localhost/uploads/visitor/head-3.png',
    });
    expect(alerts.unread.value).toBe(1);
    alerts.openNotice();
    // The leads tab is reached by switching tabs, where other notices open a screen on top.
    expect(platform.nav.current()?.route).toBe(LEADS_TAB);
  });

  it.each([
    ['no contact', {}],
    ['no visitor', contact({ visitorId: 'x' })],
  ])('ignores a message with %s', async (_what, body) => {
    const alerts = build();
    alerts.start();
    await flush();
    // Both bodies are valid JSON, but one lacks the contact and the other has a visitorId that is
    // not a number. The handler returns before counting or keeping anything.
    lastStream().send('contact', 1, body);
    expect(alerts.notice.value).toBeNull();
    expect(alerts.recent.value).toEqual([]);
  });
});

describe('recent notices', () => {
  async function listening() {
    const alerts = build();
    alerts.start();
    await flush();
    lastStream().open();
    await flush();
    return alerts;
  }

  it('keeps the ones that went by unseen as unread, newest first', async () => {
    const alerts = await listening();
    lastStream().send('action', 1, action());
    await vi.advanceTimersByTimeAsync(6000);
    expect(alerts.notice.value).toBeNull();
    lastStream().send('action', 2, action({ id: 8, nickname: '李女士' }));
    expect(alerts.recent.value.map((n) => [n.title, n.read])).toEqual([
      ['李女士', false],
      ['神秘访客', false],
    ]);
    expect(alerts.recentUnread.value).toBe(2);
    // Closing the shown one is seeing it; the missed one stays unread.
    alerts.dismiss();
    // dismiss() marks the shown notice read, leaving the one that timed out as the single unread
    // entry.
    expect(alerts.recentUnread.value).toBe(1);
    alerts.openRecentItem('action-7');
    expect(platform.nav.current()?.route).toBe('pages/index/visitorsDetail');
    expect(alerts.recentUnread.value).toBe(0);
  });

  it('opens the list from the notice, and marks all read once looked at', async () => {
    const alerts = await listening();
    lastStream().send('action', 1, action());
    alerts.openRecent();
    expect(alerts.notice.value).toBeNull();
    expect('/' + platform.nav.current()?.route).toBe(RECENT_ROUTE);
    // Going to the list closes the notice without marking it read, unlike openNotice() and
    // dismiss().
    expect(alerts.recentUnread.value).toBe(1);
    alerts.markAllRead();
    expect(alerts.recentUnread.value).toBe(0);
  });

  it('keeps each user and company its own list over restarts', async () => {
    const first = await listening();
    lastStream().send('action', 1, action());
    first.stop();
    const again = await listening();
    expect(again.recent.value.map((n) => n.key)).toEqual(['action-7']);
    again.stop();
    // The owner is part of the storage key and the list is loaded in start(), so the change takes
    // effect with the next controller.
    owner = '1@2';
    const other = await listening();
    expect(other.recent.value).toEqual([]);
    lastStream().send('action', 1, action({ id: 9 }));
    other.stop();
    owner = '1@1';
    expect((await listening()).recent.value.map((n) => n.key)).toEqual(['action-7']);
  });

  it(`keeps the newest ${RECENT_MAX}`, async () => {
    const alerts = await listening();
    // Stream ids rise with the loop, otherwise the events would be dropped as repeats. Of 55
    // actions the list keeps 6 to 55, newest first.
    for (let i = 1; i <= RECENT_MAX + 5; i++) lastStream().send('action', i, action({ id: i }));
    expect(alerts.recent.value).toHaveLength(RECENT_MAX);
    expect(alerts.recent.value[0].key).toBe(`action-${RECENT_MAX + 5}`);
  });

  it('a reminder stays on screen until it is closed, and is in the list', async () => {
    vi.setSystemTime(new Date(2026, 4, 15, 14, 29, 30));
    platform.http.reply('GET', 'live/reminders', { code: 0, list: [reminder()] });
    const alerts = await listening();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(alerts.notice.value?.kind).toBe('remind');
    // A reminder gets no hide timer, so even ten minutes leave it on screen.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(alerts.notice.value?.kind).toBe('remind');
    expect(alerts.recent.value[0]).toMatchObject({ kind: 'remind', read: false });
    alerts.dismiss();
    expect(alerts.notice.value).toBeNull();
    expect(alerts.recentUnread.value).toBe(0);
  });

  it.each([
    ['today', new Date(2026, 4, 15, 9, 5).getTime(), '09:05'],
    ['an earlier day', new Date(2026, 4, 3, 18, 40).getTime(), '05-03 18:40'],
  ])('tells the time of one that came %s', (_when, at, text) => {
    // Today means the same local calendar day as the second argument, not the last 24 hours. On
    // another day the zero-based month is raised by one and padded: index 4, day 3 gives '05-03'.
    expect(recentTimeText(at, new Date(2026, 4, 15, 14, 0).getTime())).toBe(text);
  });
});
