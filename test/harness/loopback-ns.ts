// The only way tests run the real Tor client: inside fresh network, mount and
// PID namespaces whose one network interface is the loopback. A Tor client
// reaches for public relays the moment it starts; in here there is nothing
// to reach, and when the contained program ends, the kernel ends every
// process it left behind.
import { execFileSync, spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { chmod, mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { torDir } from '../../shell/tor/tor';

const MAIN = path.resolve(__dirname, 'contained-main.ts');
const ROOT = path.resolve(__dirname, '../..');
const PARENT_NS = 'TAMSEL_PARENT_NETNS';

export const DEAD_RESOLVER = '127.0.0.2';

export interface ContainedRun<R> {
  code: number | null;
  result: R | null;
  stdout: string;
  stderr: string;
}

// A developer who is not root gets the same namespaces inside a user namespace of their own.
export const UNSHARE_ARGS = [...(process.getuid?.() === 0 ? [] : ['--map-root-user']), '--net', '--mount', '--pid', '--fork', '--kill-child', '--mount-proc'];

/**
 * Runs `scenario` (a module under test/harness exporting `run(input)`) in a
 * loopback-only namespace and gives back the JSON it returned. `prelude` is a
 * shell command run inside the namespace first (tests of the guard itself).
 */
export function runContained<R>(scenario: string, input: unknown, options: { timeoutMs: number; prelude?: string }): Promise<ContainedRun<R>> {
  const node = [process.execPath, '--import', 'tsx', MAIN, path.resolve(ROOT, scenario), JSON.stringify(input ?? null)];
  const quoted = node.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  const inner = options.prelude ? ['sh', '-c', `${options.prelude} && exec ${quoted}`] : node;
  const child = spawn('unshare', [...UNSHARE_ARGS, '--', ...inner], {
    cwd: ROOT,
    env: { ...process.env, [PARENT_NS]: readlinkSync('/proc/self/ns/net') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`contained run timed out after ${options.timeoutMs} ms\n${stderr}`));
    }, options.timeoutMs);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      const line = stdout.split('\n').find((l) => l.startsWith('RESULT '));
      resolve({ code, result: line ? (JSON.parse(line.slice(7)) as R) : null, stdout, stderr });
    });
  });
}

function ip(...args: string[]): string {
  return execFileSync('ip', args, { encoding: 'utf8' });
}

/**
 * Called first thing inside the namespace. Refuses, by throwing, unless this
 * process is in a network namespace of its own whose only interface is the
 * loopback and whose every route stays on it; then points name resolution
 * at a dead loopback address so no stray lookup can reach a real resolver.
 */
export function enterLoopbackOnly(): void {
  const parent = process.env[PARENT_NS];
  const own = readlinkSync('/proc/self/ns/net');
  if (!parent || parent === own) throw new Error('refusing: not in a network namespace of its own');
  ip('link', 'set', 'lo', 'up');
  const links = ip('-o', 'link', 'show')
    .split('\n')
    .filter(Boolean)
    .map((l) => l.split(':')[1]!.trim().split('@')[0]!);
  const others = links.filter((name) => name !== 'lo');
  if (others.length) throw new Error(`refusing: interfaces other than lo: ${others.join(', ')}`);
  for (const family of ['-4', '-6']) {
    for (const route of ip(family, '-o', 'route', 'show', 'table', 'all').split('\n').filter(Boolean)) {
      if (!/\bdev lo\b/.test(route)) throw new Error(`refusing: route off lo: ${route}`);
    }
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsel-ns-'));
  const resolv = path.join(dir, 'resolv.conf');
  writeFileSync(resolv, `nameserver ${DEAD_RESOLVER}\noptions timeout:1 attempts:1\n`);
  execFileSync('mount', ['--bind', resolv, '/etc/resolv.conf']);
  if (!readFileSync('/etc/resolv.conf', 'utf8').includes(DEAD_RESOLVER)) {
    throw new Error('refusing: could not replace /etc/resolv.conf');
  }
}

/**
 * The wrapper every contained test puts in front of the real client: it
 * re-checks the network itself. While `failFlag` names a file that exists,
 * the client fails at once (a test's client made to fail).
 */
export function guardedTorWrapper(torBinary: string, extraArgs: string[], pidFile: string, failFlag?: string): string {
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  return [
    '#!/bin/sh',
    '# Runs the real client only where the loopback is the only network.',
    `if ip -o link show | grep -v '^[0-9]*: lo:' | grep -q .; then echo 'refusing: not loopback-only' >&2; exit 99; fi`,
    ...(failFlag ? [`if [ -e ${q(failFlag)} ]; then echo 'made to fail' >&2; exit 1; fi`] : []),
    `echo $$ > ${q(pidFile)}`,
    `exec ${q(torBinary)} ${extraArgs.map(q).join(' ')} "$@"`,
    '',
  ].join('\n');
}

export function systemTor(): string {
  for (const candidate of ['/usr/bin/tor', '/usr/sbin/tor']) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      /* try the next */
    }
  }
  throw new Error('the tor package is not installed (apt-get install tor)');
}

/**
 * A development-layout Tor folder under `root` whose program is the real
 * client behind the containment check of `guardedTorWrapper`, with the
 * system's GeoIP files. The browser's own arguments reach the client unchanged.
 */
export async function makeRealTorFolder(root: string, torBinary: string, extraArgs: string[], pidFile: string, failFlag?: string) {
  const paths = {
    isPackaged: false,
    resourcesPath: path.join(root, 'unused'),
    appPath: path.join(root, 'app'),
    userDataPath: path.join(root, 'user-data'),
  };
  const dir = torDir(paths, 'linux');
  await mkdir(path.join(dir, 'tor'), { recursive: true });
  await mkdir(path.join(dir, 'data'), { recursive: true });
  await mkdir(paths.userDataPath, { recursive: true });
  await symlink('/usr/share/tor/geoip', path.join(dir, 'data', 'geoip'));
  await symlink('/usr/share/tor/geoip6', path.join(dir, 'data', 'geoip6'));
  const program = path.join(dir, 'tor', 'tor');
  await writeFile(program, guardedTorWrapper(torBinary, extraArgs, pidFile, failFlag));
  await chmod(program, 0o755);
  return { paths, dir, program };
}
