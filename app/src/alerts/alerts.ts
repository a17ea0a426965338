// Live alerts: visitor actions, contacts left and reminders from the service's event stream, shown
// as the app's own top notice (or a system notification while the app is out of sight), the leads
// tab's count of actions not yet seen, and the recent notices kept for the ones that were missed.
import { computed, ref, type Ref } from 'vue';
import { buildRoute } from '@/nav/route';
import { actionKindText, dataNameText, detailRoute, MYSTERY_NICKNAME, type VisitorFields } from '@/pages/chance/leads';
import type { Alerts, NoticePermission, Platform, StreamHandle, StreamMessage } from '@/platform/types';

import { LEADS_TAB, RECENT_ROUTE } from './key';

export { LEADS_TAB, RECENT_ROUTE };
/** Device setting: system notifications wanted (off until the user turns them on). */
export const SYSTEM_NOTICE_KEY = 'alertsSystemNotice';
/** Reminders already rung on this device, so a reload does not ring them again. */
const RUNG_KEY = 'alertsRung';
/** The recent notices of one user in one company, under this key + ':' + the owner. */
export const RECENT_KEY = 'alertsRecent';
/** How many recent notices are kept. */
export const RECENT_MAX = 50;
/**
 * How late a reminder may still ring: a sleeping tab runs its timers about once a minute. Older
 * ones (the app was closed at their minute) are left to the to-do list instead of all ringing at
 * the next start.
 */
export const RING_GRACE_MS = 90_000;
const NOTICE_MS = 6000;
const STREAM_EVENTS = ['position', 'action', 'contact', 'remind', 'remindGone', 'skip', 'end'] as const;

/** The top notice. */
export interface AlertNotice {
  /** Distinct per notice, so a newer one replaces the shown one. */
  key: string;
  kind: 'action' | 'contact' | 'remind';
  title: string;
  text: string;
  head?: string;
  /** Where a tap goes. */
  route: string;
}

/** A notice as the recent list keeps it. */
export interface RecentNotice extends AlertNotice {
  /** When it came, epoch ms. */
  at: number;
  read: boolean;
}

/** A prospect left a name and phone on a page. */
export interface StreamContact {
  visitorId: number;
  nickName: string;
  phone: string;
  headImage: string;
  time: string;
}

/** A visitor action as the stream carries it. */
export interface StreamAction extends VisitorFields {
  id: number;
  viewType: number;
  viewTypeName?: string;
  dataName?: string;
  createdAt?: string;
}

/** A reminder as the service lists it: `remindAt` is its instant in epoch ms. */
export interface Reminder {
  id: number;
  customerId: number;
  customerName: string;
  remindTime: string;
  remindAt: number;
  info: string;
}

/** The result of turning system notifications on. */
export type SystemSwitch = 'on' | 'off' | 'denied' | 'unsupported';

export interface AlertsOptions {
  platform: Pick<Platform, 'storage' | 'http' | 'nav'>;
  /** Event streams and system notifications (loaded with the alerts, not with the entry). */
  alerts: Alerts;
  /** Service base, ending in "/tessera/". */
  serviceBase: string;
  /** The signed-in session's token, '' when signed out. */
  token: () => string;
  /** Whose notices these are (user and company), '' when signed out: another's recent list is never shown. */
  owner?: () => string;
  now?: () => number;
  random?: () => number;
}

/** Back-off before reconnect attempt `n` (0 first): 1 s doubling to 30 s, with jitter. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5));
  return Math.round(ceiling * (0.5 + random() / 2));
}

/** The notice of a visitor action: who, and what they opened. */
export function actionNotice(a: StreamAction): AlertNotice {
  const what = a.viewTypeName || actionKindText(a.viewType);
  return {
    key: `action-${a.id}`,
    kind: 'action',
    title: a.contactor || a.nickname || MYSTERY_NICKNAME,
    text: `${what}${dataNameText(a)}`,
    head: a.headImage || undefined,
    route: detailRoute({
      vistorId: a.vistorId,
      weixinId: a.weixinId,
      nickname: a.nickname || MYSTERY_NICKNAME,
      contactor: a.contactor,
      headImage: a.headImage,
      phone1: a.phone1,
      isVistor: a.isVistor,
    }),
  };
}

/** The notice of a name and phone left: the prospect is on the radar under that name now. */
export function contactNotice(c: StreamContact): AlertNotice {
  return {
    key: `contact-${c.visitorId}-${c.time}`,
    kind: 'contact',
    title: c.nickName || MYSTERY_NICKNAME,
    text: `留下了联系方式 ${c.phone}`,
    head: c.headImage || undefined,
    route: `/${LEADS_TAB}`,
  };
}

export function remindNotice(r: Reminder): AlertNotice {
  return {
    key: `remind-${r.id}-${r.remindAt}`,
    kind: 'remind',
    title: `跟进提醒：${r.customerName}`,
    text: r.info || r.remindTime.slice(0, 16),
    route: buildRoute('/pages/customer/customerDetail', { customerId: String(r.customerId) }),
  };
}

function parse<T>(m: StreamMessage): T | undefined {
  try {
    return JSON.parse(m.data) as T;
  } catch {
    return undefined;
  }
}

export function createAlerts(opts: AlertsOptions) {
  const { platform, alerts: system } = opts;
  const now = opts.now ?? (() => Date.now());
  const random = opts.random ?? Math.random;
  const notice: Ref<AlertNotice | null> = ref(null);
  const unread = ref(0);
  const systemOn = ref(platform.storage.get(SYSTEM_NOTICE_KEY) === '1');
  const owner = opts.owner ?? (() => '');
  const recent: Ref<RecentNotice[]> = ref([]);
  const recentUnread = computed(() => recent.value.filter((n) => !n.read).length);

  let running = false;
  let leadsShown = false;
  let stream: StreamHandle | null = null;
  let lastId: string | null = null;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let ringTimer: ReturnType<typeof setTimeout> | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let generation = 0;
  const reminders = new Map<number, Reminder>();

  const headers = () => ({ token: opts.token(), 'content-type': 'application/json' });

  function rungSet(): Map<string, number> {
    try {
      const saved = JSON.parse(platform.storage.get(RUNG_KEY) ?? '{}') as Record<string, number>;
      return new Map(Object.entries(saved).filter(([, at]) => typeof at === 'number'));
    } catch {
      return new Map();
    }
  }
  function markRung(r: Reminder) {
    const rung = rungSet();
    rung.set(`${r.id}@${r.remindAt}`, r.remindAt);
    for (const [key, at] of rung) if (at < now() - 86400_000) rung.delete(key);
    platform.storage.set(RUNG_KEY, JSON.stringify(Object.fromEntries(rung)));
  }

  function loadRecent() {
    recent.value = [];
    if (owner() === '') return;
    try {
      const saved = JSON.parse(platform.storage.get(`${RECENT_KEY}:${owner()}`) ?? '[]') as RecentNotice[];
      if (Array.isArray(saved)) recent.value = saved.filter((n) => n && typeof n.key === 'string').slice(0, RECENT_MAX);
    } catch {
      // Unreadable: start an empty list.
    }
  }
  function saveRecent() {
    if (owner() === '') return;
    platform.storage.set(`${RECENT_KEY}:${owner()}`, JSON.stringify(recent.value));
  }
  function keep(n: AlertNotice) {
    recent.value = [{ ...n, at: now(), read: false }, ...recent.value.filter((r) => r.key !== n.key)].slice(
      0,
      RECENT_MAX,
    );
    saveRecent();
  }
  function markRead(key: string) {
    if (!recent.value.some((n) => n.key === key && !n.read)) return;
    recent.value = recent.value.map((n) => (n.key === key ? { ...n, read: true } : n));
    saveRecent();
  }

  /** Tab screens are switched to; others open on top. */
  function go(route: string) {
    if (route === `/${LEADS_TAB}`) platform.nav.switchTab(route);
    else platform.nav.open(route);
  }

  function show(n: AlertNotice) {
    keep(n);
    if (system.hidden() && systemOn.value && system.permission() === 'granted') {
      void system.notify({ title: n.title, body: n.text, tag: n.key, route: n.route });
      return;
    }
    notice.value = n;
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
    // Out of sight it stays until the user comes back and closes or taps it; a reminder always does.
    if (system.hidden() || n.kind === 'remind') return;
    hideTimer = setTimeout(() => {
      if (notice.value?.key === n.key) notice.value = null;
    }, NOTICE_MS);
  }

  // ------------------------------------------------------------------ reminders

  function scheduleRing() {
    if (ringTimer) clearTimeout(ringTimer);
    ringTimer = null;
    if (!running) return;
    const t = now();
    const rung = rungSet();
    const due: Reminder[] = [];
    let soonest = Infinity;
    for (const r of reminders.values()) {
      if (rung.has(`${r.id}@${r.remindAt}`)) continue;
      if (r.remindAt <= t) {
        if (r.remindAt > t - RING_GRACE_MS) due.push(r);
      } else soonest = Math.min(soonest, r.remindAt);
    }
    for (const r of due.sort((a, b) => a.remindAt - b.remindAt)) {
      markRung(r);
      show(remindNotice(r));
    }
    // Timers in a sleeping tab run late: look again at least once a minute.
    if (soonest < Infinity) ringTimer = setTimeout(scheduleRing, Math.min(soonest - t, 60_000));
  }

  function keepReminder(r: Reminder | undefined) {
    if (!r || typeof r.id !== 'number' || !Number.isFinite(r.remindAt)) return;
    reminders.set(r.id, r);
  }

  async function loadReminders(gen: number) {
    const result = await platform.http.request({
      url: `${opts.serviceBase}live/reminders`,
      method: 'GET',
      headers: headers(),
      timeoutMs: 60000,
    });
    if (gen !== generation || result.kind !== 'response') return;
    const body = result.response.data as { code?: number; list?: Reminder[] } | undefined;
    if (body?.code !== 0 || !Array.isArray(body.list)) return;
    reminders.clear();
    body.list.forEach(keepReminder);
    scheduleRing();
  }

  // ------------------------------------------------------------------ the stream

  function onMessage(m: StreamMessage) {
    // The service resumes after the id it is given; anything at or before it was handled.
    if (m.id && lastId !== null && Number(m.id) <= Number(lastId)) return;
    if (m.id) lastId = m.id;
    // Where the stream starts: a reconnect before any event resumes from there.
    if (m.event === 'position') return;
    if (m.event === 'end') {
      // The session ended on the service, or the user's newer streams took this one's place:
      // nothing more until the next sign-in.
      stop();
      return;
    }
    if (m.event === 'action') {
      const a = parse<{ action?: StreamAction }>(m)?.action;
      if (!a) return;
      if (!leadsShown) unread.value += 1;
      show(actionNotice(a));
    } else if (m.event === 'contact') {
      const c = parse<{ contact?: StreamContact }>(m)?.contact;
      if (!c || typeof c.visitorId !== 'number') return;
      if (!leadsShown) unread.value += 1;
      show(contactNotice(c));
    } else if (m.event === 'remind') {
      keepReminder(parse<{ remind?: Reminder }>(m)?.remind);
      scheduleRing();
    } else if (m.event === 'remindGone') {
      const id = parse<{ id?: number }>(m)?.id;
      if (typeof id === 'number') reminders.delete(id);
      scheduleRing();
    }
  }

  function retryLater(gen: number) {
    if (gen !== generation || !running) return;
    stream?.close();
    stream = null;
    const delay = reconnectDelay(attempt++, random);
    retryTimer = setTimeout(() => void connect(gen), delay);
  }

  async function connect(gen: number) {
    retryTimer = null;
    if (gen !== generation || !running) return;
    const result = await platform.http.request({
      url: `${opts.serviceBase}live/ticket`,
      method: 'POST',
      headers: headers(),
      body: { kind: 'json', value: {} },
      timeoutMs: 60000,
    });
    if (gen !== generation || !running) return;
    if (result.kind !== 'response') return retryLater(gen);
    const body = result.response.data as { code?: number; data?: { ticket?: string } } | undefined;
    if (body?.code === 401 || body?.code === 402) return stop();
    const ticket = body?.code === 0 ? body.data?.ticket : undefined;
    if (!ticket) return retryLater(gen);
    const after = lastId === null ? '' : `&after=${encodeURIComponent(lastId)}`;
    stream = system.openStream(
      `${opts.serviceBase}live/stream?ticket=${encodeURIComponent(ticket)}${after}`,
      STREAM_EVENTS,
      {
        open() {
          if (gen !== generation) return;
          attempt = 0;
          void loadReminders(gen);
        },
        message: (m) => gen === generation && onMessage(m),
        error: () => retryLater(gen),
      },
    );
  }

  /** Listens for the signed-in user; a new session (another company) starts afresh. */
  function start() {
    stop();
    if (!opts.token()) return;
    running = true;
    loadRecent();
    lastId = null;
    attempt = 0;
    void connect(++generation);
  }

  function stop() {
    running = false;
    generation++;
    stream?.close();
    stream = null;
    for (const t of [retryTimer, ringTimer]) if (t) clearTimeout(t);
    retryTimer = ringTimer = null;
    reminders.clear();
  }

  /** The top screen changed: showing the leads tab clears the count. */
  function topChanged(route: string) {
    leadsShown = route === LEADS_TAB;
    if (leadsShown) unread.value = 0;
  }

  function openNotice() {
    const n = notice.value;
    notice.value = null;
    if (!n) return;
    markRead(n.key);
    go(n.route);
  }

  function dismiss() {
    if (notice.value) markRead(notice.value.key);
    notice.value = null;
  }

  /** Opens the recent list from the notice: the notice closes, what it showed is still unread there. */
  function openRecent() {
    notice.value = null;
    platform.nav.open(RECENT_ROUTE);
  }

  /** Opens one notice of the recent list. */
  function openRecentItem(key: string) {
    const n = recent.value.find((r) => r.key === key);
    if (!n) return;
    markRead(key);
    go(n.route);
  }

  /** The recent list was looked at. */
  function markAllRead() {
    if (recentUnread.value === 0) return;
    recent.value = recent.value.map((n) => (n.read ? n : { ...n, read: true }));
    saveRecent();
  }

  /** Turns system notifications on (asking the user when the browser has not been told) or off. */
  async function setSystemNotice(on: boolean): Promise<SystemSwitch> {
    if (!on) {
      systemOn.value = false;
      platform.storage.set(SYSTEM_NOTICE_KEY, '0');
      return 'off';
    }
    let permission: NoticePermission = system.permission();
    if (permission === 'default') permission = await system.requestPermission();
    if (permission !== 'granted') {
      systemOn.value = false;
      platform.storage.set(SYSTEM_NOTICE_KEY, '0');
      return permission === 'unsupported' ? 'unsupported' : 'denied';
    }
    systemOn.value = true;
    platform.storage.set(SYSTEM_NOTICE_KEY, '1');
    return 'on';
  }

  system.onNoticeTap((route) => {
    const n = recent.value.find((r) => r.route === route && !r.read);
    if (n) markRead(n.key);
    go(route);
  });

  return {
    notice,
    unread,
    recent,
    recentUnread,
    systemOn,
    start,
    stop,
    topChanged,
    openNotice,
    dismiss,
    openRecent,
    openRecentItem,
    markAllRead,
    setSystemNotice,
  };
}

export type AlertsController = ReturnType<typeof createAlerts>;

/** When a recent notice came: the time today, else the date and time. */
export function recentTimeText(at: number, now: number): string {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return new Date(now).toDateString() === d.toDateString()
    ? time
    : `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`;
}
