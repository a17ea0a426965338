import { createApp, defineAsyncComponent, shallowRef } from 'vue';
import type { AlertsController } from './alerts/alerts';
import { createPinia } from 'pinia';
import App from './App.vue';
import './global.css';
import { createAppContext, APP_CONTEXT } from './context';
import { createSettings } from './common/settings';
import { bindHistory } from './nav/history';
import { overlays } from './nav/overlays';
import { createPageStack } from './nav/stack';
import { ENTRY_ROUTE, routeTable } from './pages';
import { createWebPlatform, createWindowHistory, setReverseGeocoder } from './platform/web';
import { watchNetwork } from './platform/web/network';
import { OUTBOX_SYNC_TAG } from './platform/web/outbox-sync';
import { ALERTS } from './alerts/key';
import { countRequests, firstContent, firstRendered } from './nav/first-content';

const stack = createPageStack(routeTable);
const platform = createWebPlatform({ nav: stack });
const pinia = createPinia();

// What the first screen does not need waits until its content is drawn (its answers included).
countRequests(platform.http);
const app = createApp(App, { stack, online: watchNetwork().online, onFirstScreen: firstRendered });
app.use(pinia);
const ctx = createAppContext({ platform, pinia, settings: createSettings(location.origin) });
app.provide(APP_CONTEXT, ctx);
// A screen's first reads leave as it is opened, beside its code, not once it has mounted. Their
// list comes beside the entry (the page names it), so it is in before the first screen opens.
const openers = import('./pages/openers').then((m) => m.openers);
stack.subscribe(({ steps }) => {
  const opened = steps.filter((s) => s.step === 'created').map((s) => s.entry);
  if (!opened.length) return;
  void openers.then(
    (table) => {
      for (const entry of opened) ctx.util.aheadTogether(table[entry.route]?.(entry.query, ctx.util) ?? []);
    },
    () => undefined,
  );
});
// Positions are named by the map provider's reverse geocoding.
// Fetched with the first position asked for, so the start-up download stays small.
let places: Promise<import('./components/map/places').PlaceServices> | null = null;
setReverseGeocoder(async (p) => {
  places ??= import('./components/map/places').then((m) =>
    m.createPlaceServices({ http: platform.http, map: ctx.settings.map }),
  );
  try {
    return await (await places).reverseGeocode(p);
  } catch {
    // The code did not arrive (offline): ask again next time.
    places = null;
    return { kind: 'failed', error: 'network' };
  }
});
// Registered by name for screens that do not import them; fetched with the first screen that draws one.
app.component(
  'PagedList',
  defineAsyncComponent(() => import('./components/paged-list/PagedList.vue')),
);
app.component(
  'AppPopup',
  defineAsyncComponent(() => import('./components/popup/AppPopup.vue')),
);
// Live alerts start once their code has arrived, after the first screen.
const alerts = shallowRef<AlertsController | null>(null);
app.provide(ALERTS, alerts);
app.mount('#app');
// What was kept on the device goes out after the first screen, and whenever the network or the worker says so.
void firstContent.then(() => ctx.outbox.drain());
platform.device.onOnline(() => void ctx.outbox.drain());
platform.device.onReturn(() => void ctx.outbox.drain());
navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
  if ((event.data as { type?: string } | null)?.type === OUTBOX_SYNC_TAG) void ctx.outbox.drain();
});
// After the first screen: live alerts, and fetching ahead the code of the screens one tap away.
void firstContent
  .then(() =>
    Promise.all([import('./alerts/start'), import('./platform/web/alerts'), import('./platform/web/warm-ahead')]),
  )
  .then(([{ startAlerts }, web, ahead]) => {
    alerts.value = startAlerts({ ctx, stack, system: web.createWebAlerts() });
    ahead.warmAhead(stack);
  });

// The worker too: it stores first what a start needs, then the rest while the page is idle.
void firstContent.then(() => import('./platform/web/worker')).then((w) => w.startWorker());

// Opens the screen the address names, or the workbench; the address then follows the top screen.
bindHistory(stack, createWindowHistory(), ENTRY_ROUTE, { overlays });

if (import.meta.env.DEV) Object.assign(window, { __tovila: { platform, ctx } });
