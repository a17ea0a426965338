// Runs the browser journeys: finds (or installs) Chromium, then hands over to Playwright.
// Each journey starts its own server on a fresh data folder (see e2e/fixtures.ts).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  return onPath('chromium') || onPath('chromium-browser');
}

const isRoot = process.getuid?.() === 0;
const hasApt = Boolean(onPath('apt-get'));

function aptInstall(pkgs) {
  console.log(`Installing ${pkgs.join(' ')} from Debian's packages...`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...pkgs], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

let chromium = findChromium();
if (!chromium) {
  if (isRoot && hasApt) {
    aptInstall(['chromium', 'fonts-noto-cjk']);
    chromium = findChromium();
  }
  if (!chromium) {
    console.error(
      'No Chromium found. Install it (Debian: `apt-get install chromium fonts-noto-cjk`) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
}

// Chinese texts need CJK fonts, or screenshots show boxes and canvas text measures wrong.
const fonts = spawnSync('sh', ['-c', 'fc-list :lang=zh 2>/dev/null | head -1'], { encoding: 'utf8' });
if (!fonts.stdout?.trim() && isRoot && hasApt) aptInstall(['fonts-noto-cjk']);

const args = ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)];
const run = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } });
process.exit(run.status ?? 1);
