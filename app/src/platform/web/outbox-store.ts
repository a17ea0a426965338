import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { OutboxStore, StoredWrite } from '../types';

interface OutboxDb extends DBSchema {
  writes: {
    key: string;
    value: StoredWrite;
    indexes: { 'by-owner': [string, number] };
  };
}

import { OUTBOX_SYNC_TAG } from './outbox-sync';

export { OUTBOX_SYNC_TAG };

/** The outbox in IndexedDB; pictures are kept as blobs inside their writes. */
export function createWebOutboxStore(name = 'tovila-outbox'): OutboxStore {
  let opened: Promise<IDBPDatabase<OutboxDb>> | null = null;
  const db = () => {
    opened ??= openDB<OutboxDb>(name, 1, {
      upgrade(d) {
        const writes = d.createObjectStore('writes', { keyPath: 'id' });
        writes.createIndex('by-owner', ['owner', 'seq']);
      },
    });
    // A failed open (storage refused, private mode) is tried again on the next call.
    opened.catch(() => (opened = null));
    return opened;
  };
  return {
    async list<T extends StoredWrite>(owner: string) {
      const range = IDBKeyRange.bound([owner, -Infinity], [owner, Infinity]);
      return (await (await db()).getAllFromIndex('writes', 'by-owner', range)) as T[];
    },
    async put(write) {
      await (await db()).put('writes', write);
    },
    async remove(id) {
      await (await db()).delete('writes', id);
    },
    wakeLater() {
      // Where the browser has Background Sync, its worker is woken with the network (see outbox-worker.js).
      const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
      void workers?.ready
        .then((r) =>
          (r as ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }).sync?.register(
            OUTBOX_SYNC_TAG,
          ),
        )
        .catch(() => undefined);
    },
  };
}
