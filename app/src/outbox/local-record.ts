// A screen opened on a record made offline goes by its local id until the service has it; then the
// screen moves to the real id, in place of itself, when it is the one on top.
import { getCurrentScope, inject, onScopeDispose } from 'vue';
import type { AppContext } from '@/context';
import { onShow, PAGE_KEY } from '@/nav/page-hooks';
import { isLocalId } from './outbox';

type Ctx = Pick<AppContext, 'outbox' | 'platform'>;

/**
 * Watches the record the screen names by `id()`: once it is sent, `route(realId, localId)` is opened
 * in the screen's place (at once when on top, else when it is shown again). Call `check()` after the
 * id is known, for a record sent before the screen opened.
 */
export function followToRealId(ctx: Ctx, id: () => string, route: (realId: string, local: string) => string) {
  const page = inject(PAGE_KEY, null);
  let target: string | null = null;
  // Replacing from below would replace the screen above instead.
  const onTop = () => !page || ctx.platform.nav.current()?.id === page.id;
  const go = () => {
    if (!target || !onTop()) return;
    const to = target;
    target = null;
    ctx.platform.nav.replace(to);
  };
  const check = () => {
    const local = id();
    if (!isLocalId(local)) return;
    const sent = ctx.outbox.sentAs(local);
    if (!sent) return;
    target = route(String(sent.id), local);
    go();
  };
  const off = ctx.outbox.onSent(() => check());
  if (getCurrentScope()) onScopeDispose(off);
  onShow(go);
  return { check };
}
