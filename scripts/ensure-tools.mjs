// The programs the tests use besides Node: the card-reading engine with its Chinese and English
// models. Installed from Debian's packages when missing and run as root; otherwise the tests that
// need it are skipped and this says what to install.
import { execFileSync, spawnSync } from 'node:child_process';

const isRoot = process.getuid?.() === 0;
const hasApt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;

function engineReady() {
  const r = spawnSync(process.env.TOVILA_TESSERACT || 'tesseract', ['--list-langs'], { encoding: 'utf8' });
  if (r.status !== 0) return false;
  const langs = new Set(r.stdout.split('\n').map((l) => l.trim()));
  return langs.has('chi_sim') && langs.has('eng');
}

if (!engineReady()) {
  const packages = ['tesseract-ocr', 'tesseract-ocr-chi-sim', 'tesseract-ocr-eng'];
  if (isRoot && hasApt) {
    console.log(`Installing ${packages.join(' ')} from Debian's packages...`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else {
    console.warn(
      `The card-reading engine is missing: card scanning tests are skipped. Install it (Debian: \`apt-get install ${packages.join(' ')}\`).`,
    );
  }
}
