// The check under the real engine runs only where the Electron binary is;
// elsewhere it must say so in one line and leave no result behind, so that
// a skipped run is never counted as a passed one.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { electronBinary } from './test-electron.mjs';

const root = path.resolve(__dirname, '..');
const temp: string[] = [];
afterAll(() => temp.forEach((d) => rmSync(d, { recursive: true, force: true, maxRetries: 5 })));

/** An `electron` package folder as npm leaves it, with the files named. */
function electronPackage(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsel-electron-pkg-'));
  temp.push(dir);
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

describe('finding the Electron binary', () => {
  it.each([
    ['the typings only, as npm installs it', {}, {}, (d: string) => ({ missing: path.join(d, 'dist') })],
    ['a path.txt whose binary is gone', { 'path.txt': 'electron' }, {}, (d: string) => ({ missing: path.join(d, 'dist', 'electron') })],
    ['the binary in dist/', { 'path.txt': 'electron', 'dist/electron': '' }, {}, (d: string) => ({ binary: path.join(d, 'dist', 'electron') })],
    [
      'an override folder that holds it',
      { 'path.txt': 'electron', 'elsewhere/electron': '' },
      { ELECTRON_OVERRIDE_DIST_PATH: 'elsewhere' },
      (d: string) => ({ binary: path.join(d, 'elsewhere', 'electron') }),
    ],
    [
      'an override folder without it',
      { 'dist/electron': '' },
      { ELECTRON_OVERRIDE_DIST_PATH: 'nowhere' },
      (d: string) => ({ missing: path.join(d, 'nowhere', 'electron') }),
    ],
  ])('with %s', (_case, files, env, expected) => {
    const dir = electronPackage(files);
    const resolved = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, path.join(dir, v)]));
    expect(electronBinary(dir, resolved)).toEqual(expected(dir));
  });
});

describe('npm run test:electron without the binary', () => {
  const found = electronBinary(path.join(root, 'node_modules', 'electron'));
  it.runIf(!found.binary)('prints one line saying it was skipped and why, and writes no result', () => {
    const out = execFileSync(process.execPath, [path.join(root, 'scripts', 'test-electron.mjs')], { cwd: root, encoding: 'utf8' });
    expect(out.trim().split('\n')).toEqual([expect.stringMatching(/^skipped: test:electron needs the Electron binary, and there is none at \S+/)]);
    expect(existsSync(path.join(root, 'test-results', 'electron.json'))).toBe(false);
  });
});
