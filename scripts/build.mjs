// Builds the client and the service, each only when its sources changed since its last build.
//
//   node scripts/build.mjs [client|service|all] [--force]
//
// Each build goes into a folder of its own, put in place by renaming a link over the old one
// (scripts/lib/build-in-place.mjs): an instance serving from the same checkout never sees a
// half-built or empty folder, and two starts from one checkout take turns instead of building over
// each other.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { buildInPlace } from './lib/build-in-place.mjs';

const root = path.resolve(import.meta.dirname, '..');

/** Every file under the given paths (relative to the repository), in a stable order. */
function filesOf(paths, skip) {
  const out = [];
  const walk = (rel) => {
    const abs = path.join(root, rel);
    if (!existsSync(abs)) return;
    if (statSync(abs).isDirectory()) {
      for (const name of readdirSync(abs).sort()) {
        const child = path.posix.join(rel, name);
        if (!skip(child)) walk(child);
      }
    } else out.push(rel);
  };
  for (const p of paths) walk(p);
  return out;
}

function stampOf(paths, skip) {
  const hash = createHash('sha256');
  for (const rel of filesOf(paths, skip)) {
    hash
      .update(rel)
      .update('\0')
      .update(readFileSync(path.join(root, rel)))
      .update('\0');
  }
  // The same sources build differently under another Node or another set of packages.
  hash.update(process.version).update(readFileSync(path.join(root, 'package-lock.json')));
  return hash.digest('hex').slice(0, 16);
}

const notBuilt = (rel) => /\.test\.ts$|\/testing[^/]*\.ts$/.test(rel);

function run(cmd, args, opts) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

const targets = {
  client: {
    dir: 'app',
    sources: ['app/src', 'app/public', 'app/build', 'app/index.html', 'app/vite.config.ts', 'app/package.json'],
    build(out) {
      run('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], {
        cwd: path.join(root, 'app'),
        env: { ...process.env, TOVILA_CLIENT_OUT: out },
      });
    },
  },
  service: {
    dir: 'service',
    sources: ['service/src', 'app/src/common', 'service/tsconfig.json', 'service/tsconfig.build.json'],
    build(out) {
      run('npx', ['tsc', '-p', 'tsconfig.build.json', '--outDir', out], { cwd: path.join(root, 'service') });
      // What the service reads beside its code at run time (migrations, seed pictures, map data);
      // the code keeps its place under the repository, as it shares modules with the client.
      for (const rel of filesOf(['service/src'], notBuilt)) {
        if (rel.endsWith('.ts')) continue;
        const to = path.join(out, rel);
        mkdirSync(path.dirname(to), { recursive: true });
        cpSync(path.join(root, rel), to);
      }
    },
  },
};

const args = process.argv.slice(2);
const force = args.includes('--force');
const which = args.find((a) => !a.startsWith('--')) ?? 'all';
const names = which === 'all' ? Object.keys(targets) : [which];
if (!names.every((n) => n in targets)) {
  console.error(`Unknown build target "${which}": client, service or all.`);
  process.exit(2);
}
try {
  for (const name of names) {
    const t = targets[name];
    const stamp = stampOf(t.sources, notBuilt);
    const started = Date.now();
    const built = await buildInPlace({
      linkPath: path.join(root, t.dir, 'dist'),
      buildsDir: path.join(root, t.dir, '.builds'),
      stamp,
      build: (out) => t.build(out),
      force,
    });
    console.log(
      built
        ? `Built the ${name} in ${((Date.now() - started) / 1000).toFixed(1)} s (${stamp}).`
        : `The ${name} is up to date (${stamp}).`,
    );
  }
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
