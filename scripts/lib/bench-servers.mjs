// The servers a page benchmark runs against: the service on a fresh data folder (seeded with the
// demo data on its first start) and the floor page, built afresh and served gzip-compressed.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = path.resolve(import.meta.dirname, '../..');

/**
 * Listening on port 0 makes the system pick an unused port. The probe socket is closed before the
 * promise resolves, so the caller can bind the number itself.
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Resolves once the service answers HTTP, so a benchmark can request pages straight away; an early
 * exit or 30 seconds without a usable answer throws instead.
 */
export async function startService(dataDir) {
  const port = await freePort();
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), TOVILA_DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  // The piped stderr has to be read, or a full pipe could block the child. The last 4000
  // characters are kept for the error message.
  child.stderr.on('data', (b) => (errors = (errors + b).slice(-4000)));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Checked before each probe, so a crash at startup is reported with its stderr at once rather
    // than after the deadline.
    if (child.exitCode !== null) throw new Error(`the service exited early:\n${errors}`);
    try {
      const r = await fetch(`${url}/tessera/sys/menu/nav`);
      // A 401 also proves the server is up, since this probe sends no credentials. Other statuses,
      // such as 500, lead to another try.
      if (r.ok || r.status === 401) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error('the service did not start');
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { url, stop: () => child.kill('SIGTERM') };
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

/** The floor page, built afresh and served gzip-compressed, as a plain static host would. */
export async function startFloor(outDir) {
  await build({ configFile: path.join(root, 'scripts/floor/vite.config.mjs'), build: { outDir } });
  // The built files are held in memory by URL path: `assets/a.js` under outDir becomes
  // `/assets/a.js`, with forward slashes on every system. The build must have finished before this
  // walk.
  const files = new Map();
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else files.set('/' + path.relative(outDir, file).split(path.sep).join('/'), readFileSync(file));
    }
  };
  walk(outDir);
  const server = createServer((req, res) => {
    const name = req.url === '/' ? '/index.html' : req.url.split('?')[0];
    const body = files.get(name);
    if (!body) return res.writeHead(404).end();
    const type = TYPES[path.extname(name)] ?? 'application/octet-stream';
    // WOFF2 is already compressed inside, so gzip would cost time and gain next to nothing.
    const gzip = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '') && !name.endsWith('.woff2');
    res.writeHead(200, {
      'content-type': type,
      'cache-control': name === '/index.html' ? 'no-cache' : 'public, max-age=31536000, immutable',
      ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    });
    res.end(gzip ? gzipSync(body, { level: 9 }) : body);
  });
  const port = await freePort();
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${port}/`, stop: () => server.close() };
}
