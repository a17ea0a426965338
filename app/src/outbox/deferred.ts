import { computed, shallowRef } from 'vue';
import { onFirstUse } from '@/common/first-use';
import type { Outbox, OutboxDeps, QueuedWrite } from './outbox';

/**
 * The outbox whose code is fetched on first use rather than with the app's entry: the list of
 * waiting writes is there at once (empty until read), everything else waits for the code.
 */
export function deferredOutbox(deps: OutboxDeps, load = () => import('./outbox')): Outbox {
  const items = shallowRef<readonly QueuedWrite[]>([]);
  // Listeners are kept here, so a screen can listen before the code has come.
  const reached = new Set<() => void>();
  const sent = new Set<(w: QueuedWrite, id: unknown) => void>();
  let loaded: Outbox | null = null;
  const outbox = onFirstUse(() =>
    load().then((m) => {
      const real = m.createOutbox({ ...deps, items });
      real.onReached(() => [...reached].forEach((l) => l()));
      real.onSent((w, id) => [...sent].forEach((l) => l(w, id)));
      loaded = real;
      return real;
    }),
  );
  return {
    items,
    count: computed(() => items.value.length),
    submit: async (write, on) => (await outbox()).submit(write, on),
    drain: async () => (await outbox()).drain(),
    reload: async () => (await outbox()).reload(),
    retry: async (id) => (await outbox()).retry(id),
    drop: async (id) => (await outbox()).drop(id),
    edit: async (id, data) => (await outbox()).edit(id, data),
    replace: async (id, write, on) => (await outbox()).replace(id, write, on),
    uploadNow: async (path, key) => (await outbox()).uploadNow(path, key),
    pending: (kind, test = () => true) => items.value.filter((w) => w.kind === kind && test(w)),
    onReached(listener) {
      const own = () => listener();
      reached.add(own);
      return () => reached.delete(own);
    },
    onSent(listener) {
      const own = (w: QueuedWrite, id: unknown) => listener(w, id);
      sent.add(own);
      return () => sent.delete(own);
    },
    // Nothing was sent before the code came.
    sentAs: (local) => loaded?.sentAs(local),
  };
}
