import type { Navigation, Platform } from '../types';
import { createWebCanvas } from './canvas';
import { createWebDevice } from './device';
import { createWebFeedback } from './feedback';
import { createWebGeo } from './geo';
import { createWebHttp } from './http';
import { createWebMedia } from './media';
import { createWebOutboxStore } from './outbox-store';
import { createWebFiles } from './files';
import { createWebStorage } from './storage';
import { createWebWechat } from './wechat';

export { setReverseGeocoder, type ReverseGeocoder } from './geo';
export { createWindowHistory } from './history';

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
    wechat: createWebWechat({
      copy: (text) => device.setClipboard(text),
      notify: (title) => feedback.toast({ title, icon: 'none' }),
    }),
    media: createWebMedia(files),
    device,
    geo: createWebGeo(),
    files,
    canvas: createWebCanvas(files),
    outbox: createWebOutboxStore(),
  };
}
