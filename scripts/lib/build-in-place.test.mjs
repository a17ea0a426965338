/*
 * Exercises buildInPlace against real folders, links and processes in a temporary directory that
 * is made anew for each test. Small fake builds write four files with a known content, so a test
 * can tell from the files which build the link shows. The cases cover swapping under a reader,
 * skipping by stamp, failure, pruning and the lock. Folder names that start with a dot are the
 * builder's own working entries; the others in the builds folder count as builds.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { buildInPlace, currentStamp } from './build-in-place.mjs';

const FILES = ['index.html', 'a.js', 'b.js', 'c.css'];

/** A build that writes its files one by one, with waits between, as a real one does. */
const slowBuild =
  (content, ms = 15) =>
  async (out) => {
    // The build has to create its output folder: buildInPlace clears the temporary path and passes
    // it on without making it.
    mkdirSync(out, { recursive: true });
    for (const f of FILES) {
      await sleep(ms);
      writeFileSync(path.join(out, f), content);
    }
  };

let dir;
let linkPath;
let buildsDir;
// Neither the link nor the builds folder exists yet, so a first build also covers creating both.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'build-in-place-'));
  linkPath = path.join(dir, 'dist');
  buildsDir = path.join(dir, '.builds');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const quiet = { log: () => {} };

describe('building in place', () => {
  test('a reader sees the whole old build or the whole new one, never a part', async () => {
    await buildInPlace({ linkPath, buildsDir, stamp: 'one', build: slowBuild('old'), ...quiet });
    const seen = [];
    let done = false;
    // Started without awaiting it, so it samples the link while the second build runs; at 15 ms
    // before each of four files that build takes at least about 60 ms.
    const reader = (async () => {
      while (!done) {
        // The stamp and the four files are read synchronously, with no await between them. The
        // builder shares this process, so it cannot swap the link in the middle of a sample.
        const stamp = currentStamp(linkPath);
        const contents = FILES.map((f) =>
          existsSync(path.join(linkPath, f)) ? readFileSync(path.join(linkPath, f), 'utf8') : null,
        );
        seen.push({ stamp, contents: contents.join(',') });
        // Gives the event loop back to the build, which could not advance otherwise.
        await sleep(1);
      }
    })();
    await buildInPlace({ linkPath, buildsDir, stamp: 'two', build: slowBuild('new'), ...quiet });
    done = true;
    await reader;
    const whole = (c) => FILES.map(() => c).join(',');
    for (const s of seen) {
      // Stamp and contents must belong together: `one` with `old,old,old,old`, or `two` with
      // `new,new,new,new`. A missing file would show up as an empty entry and fail.
      assert.ok(
        (s.stamp === 'one' && s.contents === whole('old')) || (s.stamp === 'two' && s.contents === whole('new')),
        `saw ${JSON.stringify(s)}`,
      );
    }
    // Without this, the loop above would also pass if the reader had sampled nothing before the
    // swap.
    assert.ok(
      seen.some((s) => s.stamp === 'one'),
      'the old build was read while the new one was made',
    );
    assert.equal(currentStamp(linkPath), 'two');
  });

  test('unchanged sources are not built again; force builds them anyway', async () => {
    let builds = 0;
    const build = async (out) => {
      builds++;
      await slowBuild('x', 0)(out);
    };
    assert.equal(await buildInPlace({ linkPath, buildsDir, stamp: 's', build, ...quiet }), true);
    assert.equal(await buildInPlace({ linkPath, buildsDir, stamp: 's', build, ...quiet }), false);
    assert.equal(await buildInPlace({ linkPath, buildsDir, stamp: 's', build, force: true, ...quiet }), true);
    assert.equal(builds, 2);
  });

  test('a failed build leaves the old one in place and nothing half-made behind', async () => {
    await buildInPlace({ linkPath, buildsDir, stamp: 'good', build: slowBuild('ok', 0), ...quiet });
    // Throws after writing its four files, so there is a filled temporary folder to clean up when
    // the error passes through.
    const failing = async (out) => {
      await slowBuild('half', 0)(out);
      throw new Error('compiler said no');
    };
    await assert.rejects(
      buildInPlace({ linkPath, buildsDir, stamp: 'bad', build: failing, ...quiet }),
      /compiler said no/,
    );
    assert.equal(currentStamp(linkPath), 'good');
    // A leftover `.tmp-` folder, `.link-` entry or `.lock` would be listed here.
    assert.deepEqual(
      readdirSync(buildsDir).filter((n) => n.startsWith('.')),
      [],
      'no temporary folder or lock is left',
    );
  });

  test('an earlier real folder at the link is moved aside, and old builds are pruned', async () => {
    mkdirSync(linkPath);
    writeFileSync(path.join(linkPath, 'index.html'), 'legacy');
    // Pruning orders builds by modification time, so the pause keeps those times apart. The
    // moved-aside folder counts as a build too: at stamp 3 it is the oldest of three others, and
    // two are kept.
    for (const stamp of ['1', '2', '3', '4', '5']) {
      await buildInPlace({ linkPath, buildsDir, stamp, build: slowBuild(stamp, 0), ...quiet });
      await sleep(5);
    }
    assert.equal(readFileSync(path.join(linkPath, 'index.html'), 'utf8'), '5');
    // The newest and the two before it.
    assert.equal(readdirSync(buildsDir).filter((n) => !n.startsWith('.')).length, 3);
  });

  test('a build a running service marked as in use is kept however many come after it', async () => {
    await buildInPlace({ linkPath, buildsDir, stamp: 'served', build: slowBuild('served', 0), ...quiet });
    // Looked up by prefix because the folder name is the stamp followed by a time suffix.
    const served = readdirSync(buildsDir).find((n) => n.startsWith('served-'));
    // This test's own pid stands for the running service, as it is certain to be alive during the
    // pruning.
    writeFileSync(path.join(buildsDir, served, `.in-use-${process.pid}`), '');
    // And one marked by a process that is gone is pruned as usual.
    await buildInPlace({ linkPath, buildsDir, stamp: 'gone', build: slowBuild('gone', 0), ...quiet });
    const gone = readdirSync(buildsDir).find((n) => n.startsWith('gone-'));
    writeFileSync(path.join(buildsDir, gone, '.in-use-2147483646'), '');
    // Marked builds are taken out before the two spare places are counted. At stamp 3 the unmarked
    // candidates are 2, 1 and `gone`, so `gone` is removed, while `served` stays through all four.
    for (const stamp of ['1', '2', '3', '4']) {
      await sleep(5);
      await buildInPlace({ linkPath, buildsDir, stamp, build: slowBuild(stamp, 0), ...quiet });
    }
    const left = readdirSync(buildsDir).filter((n) => !n.startsWith('.'));
    assert.ok(left.includes(served), `kept ${left.join(', ')}`);
    assert.ok(!left.includes(gone));
  });

  test('a lock left by a process that is gone is taken over', async () => {
    // The folder must exist beforehand so that the stale lock can be planted in it.
    mkdirSync(buildsDir, { recursive: true });
    // A pid far above any this machine hands out.
    writeFileSync(path.join(buildsDir, '.lock'), '2147483646');
    assert.equal(await buildInPlace({ linkPath, buildsDir, stamp: 's', build: slowBuild('x', 0), ...quiet }), true);
  });

  test('two starts at once take turns and build once', async () => {
    const counter = path.join(dir, 'count');
    // Run in separate processes, because the lock and the temporary folder are told apart by pid.
    // The module is imported by its full URL, and JSON.stringify turns the paths into quoted
    // literals.
    const script = `
      import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
      import { setTimeout as sleep } from 'node:timers/promises';
      import { buildInPlace } from ${JSON.stringify(new URL('./build-in-place.mjs', import.meta.url).href)};
      await buildInPlace({
        linkPath: ${JSON.stringify(linkPath)}, buildsDir: ${JSON.stringify(buildsDir)}, stamp: 'same',
        log: () => {},
        build: async (out) => {
          appendFileSync(${JSON.stringify(counter)}, 'b');
          mkdirSync(out, { recursive: true });
          await sleep(300);
          writeFileSync(out + '/index.html', 'x');
        },
      });`;
    const start = () =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: 'inherit' });
        child.on('exit', resolve);
      });
    // The build's 300 ms wait gives the two starts time to overlap. Whichever gets the lock second
    // finds the stamp `same` on its check under the lock and returns without building.
    const codes = await Promise.all([start(), start()]);
    assert.deepEqual(codes, [0, 0]);
    // Each build appends one `b`, so a second build would leave `bb`.
    assert.equal(readFileSync(counter, 'utf8'), 'b');
    assert.equal(currentStamp(linkPath), 'same');
  });
});
