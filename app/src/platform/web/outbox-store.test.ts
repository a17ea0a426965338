// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createWebOutboxStore } from './outbox-store';

describe('the outbox in IndexedDB', () => {
  it("lists one owner's writes in the order made, with their pictures, and removes them", async () => {
    const store = createWebOutboxStore('outbox-test-1');
    const picture = new Blob(['png bytes'], { type: 'image/png' });
    // Seq 2 goes in before seq 1, so a list in insertion order would fail the check below.
    await store.put({ id: 'b', owner: '1:7', seq: 2, label: '后' });
    await store.put({ id: 'a', owner: '1:7', seq: 1, label: '先', picture });
    // Seq 0 would sort ahead of both other writes if the index range were not bounded by owner.
    await store.put({ id: 'c', owner: '1:8', seq: 0, label: '别人的' });
    // Opened again, as after a reload.
    const again = createWebOutboxStore('outbox-test-1');
    // The second store opens a connection of its own under the same name, so this list comes from
    // the database and not from the first store's memory.
    const kept = await again.list<{ id: string; owner: string; seq: number; picture?: Blob }>('1:7');
    expect(kept.map((w) => w.id)).toEqual(['a', 'b']);
    expect(kept[0].picture?.size).toBe(picture.size);
    await again.remove('a');
    expect((await again.list('1:7')).map((w) => w.id)).toEqual(['b']);
    expect((await again.list('1:8')).map((w) => w.id)).toEqual(['c']);
  });
});
