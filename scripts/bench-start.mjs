// Start time and memory of the service run as compiled JavaScript (`npm run serve`) and through the
// TypeScript loader (`npm run start -w service`), on one seeded data folder, median of RUNS starts.
//
//   node scripts/build.mjs all && node scripts/bench-start.mjs
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.RUNS || 5);
const compiled = path.join(root, 'service/dist/service/src/main.js');
if (!existsSync(compiled)) {
  console.error('No compiled service: run `node scripts/build.mjs service` first.');
  process.exit(1);
}

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const ways = {
  compiled: [process.execPath, [compiled]],
  'TypeScript loader': [path.join(root, 'node_modules/.bin/tsx'), [path.join(root, 'service/src/main.ts')]],
};

/** Milliseconds from spawn to the first answer, and the process's resident memory then (kB). */
async function once([cmd, args], dataDir) {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(cmd, args, {
    env: { ...process.env, PORT: String(port), TOVILA_DATA_DIR: dataDir, HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
      try {
        const res = await fetch(`http://127.0.0.1:${port}/tessera/sys/menu/nav`);
        if (res.status) break;
      } catch {
        await new Promise((r) => setTimeout(r, 20));
      }
    }
    const ms = performance.now() - started;
    // tsx runs the service in a child of its own: read the newest process of the tree.
    const pids = [child.pid, ...descendants(child.pid)];
    const rss = Math.max(...pids.map(rssOf));
    return { ms, rss };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

function descendants(pid) {
  try {
    const kids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
    return kids.flatMap((k) => [k, ...descendants(k)]);
  } catch {
    return [];
  }
}

function rssOf(pid) {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dataDir = mkdtempSync(path.join(tmpdir(), 'tovila-start-'));
try {
  // The first start migrates and seeds; every measured start finds the data in place.
  await once(ways.compiled, dataDir);
  console.log(`Service start on a seeded data folder, median of ${RUNS}:`);
  for (const [name, way] of Object.entries(ways)) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(way, dataDir));
    const ms = median(runs.map((r) => r.ms));
    const rss = median(runs.map((r) => r.rss));
    console.log(
      `  ${name.padEnd(18)} first answer after ${ms.toFixed(0).padStart(5)} ms, resident memory ${(rss / 1024).toFixed(1)} MB`,
    );
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
