// How well business cards are read: draws the card set of our own (scripts/make-card-set.mjs,
// with its true fields), reads every card as the service does, and prints per field the share
// read exactly and the time per card (p50, p95), with the goals marked.
// Run: npx tsx bench/card-scan.bench.ts [--count 200] [--keep folder]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CardEngine } from '../src/lib/card-scan/engine.ts';
import { readCardFields, type CardFields } from '../src/lib/card-scan/fields.ts';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};
const count = Number(option('count') ?? process.env.CARDS ?? 200);
const kept = option('keep');

interface Truth {
  file: string;
  turn: number;
  name: string;
  title: string;
  company: string;
  mobile: string;
  phones: string[];
  email: string;
  website: string;
  address: string;
}

/** Exact, once spaces and the width of marks are set aside. */
const same = (a: string, b: string) =>
  a.normalize('NFKC').replace(/\s+/g, '').toLowerCase() === b.normalize('NFKC').replace(/\s+/g, '').toLowerCase();

const FIELDS: { field: keyof CardFields & keyof Truth; goal: number }[] = [
  { field: 'mobile', goal: 0.97 },
  { field: 'email', goal: 0.97 },
  { field: 'company', goal: 0.9 },
  { field: 'name', goal: 0.9 },
  { field: 'title', goal: 0.85 },
  { field: 'address', goal: 0.85 },
];

const engine = new CardEngine({ concurrency: 1, timeoutMs: 60_000 });
if (!engine.available()) {
  console.log('card scan: the engine (tesseract with chi_sim and eng) is not installed; nothing measured');
  process.exit(0);
}

const folder = kept ?? mkdtempSync(join(tmpdir(), 'tovila-cards-'));
try {
  if (!existsSync(join(folder, 'truth.json'))) {
    const drawn = spawnSync(
      process.execPath,
      [join(here, '../../scripts/make-card-set.mjs'), folder, '--count', String(count)],
      { stdio: 'inherit' },
    );
    if (drawn.status !== 0) throw new Error('the card set was not drawn');
  }
  const truth = JSON.parse(readFileSync(join(folder, 'truth.json'), 'utf8')) as Truth[];
  const right = Object.fromEntries(FIELDS.map((f) => [f.field, 0])) as Record<string, number>;
  const times: number[] = [];
  const misses: string[] = [];
  for (const card of truth) {
    const started = performance.now();
    const fields = readCardFields(await engine.read(readFileSync(join(folder, card.file))));
    times.push(performance.now() - started);
    for (const { field } of FIELDS) {
      if (same(String(fields[field]), String(card[field]))) right[field]++;
      else if (process.env.SHOW_MISSES)
        misses.push(`${card.file} ${field}: read "${String(fields[field])}", is "${String(card[field])}"`);
    }
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  console.log(`card scan: ${truth.length} cards of our own drawing (seed 1), read one at a time`);
  for (const { field, goal } of FIELDS) {
    const share = right[field] / truth.length;
    console.log(
      `  ${field.padEnd(8)} ${(share * 100).toFixed(1).padStart(5)} % exact (goal ≥ ${goal * 100} %: ${share >= goal ? 'met' : 'NOT met'})`,
    );
  }
  const p50 = at(0.5);
  console.log(
    `  time per card: p50 ${(p50 / 1000).toFixed(2)} s, p95 ${(at(0.95) / 1000).toFixed(2)} s (goal p50 < 2 s: ${p50 < 2000 ? 'met' : 'NOT met'})`,
  );
  for (const m of misses) console.log(`    ${m}`);
} finally {
  if (!kept) rmSync(folder, { recursive: true, force: true });
}
