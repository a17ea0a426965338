import type { InjectionKey, ShallowRef } from 'vue';
import type { AlertsController } from './alerts';

/** The alerts of the running app; empty until their code has arrived (it stays out of the entry). */
export const ALERTS: InjectionKey<ShallowRef<AlertsController | null>> = Symbol('alerts');

/** The screen whose showing clears the count. */
export const LEADS_TAB = 'pages/chance/index';

/** The list of recent notices. */
export const RECENT_ROUTE = '/pages/mine/notices';
