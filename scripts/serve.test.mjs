// The production start: the compiled service migrates, seeds and answers with no TypeScript loader.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Port 0 lets the system choose a free port. The promise resolves only after the probe has closed,
 * so the service can bind it.
 */
const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

test('the compiled service seeds a fresh data folder and answers', { timeout: 120_000 }, async () => {
  // Builds first, so the test starts the service as compiled from the present sources.
  const built = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs'), 'service'], { stdio: 'inherit' });
  assert.equal(built.status, 0);
  // A new, empty folder is what makes the service seed, as asserted below.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovila-serve-'));
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(root, 'service/dist/service/src/main.js')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TOVILA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // Output is gathered because a chunk may end mid-sentence. The text is handed over once the
    // running message appears, so the seeding note must come no later. An early exit fails with
    // the output so far; the exit after the final SIGTERM changes nothing, the promise being
    // settled.
    const out = await new Promise((resolve, reject) => {
      let text = '';
      child.stdout.on('data', (b) => {
        text += b;
        if (text.includes('Tovila is running')) resolve(text);
      });
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${text}`)));
    });
    assert.match(out, /freshly seeded/);
    const res = await fetch(`http://127.0.0.1:${port}/tessera/sys/menu/nav`);
    // The envelope says who may ask: a request with no token is told to sign in.
    assert.equal((await res.json()).code, 401);
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
