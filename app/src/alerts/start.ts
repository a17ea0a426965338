import { watch } from 'vue';
import type { AppContext } from '@/context';
import type { PageStack } from '@/nav/stack';
import type { Alerts } from '@/platform/types';
import { createAlerts, type AlertsController } from './alerts';

/**
 * Starts the alerts for the app: listening while signed in, again on each sign-in (the token
 * names the company), and following the top screen for the leads tab's count.
 */
export function startAlerts({
  ctx,
  stack,
  system,
}: {
  ctx: AppContext;
  system: Alerts;
  stack: Pick<PageStack, 'subscribe' | 'current'>;
}): AlertsController {
  const alerts = createAlerts({
    platform: ctx.platform,
    alerts: system,
    serviceBase: ctx.settings.serviceBase,
    token: () => ctx.service.token(),
    owner: () => {
      const { USER_ID, companyId } = ctx.service.current();
      return USER_ID && companyId ? `${USER_ID}@${companyId}` : '';
    },
  });
  watch(
    () => [ctx.$store.hasLogin, ctx.$store.token] as const,
    ([signedIn]) => (signedIn ? alerts.start() : alerts.stop()),
    { immediate: true },
  );
  stack.subscribe(() => alerts.topChanged(stack.current()?.route ?? ''));
  alerts.topChanged(stack.current()?.route ?? '');
  return alerts;
}
