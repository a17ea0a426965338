// What a phone downloads: the entry (script, the chunks it imports, its style sheet), each screen
// on top of the entry, and the pictures the first screens' code names, gzip-compressed, each set
// beside its budget. Run after `npm run build`: npm run bench:bundle   (--check: exit 1 when over)
import { existsSync, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';

const KB = 1024;
const BUDGET = {
  // With the start-up that fetches ahead the code of the screens one tap away.
  entryJs: 50.5 * KB,
  entryCss: 15 * KB,
  // What opening one screen adds to the entry (libraries a screen loads on first use are not counted).
  screen: 40 * KB,
  // The first screen (workbench or login) on top of the entry, and the pictures its code names at 1×.
  firstScreen: 30 * KB,
  firstPictures: 40 * KB,
};

const dist = path.resolve(import.meta.dirname, '../app/dist');
const manifestFile = path.join(dist, '.vite/manifest.json');
if (!existsSync(path.join(dist, 'index.html')) || !existsSync(manifestFile)) {
  console.error('app/dist is missing or has no build manifest: run `npm run build` first.');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
const gz = (file) => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (n) => `${(n / KB).toFixed(1)} kB`;

/** The files a manifest entry brings: its chunk, its static imports, their style sheets. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const css of chunk.css ?? []) seen.add(css);
  for (const dep of chunk.imports ?? []) closure(dep, seen);
  return seen;
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const entryFiles = closure(entryKey);
const sum = (files, ext) => [...files].filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0);

const rows = [];
let over = 0;
function report(label, size, budget) {
  const ok = size <= budget;
  if (!ok) over++;
  rows.push([label, kb(size), kb(budget), ok ? 'within' : 'OVER']);
}

report('entry JS (gzip)', sum(entryFiles, '.js'), BUDGET.entryJs);
report('entry CSS (gzip)', sum(entryFiles, '.css'), BUDGET.entryCss);

const screens = Object.keys(manifest)
  .filter((k) => manifest[k].isDynamicEntry && /^src\/pages\/.+\.vue$/.test(k))
  .sort();
const added = (key) => [...closure(key)].filter((f) => !entryFiles.has(f));
for (const key of screens) {
  const files = added(key);
  const size = sum(files, '.js') + sum(files, '.css');
  report(`  ${key.replace(/^src\/pages\//, '')}`, size, BUDGET.screen);
}

const PICTURE = /static\/images\/[\w/.-]+?\.(?:png|webp|jpe?g|svg)/g;
for (const first of ['src/pages/index/index.vue', 'src/pages/login/login.vue']) {
  const files = added(first);
  report(
    `first screen ${path.basename(first, '.vue')}: code (gzip)`,
    sum(files, '.js') + sum(files, '.css'),
    BUDGET.firstScreen,
  );
  // Pictures named by the screen's own code and style, at 1× (a 2× phone takes the @2x twin instead).
  const named = new Set();
  for (const f of files) for (const m of readFileSync(path.join(dist, f), 'utf8').matchAll(PICTURE)) named.add(m[0]);
  // A drawing named as ".png" is shown through its WebP twin where it has one.
  const shown = [...named].map((p) => {
    const webp = p.replace(/\.png$/, '.webp');
    return webp !== p && existsSync(path.join(dist, webp)) ? webp : p;
  });
  const pictures = [...new Set(shown)].filter((p) => !p.includes('@2x.') && existsSync(path.join(dist, p)));
  const bytes = pictures.reduce((n, p) => n + statSync(path.join(dist, p)).size, 0);
  report(`first screen ${path.basename(first, '.vue')}: ${pictures.length} pictures`, bytes, BUDGET.firstPictures);
}

const width = Math.max(...rows.map((r) => r[0].length));
console.log(`${'figure'.padEnd(width)}  ${'size'.padStart(9)}  ${'budget'.padStart(9)}`);
for (const [label, size, budget, verdict] of rows) {
  console.log(`${label.padEnd(width)}  ${size.padStart(9)}  ${budget.padStart(9)}  ${verdict}`);
}
console.log(over ? `${over} figure(s) over budget` : 'every figure within budget');
if (over && process.argv.includes('--check')) process.exit(1);
