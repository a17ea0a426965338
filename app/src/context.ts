import mitt, { type Emitter } from 'mitt';
import type { Pinia } from 'pinia';
import { inject, type InjectionKey } from 'vue';
import type { ShareChannel } from './common/share';
import { shareLater } from './common/share-later';
import type { Settings } from './common/settings';
import { createUtil, type Util } from './common/util';
import { deferredOutbox } from './outbox/deferred';
import type { Outbox } from './outbox/outbox';
import type { Platform } from './platform/types';
import { createAppStore, type AppStore } from './store';
import { createSessionService, type SessionService } from './store/session';

/** Events of the app-wide bus `$EventBus`. */
export type AppEvents = {
  /** The card editor saved the user's card: the workbench shows it again. */
  cardSaved: void;
  /** A follow-up of this customer was saved: its lists and counts reload. */
  followSaved: string;
  /** A reminder of this customer was saved: the reminder lists and counts reload. */
  remindSaved: string;
  /** The conversion form answered: the visitors list reloads from page 1. */
  refreshVistor: void;
  /** The customer form saved this customer: screens showing it reload when shown again. */
  customerSaved: string;
  /** The company selection of the conversion picked this company name for the form below it. */
  conversionCompanyChosen: string;
  /** The location chooser's confirm: longitude and latitude (numbers or texts) and the address. */
  locationChosen: { location: [number | string | null, number | string | null]; address: string };
};

/** Everything a screen reaches: the platform and the global handles. */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  util: Util;
  service: SessionService;
  $store: AppStore;
  $EventBus: Emitter<AppEvents>;
  share: ShareChannel;
  /** Writes kept on the device until the service has them. */
  outbox: Outbox;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context');

/** Wires the session, store, gateway, bus and share channel onto one platform. */
export function createAppContext({
  platform,
  pinia,
  settings,
  outboxCode,
}: {
  platform: Platform;
  pinia: Pinia;
  settings: Settings;
  /** Where the outbox's code comes from (tests hand it over at once); fetched on first use by default. */
  outboxCode?: () => Promise<typeof import('./outbox/outbox')>;
}): AppContext {
  const service = createSessionService(platform.storage);
  const $store = createAppStore(pinia, service);
  const util = createUtil({ platform, settings, service, store: $store });
  const outbox = deferredOutbox(
    {
      platform,
      settings,
      service,
      onHeld: () => platform.outbox.wakeLater(),
      onSignedOut: () => util.loginOUT(),
    },
    outboxCode,
  );
  const share = shareLater({ platform, util, outbox, service });
  // Another user's writes are never shown; one's own go out as soon as one is signed in.
  $store.$onAction(({ name, after }) => {
    if (name === 'login') after(() => void outbox.drain());
    if (name === 'logout') after(() => void outbox.reload());
  });
  return { platform, settings, util, service, $store, $EventBus: mitt<AppEvents>(), share, outbox };
}

/** The app context of the running screen. */
export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT, null);
  if (!ctx) throw new Error('useApp() needs the app context: provide APP_CONTEXT');
  return ctx;
}
