import { computed, shallowRef } from 'vue';
import { onFirstUse } from '@/common/first-use';
import type { Outbox, OutboxDeps, QueuedWrite } from './outbox';

/**
 * The outbox whose code is fetched on first use rather than with the app's entry: the list of
 * waiting writes is there at once (empty until read), everything else waits for the code.
 */
export function deferredOutbox(deps: OutboxDeps, load = () => import('./outbox')): Outbox {
  const items = shallowRef<readonly QueuedWrite[]>([]);
  const outbox = onFirstUse(() => load().then((m) => m.createOutbox({ ...deps, items })));
  return {
    items,
    count: computed(() => items.value.length),
    submit: async (write, on) => (await outbox()).submit(write, on),
    drain: async () => (await outbox()).drain(),
    reload: async () => (await outbox()).reload(),
    retry: async (id) => (await outbox()).retry(id),
    drop: async (id) => (await outbox()).drop(id),
    edit: async (id, data) => (await outbox()).edit(id, data),
    uploadNow: async (path, key) => (await outbox()).uploadNow(path, key),
    pending: (kind, test = () => true) => items.value.filter((w) => w.kind === kind && test(w)),
  };
}
