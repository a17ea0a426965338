/*
 * Drives the bus against a real PostgreSQL server and breaks its connection in three ways: the
 * session is terminated, the server is out of reach at first, or the network goes silent. Each
 * test counts wake-ups per scope, and sends notifications itself through a second connection,
 * `other`, that the breakage doesn't touch. Reaching the listening state wakes every scope too, so
 * most counts are compared with a snapshot taken after `listening()`.
 */
import { createConnection, createServer, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchDatabase } from '../../testing-postgres.ts';
import { liveChannel, notifyBus } from './notify-bus.ts';

let server: Awaited<ReturnType<typeof scratchDatabase>>;
let other: pg.Client;
beforeAll(async () => {
  server = await scratchDatabase();
  other = new pg.Client({ connectionString: server.url });
  await other.connect();
});
afterAll(async () => {
  await other?.end();
  await server?.drop();
});

async function connected(config: pg.ClientConfig) {
  const client = new pg.Client(config);
  await client.connect();
  return client;
}

function createConnectionTo(port: number): Socket {
  return createConnection({ host: '127.0.0.1', port });
}

/**
 * Sent outside a transaction block, so it goes out as soon as the query ends. The bus reads only
 * the second and third items, company and user.
 */
const tell = (ids: unknown[]) => other.query('SELECT pg_notify($1, $2)', [liveChannel, JSON.stringify(ids)]);

describe('the live bus over LISTEN/NOTIFY', () => {
  it('wakes the scope an event is told for, and every scope again after its connection came back', async () => {
    // Marks the bus's session in pg_stat_activity, so that the test can terminate just that one
    // and count what is left.
    const name = 'tovila-live-test';
    const bus = notifyBus({
      connect: () => connected({ connectionString: server.url, application_name: name }),
      retryMs: 20,
      onError: () => undefined,
    });
    const woken = { mine: 0, colleague: 0, late: 0 };
    bus.subscribe({ companyId: 1, userId: 2 }, () => woken.mine++);
    bus.subscribe({ companyId: 1, userId: 3 }, () => woken.colleague++);
    await bus.listening();
    // Both scopes were subscribed before the connection opened, so each has been woken once by
    // now: mine 1, colleague 1, late 0.
    const start = { ...woken };

    await tell([10, 1, 2, 'action', 5]);
    // Another company's user with the same id is someone else.
    await tell([11, 2, 3, 'action', 6]);
    await expect.poll(() => woken.mine).toBe(start.mine + 1);
    expect(woken.colleague).toBe(start.colleague);

    await other.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [name]);
    // Told while nobody listened: lost, so every scope is woken once listening again.
    await expect.poll(() => woken.colleague, { timeout: 10_000 }).toBe(start.colleague + 1);
    // The bus made a new promise when the connection was lost, so this waits for the second
    // connection. The wake-up of every scope is over by then, which leaves `late` at exactly 1
    // after its own event.
    await bus.listening();
    bus.subscribe({ companyId: 1, userId: 4 }, () => woken.late++);
    await tell([12, 1, 4, 'remind', 7]);
    await expect.poll(() => woken.late).toBe(1);

    await bus.close();
    const closed = { ...woken };
    await tell([13, 1, 2, 'action', 8]);
    // Time for a wrongly delivered event to show up before the counts are compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(woken).toEqual(closed);
    const left = await other.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1', [
      name,
    ]);
    expect(left.rows[0].n).toBe(0);
  });

  it('keeps trying while the database cannot be reached, and listens once it can', async () => {
    let tries = 0;
    const bus = notifyBus({
      // Tries 1 and 2 go to a port where no database answers, and try 3 to the real server, so
      // `tries` ends at 3. The waits between them are 10 and 20 ms.
      connect: () => connected({ connectionString: tries++ < 2 ? 'postgres://nobody@127.0.0.1:1/none' : server.url }),
      retryMs: 10,
      onError: () => undefined,
    });
    let woken = 0;
    bus.subscribe({ companyId: 5, userId: 6 }, () => woken++);
    await bus.listening();
    expect(tries).toBe(3);
    await tell([20, 5, 6, 'action', 1]);
    // One wake-up comes from starting to listen, the other from the event told above.
    await expect.poll(() => woken).toBeGreaterThanOrEqual(2);
    await bus.close();
  });

  it('gives up a connection that stops answering without closing, and listens on a new one', async () => {
    // Between the bus and the database: a network that can go silent, as a cut cable does.
    const target = new URL(server.url);
    const held: Socket[] = [];
    const proxy = createServer((inbound) => {
      const outbound = createConnectionTo(Number(target.port));
      inbound.pipe(outbound).pipe(inbound);
      inbound.on('error', () => undefined);
      outbound.on('error', () => undefined);
      held.push(inbound, outbound);
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', () => r()));
    const via = new URL(server.url);
    via.port = String((proxy.address() as { port: number }).port);
    const bus = notifyBus({ connect: () => connected({ connectionString: via.toString() }), pingMs: 100, retryMs: 10 });
    let woken = 0;
    bus.subscribe({ companyId: 9, userId: 9 }, () => woken++);
    try {
      await bus.listening();
      const before = woken;
      // Paused sockets stay open but pass nothing on, so the bus gets no error or end event and
      // must notice by its ping: sent after 100 ms, given up 100 ms later. `splice` empties the
      // list, so the sockets of the next connection are new entries and keep flowing.
      for (const socket of held.splice(0)) socket.pause();
      await expect.poll(() => woken, { timeout: 5000 }).toBeGreaterThan(before);
      await bus.listening();
      const after = woken;
      await tell([30, 9, 9, 'action', 1]);
      await expect.poll(() => woken).toBe(after + 1);
    } finally {
      await bus.close();
      for (const socket of held) socket.destroy();
      proxy.close();
    }
  });
});
