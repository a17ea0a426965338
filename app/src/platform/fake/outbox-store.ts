import type { OutboxStore, StoredWrite } from '../types';

export interface FakeOutboxStore extends OutboxStore {
  /** Every write kept, of every owner. */
  readonly kept: Map<string, StoredWrite>;
  /** Times a wake-up was asked for. */
  readonly wakes: number;
}

/** The outbox in memory; records are copied in and out, as a real store would. */
export function createFakeOutboxStore(): FakeOutboxStore {
  const kept = new Map<string, StoredWrite>();
  const copy = <T>(w: T): T => structuredClone(w);
  let wakes = 0;
  return {
    kept,
    get wakes() {
      return wakes;
    },
    wakeLater: () => void wakes++,
    async list<T extends StoredWrite>(owner: string) {
      return [...kept.values()]
        .filter((w) => w.owner === owner)
        .sort((a, b) => a.seq - b.seq)
        .map((w) => copy(w) as T);
    },
    async put(write) {
      kept.set(write.id, copy(write));
    },
    async remove(id) {
      kept.delete(id);
    },
  };
}
