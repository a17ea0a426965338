// Floods a stranger can send, one after the other, against the service with its own settings:
// for each, what the service recorded, and the time a normal request (a static file and a signed-in
// call) took during it beside quiet. Each flood runs in a process of its own from addresses of the
// loopback network (127.0.x.y), so the service sees as many clients as the flood has.
// Run: npm run bench -w service (or tsx bench/flood.bench.ts)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { migrate, openDatabase } from '../src/db/index.ts';
import { seed } from '../src/db/seed.ts';

const here = fileURLToPath(import.meta.url);
const password = 'bench-password';
const SECONDS = Number(process.env.BENCH_FLOOD_SECONDS || 10);

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTP request from a given local address. */
function call(
  port: number,
  path: string,
  opts: { from?: string; method?: string; headers?: Record<string, string>; body?: string; agent?: Agent } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: opts.method ?? 'GET',
        localAddress: opts.from,
        agent: opts.agent ?? false,
        headers: {
          ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

const tally = (counts: Record<string, number>, key: string) => (counts[key] = (counts[key] ?? 0) + 1);
const codeOf = (a: Answer) => {
  try {
    return `${a.status}/${(JSON.parse(a.body) as { code?: number }).code}`;
  } catch {
    return String(a.status);
  }
};
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ------------------------------------------------------------------ the floods (child processes)

interface FloodJob {
  port: number;
  token: string;
  shareId: number;
  seconds: number;
}

/** Runs `lanes` loops of `step` until the time is up; what they tally comes back. */
async function lanes(
  n: number,
  seconds: number,
  step: (lane: number, counts: Record<string, number>) => Promise<void>,
) {
  const counts: Record<string, number> = {};
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: n }, async (_, lane) => {
      while (Date.now() < end) await step(lane, counts).catch((e: Error) => tally(counts, `error ${e.message}`));
    }),
  );
  return counts;
}

const floods: Record<string, (job: FloodJob) => Promise<Record<string, unknown>>> = {
  // One address and one cookie open a shared product page as fast as they can.
  async visits({ port, shareId, seconds }) {
    const from = '127.0.2.1';
    const agent = new Agent({ keepAlive: true, maxSockets: 16, localAddress: from });
    const first = await call(port, `/pages/share?shareId=${shareId}`, { from, agent });
    const cookie = String([first.headers['set-cookie'] ?? []].flat()[0] ?? '').split(';')[0];
    const counts = await lanes(16, seconds, async (_lane, c) => {
      tally(c, String((await call(port, `/pages/share?shareId=${shareId}`, { agent, headers: { cookie } })).status));
    });
    agent.destroy();
    return { pagesAnswered: counts };
  },

  // 4,000 sign-ins with wrong passwords from 80 addresses, 50 each, on numbers of all kinds.
  async signins({ port, seconds }) {
    const counts: Record<string, number> = {};
    const end = Date.now() + seconds * 1000;
    let sent = 0;
    await Promise.all(
      Array.from({ length: 80 }, async (_, a) => {
        const from = `127.0.3.${a + 1}`;
        const agent = new Agent({ keepAlive: true, maxSockets: 2, localAddress: from });
        let left = 50;
        await Promise.all(
          [0, 1].map(async () => {
            while (left > 0 && Date.now() < end) {
              left--;
              sent++;
              const username = `139${String(a).padStart(2, '0')}${String(left).padStart(6, '0')}`;
              const body = JSON.stringify({ username, password: 'not-the-password' });
              await call(port, '/tessera/sys/login_mobile', { method: 'POST', body, agent })
                .then((r) => tally(counts, codeOf(r)))
                .catch((e: Error) => tally(counts, `error ${e.message}`));
            }
          }),
        );
        agent.destroy();
      }),
    );
    return { signInsSent: `${sent} of 4000`, answers: counts };
  },

  // 1,500 connections from 3 addresses, each sending a sign-in body one byte every 10 s.
  async slowBodies({ port, seconds }) {
    const sockets: Socket[] = [];
    const state = { connected: 0, closedAtOnce: 0, answered408: 0, closedLater: 0 };
    const opened = Date.now();
    for (let i = 0; i < 1500; i++) {
      const socket = connect({ host: '127.0.0.1', port, localAddress: `127.0.4.${(i % 3) + 1}` });
      let at = 0;
      let got = '';
      socket.setEncoding('utf8');
      socket.on('connect', () => {
        state.connected++;
        at = Date.now();
        socket.write(
          'POST /tessera/sys/login_mobile HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{',
        );
      });
      socket.on('data', (c: string) => (got += c));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        if (got.startsWith('HTTP/1.1 408')) state.answered408++;
        else if (!at || Date.now() - at < 1000) state.closedAtOnce++;
        else state.closedLater++;
      });
      sockets.push(socket);
    }
    const drip = setInterval(() => sockets.forEach((s) => s.writable && s.write(' ')), 10_000);
    await wait(Math.max(seconds, 20) * 1000 - (Date.now() - opened));
    clearInterval(drip);
    const stillOpen = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
    sockets.forEach((s) => s.destroy());
    return { connectionsTried: 1500, ...state, stillOpenAfter20s: stillOpen };
  },

  // One signed-in user opens event streams as fast as tickets come, holding each open.
  async streams({ port, token, seconds }) {
    const from = '127.0.5.1';
    const agent = new Agent({ keepAlive: true, maxSockets: 8, localAddress: from });
    const held = new Set<Socket>();
    const state = { opened: 0, endedByService: 0, refused: 0, peakHeld: 0 };
    const counts = await lanes(20, seconds, async () => {
      const t = await call(port, '/tessera/live/ticket', { method: 'POST', body: '{}', agent, headers: { token } });
      const ticket = (JSON.parse(t.body) as { data?: { ticket?: string } }).data?.ticket;
      if (!ticket) return void (state.refused++, await wait(50));
      await new Promise<void>((done) => {
        const req = request({
          host: '127.0.0.1',
          port,
          localAddress: from,
          path: `/tessera/live/stream?ticket=${ticket}`,
        });
        req.on('response', (res) => {
          if (res.statusCode !== 200) {
            state.refused++;
            res.resume();
            return done();
          }
          state.opened++;
          const socket = res.socket;
          held.add(socket);
          state.peakHeld = Math.max(state.peakHeld, held.size);
          res.setEncoding('utf8');
          res.on('data', (c: string) => c.includes('event: end') && state.endedByService++);
          res.on('close', () => held.delete(socket));
          done();
        });
        req.on('error', () => done());
        req.end();
      });
    });
    const heldAtEnd = held.size;
    held.forEach((s) => s.destroy());
    agent.destroy();
    return { ...state, heldAtEnd, errors: counts };
  },

  // Password-reset codes: one address asks for 300 numbers, and 40 addresses for one number.
  async sms({ port, seconds }) {
    const counts: Record<string, number> = {};
    const agent = new Agent({ keepAlive: true, maxSockets: 10, localAddress: '127.0.6.1' });
    let n = 0;
    const one = lanes(10, seconds, async () => {
      if (n >= 300) {
        await wait(100);
        return;
      }
      const phoneNum = n++ === 0 ? '13800000000' : `137${String(n).padStart(8, '0')}`;
      tally(
        counts,
        `one address: ${codeOf(await call(port, '/tessera/sms/sendsms', { method: 'POST', body: JSON.stringify({ phoneNum }), agent }))}`,
      );
    });
    const many = Promise.all(
      Array.from({ length: 40 }, async (_, a) => {
        const r = await call(port, '/tessera/sms/sendsms', {
          method: 'POST',
          from: `127.0.7.${a + 1}`,
          body: JSON.stringify({ phoneNum: '13900000000' }),
        });
        tally(counts, `one number: ${codeOf(r)}`);
      }),
    );
    await Promise.all([one, many]);
    agent.destroy();
    return { answers: counts };
  },
};

// ------------------------------------------------------------------ the run

if (process.argv[2] === '--flood') {
  const job = JSON.parse(process.env.BENCH_FLOOD_JOB!) as FloodJob;
  const result = await floods[process.argv[3]](job);
  console.log(JSON.stringify(result));
  process.exit(0);
}

interface Probe {
  file: number[];
  api: number[];
}

/** Normal requests one after the other from an address of their own, until `stop` resolves. */
async function probe(port: number, token: string, stop: Promise<unknown>): Promise<Probe> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.2' });
  const out: Probe = { file: [], api: [] };
  let done = false;
  void stop.then(() => (done = true));
  while (!done) {
    for (const [list, path, headers] of [
      [out.file, '/uploads/bench-probe.png', {}],
      [out.api, '/tessera/sys/menu/nav', { token }],
    ] as const) {
      const start = performance.now();
      await call(port, path, { agent, headers }).catch(() => undefined);
      list.push(performance.now() - start);
      await wait(10);
    }
  }
  agent.destroy();
  return out;
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};
const ms = (x: number) => `${x < 10 ? x.toFixed(1) : Math.round(x)} ms`;
const figures = (xs: number[]) => `p50 ${ms(percentile(xs, 50))}, p99 ${ms(percentile(xs, 99))}`;

const dataDir = mkdtempSync(join(tmpdir(), 'tovila-flood-'));
try {
  {
    const db = openDatabase(join(dataDir, 'tovila.db'));
    await migrate(db);
    await seed(db, { uploadsDir: join(dataDir, 'uploads'), password, now: new Date() });
    await db.close();
  }
  mkdirSync(join(dataDir, 'uploads'), { recursive: true });
  writeFileSync(join(dataDir, 'uploads', 'bench-probe.png'), randomBytes(64 * 1024));

  const server = spawn(process.execPath, ['--import', 'tsx', join(dirname(here), 'server.ts')], {
    env: { ...process.env, BENCH_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: server.stdout! }).once('line', resolve);
    server.once('exit', (code) => reject(new Error(`bench server ended (${code})`)));
  });
  const { port } = JSON.parse(line) as { port: number };
  try {
    const login = await call(port, '/tessera/sys/login_mobile', {
      method: 'POST',
      body: JSON.stringify({ username: '13800000000', password, companyId: 1 }),
    });
    const { token } = JSON.parse(login.body) as { token: string };
    const share = await call(port, '/tessera/cs/csshare/save', {
      method: 'POST',
      headers: { token },
      body: JSON.stringify({ shareType: 3, shareId: 1 }),
    });
    const shareId = (JSON.parse(share.body) as { data: { id: number } }).data.id;

    const db = new Database(join(dataDir, 'tovila.db'), { readonly: true });
    const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    const tables = ['cs_action', 'cs_visitor', 'cs_live_event', 'sms_code', 'sys_token'];
    const counts = () => Object.fromEntries(tables.map((t) => [t, count(t)]));

    console.log(`flood: each flood ${SECONDS} s (slow bodies 20 s); normal requests from an address of their own`);
    const quiet = await probe(port, token, wait(5000));
    console.log(`  quiet: static file ${figures(quiet.file)}; signed-in call ${figures(quiet.api)}`);

    for (const kind of Object.keys(floods)) {
      const before = counts();
      const job: FloodJob = { port, token, shareId, seconds: SECONDS };
      const flood = spawn(process.execPath, ['--import', 'tsx', here, '--flood', kind], {
        env: { ...process.env, BENCH_FLOOD_JOB: JSON.stringify(job) },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      flood.stdout.on('data', (c: Buffer) => (out += c.toString()));
      const ended = new Promise((resolve) => flood.once('exit', resolve));
      const during = await probe(port, token, ended);
      // Whatever the flood left behind settles before it is counted.
      await wait(500);
      const after = counts();
      const recorded = Object.fromEntries(tables.map((t) => [t, after[t] - before[t]]).filter(([, d]) => d !== 0));
      console.log(`  ${kind}: recorded ${JSON.stringify(recorded)}; flood saw ${out.trim()}`);
      const ratio = (a: number[], b: number[]) => (percentile(a, 99) / percentile(b, 99)).toFixed(1);
      console.log(
        `    during it: static file ${figures(during.file)} (p99 ${ratio(during.file, quiet.file)}× quiet); signed-in call ${figures(during.api)} (p99 ${ratio(during.api, quiet.api)}× quiet)`,
      );
    }
    db.close();
  } finally {
    const ended = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await ended;
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
