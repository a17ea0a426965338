/*
 * Runs the service on a loopback port and talks to it over raw sockets, so that tests control when
 * bytes are sent and can see when a connection closes. They cover the time limit on request bodies
 * and the cap on connections per address; one test injects its request in-process instead. Each
 * test stores its service in the shared `s`, which the hook closes and clears afterwards, so these
 * tests must not run concurrently within the file.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from './settings.ts';
import { testService, type TestService } from './testing.ts';

let s: TestService | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

async function listening(settings: Partial<Settings>): Promise<number> {
  s = await testService({ settings });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return (s.app.server.address() as AddressInfo).port;
}

/** A raw connection: what it has received, and whether the service has closed it. */
function open(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  const state = { received: '', closed: false };
  // Decoding in the stream keeps a multi-byte character whole when it is split between chunks,
  // which the Chinese message needs.
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (state.received += chunk));
  // A socket error with no listener would be thrown; `close` still follows it, so `closed`
  // resolves after a reset too.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((done) => socket.on('close', () => ((state.closed = true), done())));
  const ready = new Promise<void>((done) => socket.once('connect', () => done()));
  return { socket, state, closed, ready };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a body that trickles in', () => {
  it('is cut off with a Chinese answer once its time is up, outside uploads', async () => {
    // Long enough for the sign-in below to be answered on a busy machine, which is a request too.
    const port = await listening({ bodyTimeoutMs: 2000 });
    const token = await s!.login('13800000000', 1);
    const start = (path: string, type: string) => {
      const c = open(port);
      // Promises 100000 bytes but sends one. At one more every 100 ms the body would need almost
      // 10000 seconds, so it cannot complete within the test.
      c.socket.write(
        `POST ${path} HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\ncontent-type: ${type}\r\ncontent-length: 100000\r\n\r\n{`,
      );
      return c;
    };
    const multipart = 'multipart/form-data; boundary=x';
    const cut = [
      start('/tessera/cs/cscustomer/save', 'application/json'),
      // A file sent where no file is taken: answered at once, and its rest is not waited for.
      start('/tessera/cs/cscustomer/save', multipart),
    ];
    const uploads = [
      start('/tessera/sys/oss/uploadMyFile', multipart),
      start('/tessera/cs/cscustomer/scanCard', multipart),
    ];
    const all = [...cut, ...uploads];
    // Steady writes keep the connections from falling silent, so the 408 has to come from the
    // total time taken, not from idleness.
    const tick = setInterval(() => all.forEach((c) => c.state.closed || c.socket.write(' ')), 100);
    await Promise.all(cut.map((c) => c.closed));
    expect(cut[0].state.received).toMatch(/^HTTP\/1\.1 408/);
    expect(cut[0].state.received).toContain('"msg":"请求内容传送超时，请重试"');
    // The uploads send as slowly, and are still being received.
    await wait(400);
    expect(uploads.map((c) => c.state.closed)).toEqual([false, false]);
    clearInterval(tick);
    uploads.forEach((c) => c.socket.destroy());
  });

  it('is taken whole when it comes in time', async () => {
    const port = await listening({ bodyTimeoutMs: 1500 });
    const body = JSON.stringify({ username: '13800000000', password: 'wrong-one' });
    const c = open(port);
    // The length is counted in bytes, and `connection: close` makes the server end the connection
    // after answering, which `c.closed` waits for.
    c.socket.write(
      `POST /tessera/sys/login_mobile HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\nconnection: close\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n`,
    );
    await wait(300);
    c.socket.write(body);
    await c.closed;
    expect(c.state.received).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('a request made in-process', () => {
  it('outlives the body time limit without anything to cut', async () => {
    s = await testService({ settings: { bodyTimeoutMs: 50 } });
    const thrown: unknown[] = [];
    const caught = (e: unknown) => thrown.push(e);
    // An error thrown in a timer callback reaches no `await` here, so it can be observed only at
    // process level.
    process.on('uncaughtException', caught);
    try {
      // A body the route never reads: a request without one has no body to wait for.
      const res = await s.app.inject({
        url: '/tessera/sys/menu/nav',
        headers: { 'content-length': '1' },
        payload: 'x',
      });
      expect(res.statusCode).toBe(200);
      // The limit's timer fires after the answer: it must find nothing to do.
      await wait(150);
      expect(thrown).toEqual([]);
    } finally {
      process.off('uncaughtException', caught);
    }
  });
});

describe('connections of one address', () => {
  it('are held up to the cap; past it a connection is closed at once, and a freed place is taken again', async () => {
    const port = await listening({ connectionsPerAddress: 3 });
    const held = [open(port), open(port), open(port)];
    await Promise.all(held.map((c) => c.ready));
    // `connect` can fire on the client before the service has handled the connection; the pause
    // lets all three be counted first.
    await wait(100);
    const over = open(port);
    await over.closed;
    // Nothing received means the connection was dropped without even an HTTP error.
    expect(over.state.received).toBe('');
    expect(held.map((c) => c.state.closed)).toEqual([false, false, false]);

    held[0].socket.destroy();
    await held[0].closed;
    // The client sees its own close first; the service needs a moment to notice and free the
    // place.
    await wait(100);
    const next = open(port);
    next.socket.write('GET /tessera/sys/menu/nav HTTP/1.1\r\nHost: x\r\nconnection: close\r\n\r\n');
    await next.closed;
    expect(next.state.received).toMatch(/^HTTP\/1\.1 /);
    held.slice(1).forEach((c) => c.socket.destroy());
  });

  it('are not counted when a proxy is trusted to name the client', async () => {
    // With a cap of 1, the second connection would be closed if the cap still applied.
    const port = await listening({ connectionsPerAddress: 1, trustProxy: '127.0.0.1' });
    const held = [open(port), open(port)];
    await Promise.all(held.map((c) => c.ready));
    await wait(100);
    expect(held.map((c) => c.state.closed)).toEqual([false, false]);
    held.forEach((c) => c.socket.destroy());
  });
});
