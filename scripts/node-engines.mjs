// Which Node this project runs on: the `engines.node` range of package.json.
// .ci/run asks before anything is installed, so the range is read here with
// no package at all; it is written in the two forms this parser knows
// (`^X.Y.Z` and `>=X.Y.Z`, joined by `||`), and anything else is refused
// rather than guessed at.
//
//   node scripts/node-engines.mjs          exit 0 when this Node is in range
//   node scripts/node-engines.mjs --range  print the range
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const VERSION = /^v?(\d+)\.(\d+)\.(\d+)$/;
const CLAUSE = /^(\^|>=)\s*(\d+)\.(\d+)\.(\d+)$/;

function parse(version) {
  const m = VERSION.exec(version.trim());
  if (!m) throw new Error(`not a Node version: ${version}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

const compare = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** Whether `version` (as `process.version` writes it) lies in `range`. */
export function satisfies(version, range) {
  const v = parse(version);
  return range.split('||').some((text) => {
    const m = CLAUSE.exec(text.trim());
    if (!m) throw new Error(`unsupported engines clause "${text.trim()}" (write ^X.Y.Z or >=X.Y.Z)`);
    const floor = [Number(m[2]), Number(m[3]), Number(m[4])];
    if (compare(v, floor) < 0) return false;
    return m[1] === '>=' || v[0] === floor[0];
  });
}

/** The range package.json names. */
export function nodeRange(packageJson = new URL('../package.json', import.meta.url)) {
  const range = JSON.parse(readFileSync(packageJson, 'utf8')).engines?.node;
  if (typeof range !== 'string' || !range.trim()) throw new Error('package.json names no engines.node range');
  return range;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const range = nodeRange();
  if (process.argv.includes('--range')) console.log(range);
  else if (!satisfies(process.version, range)) {
    console.error(`Node ${process.version} is outside the supported range ${range}`);
    process.exit(1);
  }
}
