import type { AppInfo, Device, KeyValueStorage, SystemInfo } from '../types';

const APP_INFO: AppInfo = { version: '2.3.1', versionCode: 231, name: 'Tovila' };

/** Storage key of the stand-in push client id. */
export const PUSH_CLIENT_ID_KEY = 'pushClientId';

const COLUMN_MAX_WIDTH = 480;

export function platformFromUserAgent(ua: string, maxTouchPoints = 0): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  // iPadOS presents itself as a Mac with a touch screen.
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios';
  return 'web';
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function copyByCommand(text: string): Promise<boolean> {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

interface Size {
  width: number;
  height: number;
}

/**
 * The app column's size as the browser last laid it out. Screens ask for it while they mount, when
 * reading `clientWidth` would force a layout of everything they have just added; a resize observer
 * reports it after the browser's own layouts instead. Until its first report the column is
 * measured.
 */
export function watchColumn(column: HTMLElement | null): () => Size | null {
  let seen: Size | null = null;
  if (!column) return () => null;
  if (typeof ResizeObserver !== 'undefined') {
    new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      // clientWidth's whole pixels: the column has no padding or border of its own.
      seen = { width: Math.round(box.width), height: Math.round(box.height) };
    }).observe(column);
  }
  return () => seen ?? { width: column.clientWidth, height: column.clientHeight };
}

/** Clipboard, dialler, ids and facts about the running app and the browser. */
export function createWebDevice(storage: KeyValueStorage): Device {
  const column = watchColumn(document.getElementById('app'));
  return {
    async setClipboard(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return true;
        }
      } catch {
        // denied or not in a secure context: fall back to the selection
      }
      return copyByCommand(text);
    },

    makePhoneCall(phoneNumber) {
      const number = phoneNumber.replace(/[^0-9+*#,;]/g, '').replace(/#/g, '%23');
      if (!number) return;
      const a = document.createElement('a');
      a.href = 'tel:' + number;
      document.body.appendChild(a);
      a.click();
      a.remove();
    },

    onReturn(listener) {
      // A call hides the page (the dialler is in front); coming back shows it again.
      let away = document.visibilityState === 'hidden';
      const changed = () => {
        if (document.visibilityState === 'hidden') away = true;
        else if (away) {
          away = false;
          listener();
        }
      };
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },

    onOnline(listener) {
      const up = () => listener();
      window.addEventListener('online', up);
      return () => window.removeEventListener('online', up);
    },

    pushClientId() {
      let id = storage.get(PUSH_CLIENT_ID_KEY);
      if (!id) {
        id = randomId();
        storage.set(PUSH_CLIENT_ID_KEY, id);
      }
      return id;
    },

    appInfo: () => ({ ...APP_INFO }),

    systemInfo(): SystemInfo {
      const size = column();
      return {
        platform: platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
        windowWidth: size?.width || Math.min(window.innerWidth, COLUMN_MAX_WIDTH),
        windowHeight: size?.height || window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
      };
    },

    openUrl(url) {
      // Addresses come from service answers: never run script from one.
      let target: URL;
      try {
        target = new URL(url, document.baseURI);
      } catch {
        return;
      }
      if (['http:', 'https:', 'blob:'].includes(target.protocol)) window.open(target.href, '_blank', 'noopener');
    },

    reload() {
      location.reload();
    },
  };
}
