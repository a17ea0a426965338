/*
 * Tests the live event stream over a real socket, because its response stays open while events
 * arrive. A login token is traded for a ticket, the ticket opens a stream, and a small reader
 * splits the incoming text into events a test can wait for. The usual order is to connect first
 * and cause the event afterwards, since a stream opened without a position starts from now. On
 * that base the tests cover who receives what, resuming after a drop, the limits on tickets and
 * streams, and reminders. The service, its base address and the fixed clock are shared by all
 * helpers.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing.ts';
import { prospect, shareAs, withoutSeededLeads } from '../testing-leads.ts';

/**
 * One parsed event. The id stays undefined when the block has no id line, as with the closing
 * message a displaced stream gets.
 */
interface Received {
  id?: string;
  event: string;
  data: any;
}

/** An open event stream: what has arrived so far, and a way to read the next events as they come. */
interface Stream {
  status: number;
  headers: IncomingMessage['headers'];
  /** The position the stream said it starts from (its opening message). */
  position: () => string | undefined;
  /**
   * Filled in place as data arrives, so it also shows events nobody has waited for. The opening
   * position message is kept out of it.
   */
  events: Received[];
  /**
   * Settles when the response closes, whichever side caused it.
   */
  ended: Promise<void>;
  /**
   * Returns the next n events not handed out by an earlier call, and throws if they don't arrive
   * in time.
   */
  next(n?: number, timeoutMs?: number): Promise<Received[]>;
  close(): void;
}

let s: TestService;
let base: string;
/**
 * Months count from 0, so this is noon on 15 May 2026, local time. The reminder tests choose their
 * times around it.
 */
const now = new Date(2026, 4, 15, 12, 0, 0);

beforeEach(async () => {
  s = await testService({ now });
  await withoutSeededLeads(s);
  // Port 0 lets the system pick a free port, which is then read back to build the base address.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});
afterEach(() => s.close());

async function ticketFor(token: string): Promise<string> {
  const { body } = await s.call({ method: 'POST', url: '/tessera/live/ticket', token });
  // Fails here when a ticket is refused, before a missing ticket turns into a confusing stream
  // status.
  expect(body.code).toBe(0);
  return body.data.ticket;
}

/**
 * Resolves as soon as the response headers arrive, whatever the status, so a test can inspect a
 * 401 or 429 just like an open stream.
 */
function connect(query: string, headers: Record<string, string> = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}/tessera/live/stream?${query}`, { headers }, (res: IncomingMessage) => {
      const events: Received[] = [];
      let position: string | undefined;
      const waiters: (() => void)[] = [];
      let buffer = '';
      let read = 0;
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks; the reminders carry Chinese text.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let cut: number;
        // Chunks don't line up with events. Each block that ends in a blank line is taken off the
        // front, and an unfinished tail waits in the buffer for the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          // Lines starting with a colon are comments in the event stream format. A block made only
          // of them carries no event and is skipped.
          const lines = block.split('\n').filter((l) => !l.startsWith(':'));
          if (!lines.length) continue;
          // Reads the first matching line only, so an event's JSON has to fit on one data line.
          // For "id: 7" it cuts four characters and leaves "7".
          const field = (name: string) => lines.find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2);
          // Kept apart from the events so that tests counting them see only real news, and a new
          // stream with nothing to report has an empty list.
          if (field('event') === 'position') {
            position = field('id');
            waiters.splice(0).forEach((w) => w());
            continue;
          }
          events.push({
            id: field('id'),
            event: field('event') ?? 'message',
            data: JSON.parse(field('data') ?? 'null'),
          });
          // Emptying the list while waking it means each waiter is called once; one that needs
          // more events registers again.
          waiters.splice(0).forEach((w) => w());
        }
      });
      // Created before the stream is handed out, so a close that follows at once is not missed.
      const ended = new Promise<void>((done) => res.on('close', () => done()));
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        position: () => position,
        events,
        ended,
        async next(n = 1, timeoutMs = 3000) {
          // With one event already handed out and n = 2, want is 3 and the result is events 1 and
          // 2 by index. The deadline is set once, so events trickling in don't extend it.
          const want = read + n;
          const deadline = Date.now() + timeoutMs;
          while (events.length < want) {
            const left = deadline - Date.now();
            if (left <= 0) throw new Error(`waited for ${n} events, got ${JSON.stringify(events)}`);
            // Woken by an arriving event or by the timer, whichever is first; the loop then checks
            // the count and the time again.
            await new Promise<void>((r) => {
              waiters.push(r);
              setTimeout(r, left);
            });
          }
          // Moves on only after success, so events that came too late for one call are still there
          // for the next.
          read = want;
          return events.slice(want - n, want);
        },
        close: () => req.destroy(),
      });
    });
    // Matters only until the headers arrive. Once the promise has resolved, an error from a
    // dropped connection changes nothing.
    req.on('error', reject);
    req.end();
  });
}

/** A prospect opens a product the token's user shared. */
async function visitOf(token: string, productId = 1): Promise<void> {
  // Each call uses a new prospect and a new share. The token decides whose share it is, and so
  // whose stream should hear of the visit.
  const p = prospect(s);
  await p.open(`/pages/share?shareId=${await shareAs(s, token, 3, productId)}`);
}

/** Long enough for the bus to have read the database a few times. */
const settle = () => new Promise((r) => setTimeout(r, 600));

describe('the live stream', () => {
  it("carries an action to the sharer only, never to a colleague or the sharer's other company", async () => {
    const a = await s.login('13800000000', 1);
    const colleague = await s.login('13900000000', 1);
    // The same login as the first but in company 2, which shows that the user alone doesn't decide
    // who receives an action.
    const otherCompany = await s.login('13800000000', 2);
    const streams = {
      a: await connect(`ticket=${await ticketFor(a)}`),
      colleague: await connect(`ticket=${await ticketFor(colleague)}`),
      otherCompany: await connect(`ticket=${await ticketFor(otherCompany)}`),
    };
    expect(Object.values(streams).map((x) => x.status)).toEqual([200, 200, 200]);

    await visitOf(a);
    const [got] = await streams.a.next();
    expect(got.event).toBe('action');
    expect(got.data.action).toMatchObject({ viewType: 3, viewTypeName: expect.any(String), nickname: '' });
    expect(got.data.action.weixinId).toMatch(/^tv_/);

    // The colleague's stream is live: their own visit is the first thing it carries.
    await visitOf(colleague, 2);
    const [theirs] = await streams.colleague.next();
    expect(theirs.data.action.id).not.toBe(got.data.action.id);
    // That nothing more arrives can only be seen by waiting, so the counts are checked after a
    // pause.
    await settle();
    expect(streams.colleague.events).toHaveLength(1);
    expect(streams.otherCompany.events).toEqual([]);
    expect(streams.a.events).toHaveLength(1);
    Object.values(streams).forEach((x) => x.close());
  });

  it.each([
    ['the Last-Event-ID header', (id: string) => ({ query: '', headers: { 'last-event-id': id } })],
    ['the after parameter', (id: string) => ({ query: `&after=${id}`, headers: {} })],
  ])('resumes after a dropped connection from %s, missing nothing and repeating nothing', async (_how, resume) => {
    const a = await s.login('13800000000', 1);
    const first = await connect(`ticket=${await ticketFor(a)}`);
    await visitOf(a, 1);
    const [seen] = await first.next();
    first.close();
    // Waits for the drop to finish so that the next two visits fall between the streams and only a
    // resume can deliver them.
    await first.ended;

    await visitOf(a, 2);
    await visitOf(a, 3);
    const { query, headers } = resume(seen.id!);
    const again = await connect(`ticket=${await ticketFor(a)}${query}`, headers);
    const missed = await again.next(2);
    // The database is the yardstick: every action recorded after the one already seen, in id
    // order. Comparing whole lists catches a gap, a repeat and a wrong order together.
    const recorded = (await s.db.all('SELECT id FROM cs_action WHERE id > ? ORDER BY id', [seen.data.action.id])).map(
      (r: any) => r.id,
    );
    expect(missed.map((e) => e.data.action.id)).toEqual(recorded);
    // Compared as numbers, since as strings "10" would sort before "9".
    expect(Number(missed[0].id)).toBeGreaterThan(Number(seen.id));

    // Live events follow the catch-up without a repeat.
    await visitOf(a, 4);
    await again.next();
    await settle();
    // A set drops repeats, so the lists match only if each id occurs once. The three events are
    // the two missed and the live one.
    expect(again.events.map((e) => e.id)).toEqual([...new Set(again.events.map((e) => e.id))]);
    expect(again.events).toHaveLength(3);
    again.close();
  });

  it('starts from now on a first connection', async () => {
    const a = await s.login('13800000000', 1);
    // Happens before the stream opens, so it must not be delivered.
    await visitOf(a, 1);
    const stream = await connect(`ticket=${await ticketFor(a)}`);
    await settle();
    expect(stream.events).toEqual([]);
    stream.close();
  });

  it('names where it starts, so a stream dropped before any event misses nothing on reconnecting', async () => {
    const a = await s.login('13800000000', 1);
    await visitOf(a, 1);
    const first = await connect(`ticket=${await ticketFor(a)}`);
    // Polled because connect resolves on the headers, and the position arrives later as the first
    // message.
    await expect.poll(() => first.position()).toMatch(/^\d+$/);
    const at = first.position()!;
    first.close();
    // Visits while the app is between two streams.
    await visitOf(a, 2);
    const again = await connect(`ticket=${await ticketFor(a)}&after=${at}`);
    const [missed] = await again.next();
    expect(missed).toMatchObject({ event: 'action', data: { action: expect.objectContaining({ viewType: 3 }) } });
    // A resumed stream names the position it was asked to start from, not the newest one.
    expect(again.position()).toBe(at);
    await settle();
    expect(again.events).toHaveLength(1);
    again.close();
  });

  it('opens only with a fresh ticket, once, of a session still signed in', async () => {
    const a = await s.login('13800000000', 1);
    expect((await s.call({ method: 'POST', url: '/tessera/live/ticket' })).body.code).toBe(401);

    const used = await ticketFor(a);
    (await connect(`ticket=${used}`)).close();
    const stale = await ticketFor(a);
    s.advance(31_000);
    // Requested after the clock has moved, so this ticket is not too old and is refused because
    // its session signed out.
    const signedOut = await ticketFor(a);
    await s.call({ method: 'POST', url: '/tessera/sys/logout', token: a });

    for (const ticket of [used, stale, signedOut, 'made-up']) {
      const stream = await connect(`ticket=${ticket}`);
      expect(stream.status).toBe(401);
      await stream.ended;
    }
  });

  it('names its type and is never sniffed for another', async () => {
    const stream = await connect(`ticket=${await ticketFor(await s.login('13800000000', 1))}`);
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers['x-content-type-options']).toBe('nosniff');
    stream.close();
  });

  it('ends open streams when the service closes', async () => {
    const a = await s.login('13800000000', 1);
    const stream = await connect(`ticket=${await ticketFor(a)}`);
    await s.app.close();
    // Had closing the service left the stream open, this would never settle and the test would
    // time out.
    await stream.ended;
  });
});

describe('streams one may hold', () => {
  it("keeps a user's newest handful: the oldest is told to end, and no one else's stream is touched", async () => {
    const a = await s.login('13800000000', 1);
    const colleague = await s.login('13900000000', 1);
    const theirs = await connect(`ticket=${await ticketFor(colleague)}`);
    const mine: Stream[] = [];
    for (let i = 0; i < 7; i++) mine.push(await connect(`ticket=${await ticketFor(a)}`));
    // All seven are accepted: at the limit the newcomer gets in and the oldest gives way. Five
    // stay open, so the first two are told to end.
    expect(mine.map((x) => x.status)).toEqual(Array(7).fill(200));
    for (const old of mine.slice(0, 2)) {
      await old.ended;
      // The comparison ignores undefined fields, so an event without an id still matches.
      expect(old.events).toEqual([{ event: 'end', data: { reason: 'elsewhere' } }]);
    }
    // The kept ones and the colleague's still carry events.
    await visitOf(a);
    for (const kept of mine.slice(2)) expect((await kept.next())[0].event).toBe('action');
    await visitOf(colleague, 2);
    expect((await theirs.next())[0].event).toBe('action');
    [...mine, theirs].forEach((x) => x.close());
  });

  it("gives a user 60 tickets a minute, and another user's are their own", async () => {
    const a = await s.login('13800000000', 1);
    const colleague = await s.login('13900000000', 1);
    const ask = async (token: string) => (await s.call({ method: 'POST', url: '/tessera/live/ticket', token })).body;
    // Sixty requests pass and the next one gets 429. Only the user's own count is used up, and
    // moving the clock a full minute frees it.
    for (let i = 0; i < 60; i++) expect((await ask(a)).code).toBe(0);
    expect(await ask(a)).toEqual({ code: 429, msg: '实时消息连接过于频繁，请稍后再试' });
    expect((await ask(colleague)).code).toBe(0);
    s.advance(60_000);
    expect((await ask(a)).code).toBe(0);
  });

  it('refuses a stream past what one address may hold, and opens one again once another closes', async () => {
    // The service from the setup step is closed here because the teardown closes only the one the
    // variable holds by then. The base address changes along with it.
    await s.close();
    s = await testService({ now, settings: { streamsPerAddress: 3 } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    // Spread over two users and two companies, so no user comes near their own stream limit and
    // the refusal must come from the address they share.
    const tokens = [
      await s.login('13800000000', 1),
      await s.login('13900000000', 1),
      await s.login('13800000000', 2),
      await s.login('13900000000', 1),
    ];
    const open = [];
    for (const token of tokens.slice(0, 3)) open.push(await connect(`ticket=${await ticketFor(token)}`));
    const refused = await connect(`ticket=${await ticketFor(tokens[3])}`);
    expect(refused.status).toBe(429);
    await refused.ended;
    open[0].close();
    await open[0].ended;
    // The closed stream has ended on the client's side; the service needs a moment to notice and
    // free the place.
    await settle();
    const again = await connect(`ticket=${await ticketFor(tokens[3])}`);
    expect(again.status).toBe(200);
    [...open, again].forEach((x) => x.close());
  });
});

describe('reminders through the stream', () => {
  it('tells every device of a reminder set, changed or deleted on another', async () => {
    const phone = await s.login('13800000000', 1);
    const tablet = await s.login('13800000000', 1);
    const stream = await connect(`ticket=${await ticketFor(phone)}`);
    // Saved from the second session while the first one's stream listens. The time goes in without
    // seconds and comes back with ":00", plus the same moment in milliseconds.
    const saved = await s.call({
      method: 'POST',
      url: '/tessera/cs/cscustomerfollowremind/save',
      token: tablet,
      payload: { customerId: 10, remindTime: '2026-05-15 14:30', info: '回访报价' },
    });
    const [set] = await stream.next();
    expect(set).toMatchObject({
      event: 'remind',
      data: {
        remind: {
          id: saved.body.data.id,
          customerId: 10,
          info: '回访报价',
          remindTime: '2026-05-15 14:30:00',
          remindAt: new Date(2026, 4, 15, 14, 30).getTime(),
        },
      },
    });
    expect(set.data.remind.customerName).toEqual(expect.any(String));
    await s.call({
      method: 'POST',
      url: `/tessera/cs/cscustomerfollowremind/deleteById?id=${saved.body.data.id}`,
      token: tablet,
      payload: {},
    });
    const [gone] = await stream.next();
    // A deletion carries only the id, which is enough for a device to drop the reminder it holds.
    expect(gone).toMatchObject({ event: 'remindGone', data: { id: saved.body.data.id } });
    stream.close();
  });

  it('lists the coming reminders with their instants, not those long past or of others', async () => {
    const a = await s.login('13800000000', 1);
    const colleague = await s.login('13900000000', 1);
    const save = (token: string, remindTime: string, info: string) =>
      s.call({
        method: 'POST',
        url: '/tessera/cs/cscustomerfollowremind/save',
        token,
        payload: { customerId: 10, remindTime, info },
      });
    // The clock stands at 12:00, so 11:55 is five minutes past and still listed, while 11:00 is an
    // hour past and left out.
    await save(a, '2026-05-15 11:55', '刚过');
    await save(a, '2026-05-15 11:00', '早已过');
    await save(a, '2026-05-16 09:00', '明天');
    await save(colleague, '2026-05-15 13:00', '同事的');
    const { body } = await s.call({ method: 'GET', url: '/tessera/live/reminders', token: a });
    // Narrowed to the four texts saved here, so any other reminder in the list can't disturb the
    // comparison.
    const mine = body.list.filter((r: any) => ['刚过', '早已过', '明天', '同事的'].includes(r.info));
    expect(mine.map((r: any) => [r.info, r.remindAt])).toEqual([
      ['刚过', new Date(2026, 4, 15, 11, 55).getTime()],
      ['明天', new Date(2026, 4, 16, 9, 0).getTime()],
    ]);
  });
});
