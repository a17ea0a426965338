// Two service instances on one PostgreSQL, as a deployment behind a proxy runs them: each
// request goes to one or the other, and together they must behave as one service.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, pngBytes } from './testing.ts';
import { scratchDatabase } from './testing-postgres.ts';

/**
 * The parent of src/. The child processes run from here, so that src/main.ts and the tsx loader
 * resolve wherever the tests were started.
 */
const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Handed to the instances as the demo password, so it becomes the password of the seeded accounts.
 */
const password = 'two-instances';
/**
 * The number of the seeded demo account, user 1, who belongs to company 1.
 */
const mobile = '13800000000';
/** Failed sign-ins one address may make, over both instances. */
const perAddress = 4;

interface Instance {
  base: string;
  dataDir: string;
  child: ChildProcess;
  /** What the instance wrote, for the failure message when it does not start. */
  output: string[];
}

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only once the probe
 * server has closed, so the port can be bound again by the instance.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts the service as `npm start` does, on the shared database and upload folder. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  // Each instance gets a data folder of its own. What the two share, the database and the uploads,
  // arrives through `env`; the host, port and data folder come after it in the spread, so they win
  // over anything inherited.
  const dataDir = mkdtempSync(join(tmpdir(), 'tovila-instance-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      TOVILA_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => output.push(line));
  // Ready means the start line has appeared on standard output. An exit before that rejects with
  // the last 20 lines written; an exit afterwards changes nothing, as the promise is already
  // settled. The line readers stay attached, so the pipes keep being emptied while the tests run.
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line);
      if (line.startsWith('Tovila is running at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`instance ended (${code}):\n${output.slice(-20).join('\n')}`)));
  });
  return { base: `http://127.0.0.1:${port}`, dataDir, child, output };
}

async function stopInstance(instance: Instance | undefined) {
  // When startup failed, beforeAll never assigned the instance, yet afterAll still runs.
  if (!instance) return;
  if (instance.child.exitCode === null) {
    // Listens before sending the signal, so the exit cannot be missed. The data folder is removed
    // only after the process has ended and stopped writing to it.
    const ended = new Promise((resolve) => instance.child.once('exit', resolve));
    instance.child.kill('SIGTERM');
    await ended;
  }
  rmSync(instance.dataDir, { recursive: true, force: true });
}

async function call(on: Instance, path: string, init: RequestInit & { token?: string } = {}) {
  const { token, ...rest } = init;
  const headers = new Headers(rest.headers);
  if (token) headers.set('token', token);
  // Only text bodies are JSON here. A multipart upload passes a binary payload with its own
  // content type, whose boundary must be kept.
  if (typeof rest.body === 'string') headers.set('content-type', 'application/json');
  const res = await fetch(`${on.base}/tessera/${path}`, { ...rest, headers });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * Returns the whole reply without checking it, since the tests also need the codes of refused
 * sign-ins.
 */
const signIn = (on: Instance, pass: string) =>
  call(on, 'sys/login_mobile', {
    method: 'POST',
    body: JSON.stringify({ username: mobile, password: pass, companyId: 1 }),
  });

/** An event stream read as it arrives. */
async function openStream(on: Instance, ticket: string) {
  const controller = new AbortController();
  const res = await fetch(`${on.base}/tessera/live/stream?ticket=${ticket}`, { signal: controller.signal });
  const events: { event: string; data: any }[] = [];
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const reading = (async () => {
    for (;;) {
      // Aborting makes the pending read reject. That is turned into an ordinary end, so close()
      // can await the reader without an error.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      buffer += value;
      let cut: number;
      // A network chunk may end in the middle of an event, or carry several. Only blocks closed by
      // a blank line are taken, and the rest waits in the buffer for the next chunk.
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const lines = buffer.slice(0, cut).split('\n');
        buffer = buffer.slice(cut + 2);
        // Finds the line for a field and drops its name, colon and space: "event: action" is cut
        // at 5 + 2 = 7 and leaves "action". Blocks without an event name are skipped.
        const field = (name: string) => lines.find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2);
        // The opening position marks where the stream starts; the tests read what follows.
        if (field('event') && field('event') !== 'position')
          events.push({ event: field('event')!, data: JSON.parse(field('data') ?? 'null') });
      }
    }
  })();
  return {
    status: res.status,
    events,
    close: async () => {
      controller.abort();
      await reading;
    },
  };
}

let database: Awaited<ReturnType<typeof scratchDatabase>>;
let a: Instance;
let b: Instance;
const uploadsDir = mkdtempSync(join(tmpdir(), 'tovila-shared-uploads-'));

beforeAll(async () => {
  database = await scratchDatabase();
  const env = {
    TOVILA_DATABASE_URL: database.url,
    TOVILA_UPLOADS_DIR: uploadsDir,
    TOVILA_DEMO_PASSWORD: password,
    TOVILA_LOGIN_MAX_FAILURES_PER_ADDRESS: String(perAddress),
  };
  // The first creates and seeds the database; the second finds it ready.
  a = await startInstance(env);
  b = await startInstance(env);
}, 120_000);

afterAll(async () => {
  // Both instances stop before the database is dropped, because they hold connections to it. The
  // optional call covers a scratch database that was never created.
  await Promise.all([stopInstance(a), stopInstance(b)]);
  await database?.drop();
  rmSync(uploadsDir, { recursive: true, force: true });
});

describe('two instances on one database', () => {
  it('keep a session signed in on one good on the other, with the same data and files', async () => {
    const login = await signIn(a, password);
    expect(login.body.code).toBe(0);
    const { token } = login.body;
    // The token was issued by the first instance, so the second can only accept it if sessions
    // live in the shared database.
    expect((await call(b, 'sys/user/info', { token })).body.code).toBe(0);

    const saved = await call(b, 'cs/cscustomer/save', {
      method: 'POST',
      token,
      body: JSON.stringify({
        id: null,
        company: '两台之间',
        country: '中国',
        area: 'null',
        address: '',
        industry: '',
        location: '[]',
        intentProduct: '',
        customerInfo: '',
      }),
    });
    expect(saved.body.code).toBe(0);
    const info = await call(a, `cs/cscustomer/info/${saved.body.data.id}`, { token });
    expect(info.body.data.company).toBe('两台之间');

    const { payload, headers } = multipartBody({ name: 'shared.png', type: 'image/png', content: pngBytes });
    const uploaded = await call(a, 'sys/oss/uploadMyFile', { method: 'POST', token, headers, body: payload });
    expect(uploaded.body.code).toBe(0);
    // Keeps just the path of the returned address, so that the file is requested from the second
    // instance and has to come from the shared upload folder.
    const path = new URL(uploaded.body.url).pathname;
    const file = await fetch(`${b.base}${path}`);
    expect(file.status).toBe(200);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(pngBytes);

    // Signed out on one, out on both.
    await call(b, 'sys/logout', { method: 'POST', token });
    expect((await call(a, 'sys/user/info', { token })).body.code).toBe(401);
  });

  it("ring a prospect's visit recorded by one on the stream the other serves", async () => {
    const { token, userId } = (await signIn(b, password)).body;
    // A ticket from one instance opens the stream on the other.
    const ticket = (await call(a, 'live/ticket', { method: 'POST', token })).body.data.ticket;
    const stream = await openStream(b, ticket);
    try {
      expect(stream.status).toBe(200);
      // The stream starts from the newest event as it opens; the visit comes after.
      const page = await fetch(`${a.base}/scan_code/?uid=U${userId}-C1`);
      expect(page.status).toBe(200);
      // The event travels from one process to the other, so it is polled for, up to ten seconds.
      // Comparing the whole list also shows that nothing else arrived before it.
      await expect
        .poll(() => stream.events, { timeout: 10_000 })
        .toEqual([
          { event: 'action', data: { action: expect.objectContaining({ viewType: 1, dataName: expect.any(String) }) } },
        ]);
      // The ticket was used up on the first stream, whichever instance is asked next.
      expect((await openStream(a, ticket)).status).toBe(401);
    } finally {
      await stream.close();
    }
  });

  // Stays last: afterwards this address is refused, and the other tests sign in from the same one.
  it('count failed sign-ins from one address over both, and refuse it on both past the limit', async () => {
    const codes: number[] = [];
    // Alternates between the instances, so each sees only two of the four failures. Separate
    // counts would still be below the limit when the fifth attempt comes, so its 429 shows that
    // the count is shared.
    for (let i = 0; i < perAddress; i++) codes.push((await signIn(i % 2 ? b : a, `wrong-${i}`)).body.code);
    expect(codes).toEqual(Array(perAddress).fill(400));
    expect((await signIn(a, 'wrong-again')).body.code).toBe(429);
    // Even the right password is refused now, so the limit applies whatever the password is.
    expect((await signIn(b, password)).body.code).toBe(429);
  });
});
