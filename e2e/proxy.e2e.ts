/*
 * Runs the service as it would stand behind a proxy and checks that news of a visit reaches an
 * open page whichever instance took it. The pieces start in order of need: a PostgreSQL server,
 * two instances sharing its database and an uploads directory, then nginx with the example site
 * file. `started` launches a process and collects its output, `waitFor` polls until it answers,
 * and `stopped` ends it; everything begun is put on a list and undone in reverse. Without nginx
 * the test is skipped.
 */
import { test, expect } from '@playwright/test';
import pg from 'pg';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO } from './fixtures';

// Two instances on one PostgreSQL behind nginx with the example settings the README names: the
// app works through the proxy and a visit recorded by either instance rings on the stream it passes.
const root = path.resolve(__dirname, '..');
/**
 * Tries the two usual paths, then whatever the shell finds; an empty result adds nothing to the
 * list. A path that cannot be run has no exit status 0, so `nginx` is undefined when none works.
 */
const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx']
  .concat(spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim() || [])
  .find((p) => spawnSync(p, ['-v']).status === 0);

test.skip(!nginx, 'nginx is not installed');

/**
 * Listening on port 0 makes the system choose a free one. The number is read before closing, since
 * a closed server has no address.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

async function waitFor(url: string, child: ChildProcess, out: () => string) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    // A process that has died will never answer, so its output is reported at once instead of
    // after the full minute.
    if (child.exitCode !== null) throw new Error(`exited early:\n${out()}`);
    try {
      const r = await fetch(url);
      // Any status below 500 proves the service is up, even a refusal for want of a token. A 502
      // from nginx means it is not, and polling goes on.
      if (r.status < 500) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`did not start:\n${out()}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/**
 * Both output pipes are read all the time, as a full pipe would block the child. `out` is a
 * function so that callers see the text collected up to then.
 */
function started(cmd: string, args: string[], env: Record<string, string> = {}) {
  let out = '';
  const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (b) => (out += b.toString()));
  child.stderr?.on('data', (b) => (out += b.toString()));
  return { child, out: () => out };
}

async function stopped(child: ChildProcess) {
  if (child.exitCode !== null) return;
  // The listener is set before the signal goes out, so a quick exit is not missed. After five
  // seconds without one the process is killed outright.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

test('two instances behind nginx: the app works through it and a visit on either rings at once', async ({ page }) => {
  test.setTimeout(180_000);
  const cleanups: (() => unknown)[] = [];
  try {
    // Computed, so the type checker does not look for the script's types.
    const script = path.join(root, 'scripts/postgres.mjs');
    const { startPostgres } = (await import(script)) as {
      startPostgres(): Promise<{ url: string; stop(): void }>;
    };
    const server = await startPostgres();
    cleanups.push(() => server.stop());
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    // PostgreSQL allows a locale or encoding that differs from the template's only when copying
    // `template0`.
    await admin.query("CREATE DATABASE tovila TEMPLATE template0 LOCALE 'C' ENCODING 'UTF8'");
    await admin.end();
    const database = new URL(server.url);
    database.pathname = '/tovila';

    const work = mkdtempSync(path.join(tmpdir(), 'tovila-proxy-'));
    cleanups.push(() => rmSync(work, { recursive: true, force: true }));
    // Uploads are shared so that either instance can serve a file the other received; the data
    // directories are separate.
    const uploads = path.join(work, 'uploads');
    mkdirSync(uploads);

    const ports = [await freePort(), await freePort()];
    const instances = ports.map((port, i) =>
      started(path.join(root, 'node_modules/.bin/tsx'), ['service/src/main.ts'], {
        HOST: '127.0.0.1',
        PORT: String(port),
        TOVILA_DATA_DIR: path.join(work, `data-${i}`),
        TOVILA_DATABASE_URL: database.toString(),
        TOVILA_UPLOADS_DIR: uploads,
        TOVILA_TRUST_PROXY: '127.0.0.1',
      }),
    );
    for (const i of instances) cleanups.push(() => stopped(i.child));
    // They may start together: they take turns to migrate and seed.
    await Promise.all(
      instances.map((i, n) => waitFor(`http://127.0.0.1:${ports[n]}/tessera/sys/menu/nav`, i.child, i.out)),
    );

    // The example site file as it is, with the instances' and the proxy's own addresses put in.
    const proxyPort = await freePort();
    const site = readFileSync(path.join(root, 'deploy/nginx.conf'), 'utf8')
      .replace(/^(\s*)server 127\.0\.0\.1:8081;\n\s*server 127\.0\.0\.1:8082;/m, (_m, indent: string) =>
        ports.map((p) => `${indent}server 127.0.0.1:${p};`).join('\n'),
      )
      .replace(/listen 80;/, `listen 127.0.0.1:${proxyPort};`);
    // If the example file were laid out differently, the replacement above would silently match
    // nothing; this check stops the test there.
    expect(site).toContain(`server 127.0.0.1:${ports[1]};`);
    const prefix = path.join(work, 'nginx');
    mkdirSync(prefix);
    chmodSync(prefix, 0o777);
    writeFileSync(path.join(prefix, 'site.conf'), site);
    const temp = (name: string) => `${name}_temp_path ${path.join(prefix, name)};`;
    writeFileSync(
      path.join(prefix, 'nginx.conf'),
      [
        'worker_processes 1;',
        `pid ${path.join(prefix, 'nginx.pid')};`,
        `error_log ${path.join(prefix, 'error.log')} warn;`,
        'events { worker_connections 256; }',
        'http {',
        '  access_log off;',
        `  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}`,
        `  include ${path.join(prefix, 'site.conf')};`,
        '}',
      ].join('\n'),
    );
    // With `daemon off` nginx stays in the foreground. Otherwise the spawned process would exit at
    // once and `waitFor` would report a failed start.
    const proxy = started(nginx!, ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-g', 'daemon off;']);
    cleanups.push(() => stopped(proxy.child));
    const proxyUrl = `http://127.0.0.1:${proxyPort}`;
    await waitFor(`${proxyUrl}/tessera/sys/menu/nav`, proxy.child, proxy.out);

    // The salesperson, through the proxy.
    const streamOpened = page.waitForResponse((r) => r.url().includes('/tessera/live/stream'));
    await page.goto(`${proxyUrl}/#/pages/login/login`);
    const login = page.locator('[data-route="pages/login/login"]');
    await login.getByPlaceholder('联系人手机号码').fill(DEMO.mobile);
    await login.getByPlaceholder('请输入密码').fill(DEMO.password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('.van-action-sheet .van-action-sheet__item').first().click();
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
    expect((await streamOpened).status()).toBe(200);
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('ACCESS_TOKEN') || '{}'));
    // For user 7 in company 3 this gives `uid=U7-C3`.
    const card = `/scan_code/?uid=U${session.USER_ID}-C${session.companyId}`;

    // Prospects reach each instance directly and one through the proxy: every visit rings.
    const badge = page.getByTestId('leads-badge');
    const visits = [`http://127.0.0.1:${ports[0]}`, `http://127.0.0.1:${ports[1]}`, proxyUrl];
    for (const [n, origin] of visits.entries()) {
      expect((await fetch(`${origin}${card}`)).status).toBe(200);
      await expect(page.getByTestId('alert-notice')).toBeVisible({ timeout: 3000 });
      // The count has to end in 1, 2 and 3 in turn, so every origin must add a visit of its own; a
      // notice still showing from the last one is not enough.
      await expect(badge).toHaveText(new RegExp(`${n + 1}$`), { timeout: 3000 });
    }
  } finally {
    // The latest goes first: proxy, instances, work directory, then the database server, so
    // nothing loses what it relies on while still running.
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
});
