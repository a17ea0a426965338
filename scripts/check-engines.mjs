// Every locked package must run on the oldest Node the project supports (root package.json
// "engines"), so `npm ci` installs there without engine warnings. Run by `npm run lint`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

const supported = read('package.json').engines?.node;
const oldest = supported && semver.minVersion(supported);
if (!oldest) {
  console.error('package.json names no supported Node versions under "engines"');
  process.exit(1);
}

const refused = Object.entries(read('package-lock.json').packages ?? {})
  .filter(([where, p]) => where && !p.link && typeof p.engines?.node === 'string')
  .filter(([, p]) => !semver.satisfies(oldest, p.engines.node))
  .map(([where, p]) => `${where.replace(/^.*node_modules\//, '')}@${p.version} wants Node ${p.engines.node}`);

if (refused.length) {
  console.error(`Packages that do not support Node ${oldest} (pin older releases under "overrides"):`);
  for (const line of refused) console.error(`  ${line}`);
  process.exit(1);
}
console.log(`Every locked package supports Node ${oldest}.`);
