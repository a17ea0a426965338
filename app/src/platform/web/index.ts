import { onFirstUse } from '../../common/first-use';
import type { Canvas, Geo, LocalFiles, Navigation, OutboxStore, Platform, StoredWrite, Wechat } from '../types';
import type { WebWechatDeps } from './wechat';
import { createWebDevice } from './device';
import { createWebFeedback } from './feedback';
import { createWebHttp } from './http';
import { createWebMedia } from './media';
import { createWebFiles } from './files';
import { createWebStorage } from './storage';

export { setReverseGeocoder, type ReverseGeocoder } from './geocoder';
export { createWindowHistory } from './history';

/** The device's store of waiting writes, whose database code is fetched with the first use. */
function deferredOutboxStore(): OutboxStore {
  const get = onFirstUse(() => import('./outbox-store').then((m) => m.createWebOutboxStore()));
  return {
    list: async <T extends StoredWrite>(owner: string) => (await get()).list<T>(owner),
    put: async (write) => (await get()).put(write),
    remove: async (id) => (await get()).remove(id),
    wakeLater: () =>
      void get().then(
        (s) => s.wakeLater(),
        () => undefined,
      ),
  };
}

/** The stand-in for WeChat, whose code comes with the first share or launch (each opens a sheet). */
function deferredWechat(deps: WebWechatDeps): Wechat {
  const get = onFirstUse(() => import('./wechat').then((m) => m.createWebWechat(deps)));
  return {
    shareMiniProgram: async (card, opts) => (await get()).shareMiniProgram(card, opts),
    launchMiniProgram: async (target, opts) => (await get()).launchMiniProgram(target, opts),
    shareServices: async () => (await get()).shareServices(),
  };
}

/** The position service, whose code comes with the first position or permission asked for. */
function deferredGeo(): Geo {
  const get = onFirstUse(() => import('./geo').then((m) => m.createWebGeo()));
  return {
    getPosition: async (opts) => (await get()).getPosition(opts),
    reverseGeocode: async (p) => (await get()).reverseGeocode(p),
    requestPermission: async () => (await get()).requestPermission(),
    openAppSettings: () => void get().then((g) => g.openAppSettings()),
  };
}

/** Drawing surfaces, whose code comes with the first picture drawn. */
function deferredCanvas(files: LocalFiles): Canvas {
  const get = onFirstUse(() => import('./canvas').then((m) => m.createWebCanvas(files)));
  return { createSurface: async (id, width, height) => (await get()).createSurface(id, width, height) };
}

/** The platform in a browser; the page stack is made by the caller, bound to the page table. */
export function createWebPlatform(opts: { nav: Navigation }): Platform {
  const storage = createWebStorage();
  const files = createWebFiles();
  const feedback = createWebFeedback({ warm: true });
  const device = createWebDevice(storage);
  return {
    nav: opts.nav,
    storage,
    feedback,
    http: createWebHttp(files),
    wechat: deferredWechat({
      copy: (text) => device.setClipboard(text),
      notify: (title) => feedback.toast({ title, icon: 'none' }),
    }),
    media: createWebMedia(files),
    device,
    geo: deferredGeo(),
    files,
    canvas: deferredCanvas(files),
    outbox: deferredOutboxStore(),
  };
}
