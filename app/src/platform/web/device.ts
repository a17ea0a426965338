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

/** Clipboard, dialler, ids and facts about the running app and the browser. */
export function createWebDevice(storage: KeyValueStorage): Device {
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
      const column = document.getElementById('app');
      const width = column?.clientWidth || Math.min(window.innerWidth, COLUMN_MAX_WIDTH);
      return {
        platform: platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
        windowWidth: width,
        windowHeight: column?.clientHeight || window.innerHeight,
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
