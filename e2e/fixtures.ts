import { test as base, expect, type Page } from '@playwright/test';
import pg from 'pg';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** A running server of our own, on a fresh data folder. */
export interface TestServer {
  url: string;
  /** Everything the server has printed so far. */
  log(): string;
  /** Waits until the log holds a match and returns its first group. */
  waitForLog(re: RegExp, timeoutMs?: number): Promise<string>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function onServer(server: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * With TOVILA_DATABASE_URL naming a PostgreSQL server, each journey's service gets a fresh
 * database of its own there, dropped afterwards; without it, SQLite in the data folder.
 */
async function ownDatabase(): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  const server = process.env.TOVILA_DATABASE_URL;
  if (!server) return { env: {}, drop: async () => undefined };
  const name = `e2e_${randomBytes(6).toString('hex')}`;
  await onServer(server, `CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    env: { TOVILA_DATABASE_URL: url.toString() },
    drop: () => onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function startServer(): Promise<{ server: TestServer; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovila-e2e-'));
  const port = await freePort();
  const database = await ownDatabase();
  let out = '';
  const child: ChildProcess = spawn(path.join(root, 'node_modules/.bin/tsx'), ['service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), TOVILA_DATA_DIR: dataDir, ...database.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (b) => (out += b.toString()));
  child.stderr?.on('data', (b) => (out += b.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${out}`);
    try {
      const r = await fetch(`${url}/tessera/sys/menu/nav`);
      if (r.ok || r.status === 401) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  const server: TestServer = {
    url,
    log: () => out,
    async waitForLog(re, timeoutMs = 10_000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const m = re.exec(out);
        if (m) return m[1] ?? m[0];
        if (Date.now() > end) throw new Error(`log never matched ${re}:\n${out.slice(-2000)}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
  };
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  };
  return { server, stop };
}

export const test = base.extend<{ server: TestServer }>({
  server: async ({}, use) => {
    const { server, stop } = await startServer();
    await use(server);
    await stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  // Whatever the page's content policy refuses fails the journey: the app must work under it.
  context: async ({ context }, use) => {
    const refused: string[] = [];
    context.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(`${m.page()?.url() ?? ''}: ${m.text()}`);
    });
    await use(context);
    expect(refused, 'refused by the content security policy').toEqual([]);
  },
});

export { expect };

export const DEMO = { mobile: '13800000000', password: process.env.TOVILA_DEMO_PASSWORD || 'tovila2026' };

/** The prospect page's address the open share sheet hands out. */
export async function handOutAddress(page: Page): Promise<string> {
  const field = page.getByTestId('hand-out-url');
  await expect(field).toBeVisible();
  return field.inputValue();
}

/**
 * Signs the demo account in from the login screen and lands on the workbench. The account works
 * for two companies, so the company sheet is answered with the one at `company` (0: 星河科技,
 * where it manages the team; 1: 远航贸易).
 */
export async function signIn(page: Page, company = 0): Promise<void> {
  await page.goto('/#/pages/login/login');
  const login = page.locator('[data-route="pages/login/login"]');
  await login.getByPlaceholder('联系人手机号码').fill(DEMO.mobile);
  await login.getByPlaceholder('请输入密码').fill(DEMO.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  const sheet = page.locator('.van-action-sheet');
  const home = page.locator('[data-route="pages/index/index"]');
  await expect(sheet.or(home.getByRole('tab', { name: '首页' }))).toBeVisible();
  if (await sheet.isVisible()) await sheet.locator('.van-action-sheet__item').nth(company).click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
}

/**
 * Waits until the app's worker holds every file this device keeps: it stores the start's files as
 * it installs and the rest while the page is idle, and the page marks its root element once all are in.
 */
export async function workerStoredAll(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-worker-stored', 'all', { timeout: 30_000 });
}

/**
 * Sends the reads a screen opens with one request each, as a page that answers one of them itself
 * (`page.route`) needs: the reads asked together are answered as by a service without that
 * operation, so each screen request goes out on its own.
 */
export async function readsApart(page: Page): Promise<void> {
  await page.route('**/tessera/reads', (route) =>
    route.fulfill({ json: { code: 404, msg: '接口不存在：POST /tessera/reads' } }),
  );
}
