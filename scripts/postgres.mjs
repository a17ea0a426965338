// A throw-away PostgreSQL for tests and benchmarks: a fresh cluster in a temporary folder on a
// free loopback port, without fsync, removed when stopped.
//
// As a module:  const pg = await startPostgres(); ...; pg.stop();
// As a wrapper: node scripts/postgres.mjs -- <command> [args...]
//   starts one, runs the command with TOVILA_DATABASE_URL pointing at it, stops it afterwards
//   (also when the command fails or the run is interrupted) and exits with the command's status.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { constants, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const isRoot = process.getuid?.() === 0;

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/** The folder holding initdb and pg_ctl: POSTGRES_BIN, Debian's newest, or the PATH. */
export function findPostgresBin() {
  const given = process.env.POSTGRES_BIN;
  if (given) {
    if (existsSync(path.join(given, 'pg_ctl'))) return given;
    throw new Error(`POSTGRES_BIN is set to ${given}, which holds no pg_ctl.`);
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v) && existsSync(path.join(debian, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(debian, versions[0], 'bin');
  }
  const initdb = onPath('initdb');
  if (initdb && onPath('pg_ctl')) return path.dirname(initdb);
  return '';
}

function installPostgres() {
  console.log("Installing postgresql from Debian's packages...");
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

function ensureBin() {
  let bin = findPostgresBin();
  if (!bin && isRoot && onPath('apt-get')) {
    installPostgres();
    bin = findPostgresBin();
  }
  if (!bin) {
    throw new Error(
      'No PostgreSQL found. Install it (Debian: `apt-get install postgresql`) or set POSTGRES_BIN to the folder holding initdb and pg_ctl.',
    );
  }
  return bin;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL program; initdb and pg_ctl refuse root, so as root they run as `postgres`. */
function runTool(bin, tool, args) {
  const file = path.join(bin, tool);
  const [command, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  const r = spawnSync(command, argv, { encoding: 'utf8' });
  if (r.status !== 0) {
    const out = `${r.stdout ?? ''}${r.stderr ?? ''}`.trim();
    throw new Error(`${tool} ${args[0] ?? ''} failed (${r.error?.message ?? `status ${r.status}`}): ${out}`);
  }
}

function ownedByPostgres(dir) {
  if (!isRoot) return;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  chownSync(dir, uid, gid);
}

/**
 * Starts a fresh PostgreSQL. Gives its address (`url`, signed in as the superuser `postgres`
 * without a password, loopback only) and `stop()`, which ends the server and deletes its folder.
 * `settings` are extra lines for its postgresql.conf (a benchmark's statistics module).
 */
export async function startPostgres({ settings = [] } = {}) {
  const bin = ensureBin();
  const root = mkdtempSync(path.join(tmpdir(), 'tovila-pg-'));
  const data = path.join(root, 'data');
  const socket = path.join(root, 'socket');
  mkdirSync(socket);
  ownedByPostgres(root);
  ownedByPostgres(socket);
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        // Nothing in it is worth a clean shutdown.
        runTool(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-s']);
      } catch (error) {
        console.error(String(error));
      }
    }
    rmSync(root, { recursive: true, force: true });
  };
  try {
    runTool(bin, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    appendFileSync(
      path.join(data, 'postgresql.conf'),
      [
        '',
        `port = ${port}`,
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${socket}'`,
        // Throw-away data: nothing needs to survive a crash.
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        // Parallel test workers each hold a few connections.
        'max_connections = 300',
        ...settings,
        '',
      ].join('\n'),
    );
    runTool(bin, 'pg_ctl', ['start', '-D', data, '-l', path.join(root, 'server.log'), '-w', '-s', '-t', '60']);
    started = true;
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, dir: root, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

async function main(argv) {
  const dash = argv.indexOf('--');
  const command = dash >= 0 ? argv.slice(dash + 1) : argv;
  if (!command.length) {
    console.error('Usage: node scripts/postgres.mjs -- <command> [args...]');
    return 2;
  }
  const pg = await startPostgres();
  // Stopped on every way out, including an interrupt that ends this process first.
  process.on('exit', pg.stop);
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TOVILA_DATABASE_URL: pg.url },
  });
  const forward = (signal) => child.kill(signal);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, forward);
  const status = await new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(`Could not run ${command[0]}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? 128 + (constants.signals[signal] ?? 0)));
  });
  pg.stop();
  return status;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (status) => process.exit(status),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
