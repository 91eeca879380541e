// The Node the project names must be one every installed package accepts,
// or `npm install` warns on a machine that follows the README; and every
// package with an install script must be decided on, or npm 11 ends each
// install with a list of scripts it skipped.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { nodeRange, satisfies } from './node-engines.mjs';

const root = path.resolve(__dirname, '..');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  engines: { node: string };
  allowScripts?: Record<string, boolean>;
};
interface LockEntry {
  version?: string;
  engines?: Record<string, string> | string[];
  hasInstallScript?: boolean;
}
const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> };
const installed = Object.entries(lock.packages).filter(([where]) => where !== '');
const nameOf = (where: string) => where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length);

describe('the supported Node', () => {
  it('is the range package.json names', () => {
    expect(nodeRange()).toBe(pkg.engines.node);
    expect(semver.validRange(pkg.engines.node)).not.toBeNull();
  });

  it('lies inside the range of every installed package that names one, Electron’s among them', () => {
    const narrower = installed
      .map(([where, entry]) => [nameOf(where), !Array.isArray(entry.engines) ? entry.engines?.node : undefined] as const)
      .filter((pair): pair is readonly [string, string] => typeof pair[1] === 'string')
      .filter(([, range]) => !semver.subset(pkg.engines.node, range))
      .map(([name, range]) => `${name} wants ${range}`);
    expect(narrower).toEqual([]);
    expect(lock.packages['node_modules/electron']?.engines).toEqual({ node: '>= 22.12.0' });
  });

  it.each([
    ['v20.20.2', false],
    ['22.12.0', false],
    ['v22.22.1', false],
    ['v22.22.2', true],
    ['v22.23.3', true],
    ['v23.11.0', false],
    ['v24.14.9', false],
    ['v24.15.0', true],
    ['v25.0.0', false],
    ['v26.0.0', true],
    ['v31.2.0', true],
  ])('%s: %s, as npm’s own semver reads the range', (version, inRange) => {
    expect(satisfies(version, pkg.engines.node)).toBe(inRange);
    expect(semver.satisfies(version, pkg.engines.node)).toBe(inRange);
  });

  it('refuses a range in a form it cannot read, rather than guessing', () => {
    expect(() => satisfies('v22.0.0', '~22.1.0')).toThrow(/unsupported engines clause "~22.1.0"/);
    expect(() => satisfies('v22.0.0', '>=22 <23')).toThrow(/unsupported/);
  });

  it('is what the command line answers for the running Node', () => {
    const run = (): number => {
      try {
        execFileSync(process.execPath, [path.join(root, 'scripts', 'node-engines.mjs')], { stdio: 'pipe' });
        return 0;
      } catch (err) {
        return (err as { status: number }).status;
      }
    };
    expect(run()).toBe(satisfies(process.version, pkg.engines.node) ? 0 : 1);
  });
});

describe('install scripts', () => {
  it('are each allowed or refused by name, so no install ends on a list of skipped scripts', () => {
    const withScripts = [...new Set(installed.filter(([, e]) => e.hasInstallScript).map(([where]) => nameOf(where)))].sort();
    expect(withScripts.length).toBeGreaterThan(0);
    expect(Object.keys(pkg.allowScripts ?? {}).sort()).toEqual(withScripts);
  });
});
