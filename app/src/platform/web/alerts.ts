/*
 * Connects the app to event streams and system notifications in a browser. A stream passes on its
 * named events until the caller closes it or the first error ends it. Notifications go through the
 * service worker's registration if there is one, else through the page. Taps from both routes end
 * in the same set of listeners, which `onNoticeTap` fills.
 */
import type { Alerts, NoticePermission, StreamMessage } from '../types';

/** What the worker posts to the window when one of our notifications is tapped. */
const TAP_MESSAGE = 'tovila-notice-tap';
const ICON = 'static/icons/app-192.png';

/**
 * The `typeof` test matters: reading an undeclared `Notification` directly would throw.
 */
function permissionNow(): NoticePermission {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/** Event streams through EventSource, notifications through the service worker when there is one. */
export function createWebAlerts(): Alerts {
  const tapListeners = new Set<(route: string) => void>();
  // The route can come from a worker message, so it is checked at run time; an empty one reaches
  // no listener.
  const tapped = (route: unknown) => {
    if (typeof route === 'string' && route) tapListeners.forEach((l) => l(route));
  };
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { kind?: string; route?: unknown } | null;
    if (data?.kind === TAP_MESSAGE) tapped(data.route);
  });

  return {
    openStream(url, events, on) {
      if (typeof EventSource === 'undefined') {
        // Deferred so that the caller already holds the handle when its error callback runs, as
        // with a real stream.
        queueMicrotask(on.error);
        return { close() {} };
      }
      const source = new EventSource(url);
      let closed = false;
      const close = () => {
        closed = true;
        source.close();
      };
      source.onopen = () => !closed && on.open();
      // The browser would retry on its own with the used ticket; the caller reconnects instead.
      source.onerror = () => {
        if (closed) return;
        // Closing first sets `closed`, so a further error event is ignored and the caller, told
        // once, can open a new stream straight away.
        close();
        on.error();
      };
      // Only the listed names are delivered; events the server sends without a name arrive only if
      // `message` is in the list.
      for (const name of events) {
        source.addEventListener(name, (e) => {
          if (closed) return;
          const m = e as MessageEvent<string>;
          const message: StreamMessage = { id: m.lastEventId, event: name, data: m.data };
          on.message(message);
        });
      }
      return { close };
    },
    permission: permissionNow,
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'unsupported';
      try {
        return await Notification.requestPermission();
      } catch {
        return permissionNow();
      }
    },
    hidden: () => document.visibilityState === 'hidden',
    async notify(n) {
      if (permissionNow() !== 'granted') return false;
      const options: NotificationOptions = {
        body: n.body,
        tag: n.tag,
        icon: new URL(ICON, document.baseURI).href,
        data: { route: n.route },
      };
      try {
        // Without service worker support this yields undefined, and the page's own notification
        // below is used.
        const registration = await navigator.serviceWorker?.getRegistration();
        if (registration) {
          await registration.showNotification(n.title, options);
          return true;
        }
        // Without a worker (development) the page shows it itself, while it lives.
        const notice = new Notification(n.title, options);
        notice.onclick = () => {
          window.focus();
          notice.close();
          tapped(n.route);
        };
        return true;
      } catch {
        return false;
      }
    },
    onNoticeTap(listener) {
      tapListeners.add(listener);
      // Listeners are kept in a set, so a function added twice is called once per tap, and either
      // remover takes it out.
      return () => void tapListeners.delete(listener);
    },
  };
}
