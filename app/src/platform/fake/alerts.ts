import type { Alerts, NoticePermission, StreamMessage, SystemNotice } from '../types';

/** One stream the app opened, driven by the test. */
export interface FakeStream {
  url: string;
  events: readonly string[];
  closed: boolean;
  /** The service accepted the stream. */
  open(): void;
  /** The service sends an event (data as a record, sent as JSON). */
  send(event: string, id: number | string, data: unknown): void;
  /** The connection drops. */
  fail(): void;
}

export interface FakeAlerts extends Alerts {
  readonly streams: FakeStream[];
  readonly notices: SystemNotice[];
  /** What the user answers to the permission question (default: granted). */
  answer: NoticePermission;
  permissionState: NoticePermission;
  isHidden: boolean;
  /** The user taps a system notification. */
  tap(route: string): void;
}

export function createFakeAlerts(): FakeAlerts {
  const streams: FakeStream[] = [];
  const notices: SystemNotice[] = [];
  const taps = new Set<(route: string) => void>();
  const fake: FakeAlerts = {
    streams,
    notices,
    answer: 'granted',
    permissionState: 'default',
    isHidden: false,
    openStream(url, events, on) {
      const stream: FakeStream = {
        url,
        events: [...events],
        closed: false,
        open: () => void (!stream.closed && on.open()),
        send(event, id, data) {
          if (stream.closed || !stream.events.includes(event)) return;
          const m: StreamMessage = { id: String(id), event, data: JSON.stringify(data) };
          on.message(m);
        },
        fail() {
          if (stream.closed) return;
          stream.closed = true;
          on.error();
        },
      };
      streams.push(stream);
      return { close: () => void (stream.closed = true) };
    },
    permission: () => fake.permissionState,
    async requestPermission() {
      if (fake.permissionState === 'default') fake.permissionState = fake.answer;
      return fake.permissionState;
    },
    hidden: () => fake.isHidden,
    async notify(n) {
      if (fake.permissionState !== 'granted') return false;
      notices.push({ ...n });
      return true;
    },
    onNoticeTap(listener) {
      taps.add(listener);
      return () => void taps.delete(listener);
    },
    tap: (route) => taps.forEach((l) => l(route)),
  };
  return fake;
}
