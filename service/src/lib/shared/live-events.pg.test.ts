/*
 * Checks, on a real PostgreSQL database with all migrations applied, what inserting into
 * cs_live_event does for those who follow the events. One test listens on the channel while
 * another connection commits; the other runs three overlapping transactions to see who waits for
 * whom. Transactions belong to a connection, so each party gets its own client.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveChannel } from './notify-bus.ts';
import { migratedScratchDatabase } from './testing.ts';

let database: Awaited<ReturnType<typeof migratedScratchDatabase>>;
const clients: pg.Client[] = [];
async function client() {
  const c = new pg.Client({ connectionString: database.url });
  await c.connect();
  clients.push(c);
  return c;
}

beforeAll(async () => {
  database = await migratedScratchDatabase();
});
afterAll(async () => {
  // Sessions end before the drop, because PostgreSQL refuses a plain DROP DATABASE while others
  // are connected.
  await Promise.all(clients.map((c) => c.end()));
  await database?.drop();
});

const insert = (c: pg.Client, companyId: number, userId: number, refId: number) =>
  c.query<{ id: number }>(
    "INSERT INTO cs_live_event (company_id, user_id, kind, ref_id) VALUES ($1, $2, 'action', $3) RETURNING id",
    [companyId, userId, refId],
  );

describe('live events on PostgreSQL', () => {
  it('are told on the channel, by their ids, once their transaction commits', async () => {
    const listener = await client();
    const writer = await client();
    const heard: string[] = [];
    listener.on('notification', (m) => m.channel === liveChannel && heard.push(m.payload ?? ''));
    await listener.query(`LISTEN ${liveChannel}`);
    await writer.query('BEGIN');
    const { rows } = await insert(writer, 3, 4, 99);
    // Gives a notification sent too early time to arrive; without the pause the empty list would
    // prove little.
    await new Promise((r) => setTimeout(r, 100));
    // Not before: a listener reading the event then would not find it.
    expect(heard).toEqual([]);
    await writer.query('COMMIT');
    await expect.poll(() => heard.map((p) => JSON.parse(p))).toEqual([[rows[0].id, 3, 4, 'action', 99]]);
  });

  it("take one user's ids in the order they become visible, holding no one else up", async () => {
    const [first, second, other] = [await client(), await client(), await client()];
    await first.query('BEGIN');
    const early = (await insert(first, 1, 7, 1)).rows[0].id;
    await second.query('BEGIN');
    let later: number | undefined;
    // Were its id handed out now, it could commit first, and a stream that sent it would skip
    // the earlier one for good.
    const waiting = insert(second, 1, 7, 2).then((r) => (later = r.rows[0].id));
    // User 8 of the same company inserts and commits while user 7's second insert waits. A wait
    // wider than one user would hang here, since `first` commits only further down.
    await other.query('BEGIN');
    await insert(other, 1, 8, 3);
    await other.query('COMMIT');
    await new Promise((r) => setTimeout(r, 200));
    expect(later).toBeUndefined();
    await first.query('COMMIT');
    await waiting;
    await second.query('COMMIT');
    expect(later).toBeGreaterThan(early);
  });
});
