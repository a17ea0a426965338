// Builds into a folder of its own and puts it in place by renaming a link over the old one, so a
// reader of the link sees the whole old build or the whole new one, never a half-built or empty
// folder. Builders of one target take turns under a lock; a build whose sources did not change
// since the last one is skipped.
import { closeSync, existsSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export const STAMP = '.build-stamp';

/** Builds kept beside the newest, for instances still serving the one they started with. */
const KEEP_OLD = 2;

/** The stamp of the build the link points at, or null. */
export function currentStamp(linkPath) {
  const stampFile = path.join(linkPath, STAMP);
  return existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : null;
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/** One holder at a time; a lock left by a process that is gone is taken over. */
export async function withLock(dir, fn, { log = console.log } = {}) {
  mkdirSync(dir, { recursive: true });
  const lock = path.join(dir, '.lock');
  let said = false;
  for (;;) {
    try {
      const fd = openSync(lock, 'wx');
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      let holder = 0;
      try {
        holder = Number(readFileSync(lock, 'utf8').trim() || 0);
      } catch {
        continue; // released between the two calls
      }
      if (holder && !alive(holder)) {
        rmSync(lock, { force: true });
        continue;
      }
      if (!said) log(`Waiting for another build (process ${holder || '?'}) to finish...`);
      said = true;
      await sleep(100);
    }
  }
  try {
    return await fn();
  } finally {
    rmSync(lock, { force: true });
  }
}

function putInPlace(linkPath, buildsDir, name) {
  const tmpLink = path.join(buildsDir, `.link-${process.pid}`);
  rmSync(tmpLink, { force: true });
  symlinkSync(path.relative(path.dirname(linkPath), path.join(buildsDir, name)), tmpLink, 'dir');
  // An earlier layout kept a real folder here: move it aside once (a link cannot replace a folder).
  if (existsSync(linkPath) && !lstatSync(linkPath).isSymbolicLink()) {
    renameSync(linkPath, path.join(buildsDir, `old-${Date.now().toString(36)}`));
  }
  renameSync(tmpLink, linkPath);
}

/** Whether a running process marked the build as the one it serves (a file `.in-use-<pid>` in it). */
function inUse(dir) {
  try {
    return readdirSync(dir).some((n) => {
      const m = /^\.in-use-(\d+)$/.exec(n);
      return m && alive(Number(m[1]));
    });
  } catch {
    return false;
  }
}

function prune(buildsDir, current) {
  const builds = readdirSync(buildsDir)
    .filter((n) => !n.startsWith('.') && n !== current && !inUse(path.join(buildsDir, n)))
    .map((n) => ({ n, t: statSync(path.join(buildsDir, n)).mtimeMs }))
    .sort((a, b) => b.t - a.t);
  for (const { n } of builds.slice(KEEP_OLD)) rmSync(path.join(buildsDir, n), { recursive: true, force: true });
  // Folders of builds that died half-way.
  for (const n of readdirSync(buildsDir)) {
    const m = /^\.tmp-(\d+)-/.exec(n);
    if (m && Number(m[1]) !== process.pid && !alive(Number(m[1])))
      rmSync(path.join(buildsDir, n), { recursive: true, force: true });
  }
}

/**
 * Runs `build(folder)` into a fresh folder unless the build at `linkPath` has the stamp `stamp`,
 * then points `linkPath` at it. Answers whether it built.
 */
export async function buildInPlace({ linkPath, buildsDir, stamp, build, force = false, log = console.log }) {
  if (!force && currentStamp(linkPath) === stamp) return false;
  return withLock(
    buildsDir,
    async () => {
      // Another start may have built the same sources while this one waited.
      if (!force && currentStamp(linkPath) === stamp) return false;
      const tmp = path.join(buildsDir, `.tmp-${process.pid}-${stamp}`);
      rmSync(tmp, { recursive: true, force: true });
      try {
        await build(tmp);
        writeFileSync(path.join(tmp, STAMP), `${stamp}\n`);
        const name = `${stamp}-${Date.now().toString(36)}`;
        renameSync(tmp, path.join(buildsDir, name));
        putInPlace(linkPath, buildsDir, name);
        prune(buildsDir, name);
        return true;
      } finally {
        rmSync(tmp, { recursive: true, force: true });
      }
    },
    { log },
  );
}
