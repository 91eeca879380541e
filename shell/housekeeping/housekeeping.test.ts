import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { chmod, copyFile, link, mkdir, mkdtemp, open, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../test/harness/manual-timers';
import { StandinCacheSession } from '../../test/harness/update-standin';
import { cleanDisk, DISK_LIMITS, dirSize, HOUSEKEEPING_DELAY_MS, scheduleHousekeeping } from '.';

const MiB = 1024 * 1024;
const ROOT = path.resolve(__dirname, '../..');

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tamsel-housekeeping-'));
});
afterEach(async () => {
  await chmod(path.join(dir, 'locked'), 0o755).catch(() => {});
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/** A file of `bytes` that takes no room on disk. */
async function sparse(file: string, bytes: number): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const handle = await open(file, 'w');
  await handle.truncate(bytes);
  await handle.close();
}

const NOBODY = 65534;

/**
 * Why user nobody cannot reach `target`, or null when it can: every folder
 * above it must let others through, and the target itself let them in. Only
 * the mode bits are read; nobody owns nothing here.
 */
function unreachableForNobody(target: string, need: number): string | null {
  let at = path.resolve(target);
  if ((statSync(at).mode & need) !== need) return `${at} is mode ${(statSync(at).mode & 0o777).toString(8)}`;
  while (path.dirname(at) !== at) {
    at = path.dirname(at);
    const mode = statSync(at).mode & 0o777;
    if ((mode & 0o001) === 0) return `${at} is mode ${mode.toString(8)}`;
  }
  return null;
}

/**
 * Measures `folder` as another, unprivileged user: root lists every folder
 * whatever its mode. That user may not be able to reach this checkout (a
 * clone under a private home folder) nor this Node, so what the child runs is
 * put where it can: the measuring code bundled into one file, and the Node
 * binary linked or copied beside it when its own place is closed.
 */
async function dirSizeAsNobody(folder: string): Promise<string> {
  const scripts = await mkdtemp(path.join(os.tmpdir(), 'tamsel-as-nobody-'));
  try {
    await chmod(scripts, 0o755);
    const script = path.join(scripts, 'measure.mjs');
    await build({
      stdin: {
        contents: `import { dirSize } from ${JSON.stringify(path.join(ROOT, 'shell/housekeeping/disk.ts'))};\nprocess.stdout.write(String(await dirSize(process.argv[2])));\n`,
        resolveDir: ROOT,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: script,
      logLevel: 'silent',
    });
    let node = process.execPath;
    if (unreachableForNobody(node, 0o005)) {
      node = path.join(scripts, 'node');
      await link(process.execPath, node).catch(() => copyFile(process.execPath, node));
      await chmod(node, 0o755);
    }
    return await new Promise((resolve, reject) => {
      const child = spawn(node, [script, folder], { cwd: scripts, uid: NOBODY, gid: NOBODY });
      let out = '';
      let err = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr.on('data', (c: Buffer) => (err += c.toString()));
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(err || `exit ${code}`))));
    });
  } finally {
    await rm(scripts, { recursive: true, force: true, maxRetries: 5 });
  }
}

describe('dirSize', () => {
  it('sums every file in the folder and its subfolders', async () => {
    await writeFile(path.join(dir, 'a'), 'x'.repeat(10));
    await sparse(path.join(dir, 'one', 'two', 'b'), 3 * MiB);
    await writeFile(path.join(dir, 'one', 'c'), 'y'.repeat(7));
    await mkdir(path.join(dir, 'empty'));
    expect(await dirSize(dir)).toBe(3 * MiB + 17);
  });

  it.each([
    ['a folder that does not exist', 'Service Worker'],
    ['a file in place of the folder', 'file'],
  ])('measures %s as 0', async (_what, name) => {
    await writeFile(path.join(dir, 'file'), 'not a folder');
    expect(await dirSize(path.join(dir, name))).toBe(0);
  });

  it('does not follow links: a loop ends, and a linked file elsewhere does not count', async () => {
    const outside = await mkdtemp(path.join(os.tmpdir(), 'tamsel-outside-'));
    try {
      await sparse(path.join(outside, 'big'), 50 * MiB);
      await mkdir(path.join(dir, 'sub'), { recursive: true });
      await writeFile(path.join(dir, 'sub', 'f'), 'z'.repeat(5));
      await symlink(dir, path.join(dir, 'sub', 'back-to-top'));
      await symlink(path.join(outside, 'big'), path.join(dir, 'big-link'));
      await symlink(outside, path.join(dir, 'outside-link'));
      expect(await dirSize(dir)).toBe(5);
    } finally {
      await rm(outside, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  it('counts a folder it may not list as 0 and the rest as usual', async ({ skip }) => {
    await writeFile(path.join(dir, 'readable'), 'r'.repeat(4));
    await sparse(path.join(dir, 'locked', 'inner', 'big'), 2 * MiB);
    await chmod(path.join(dir, 'locked'), 0o000);
    if (process.getuid?.() === 0) {
      // Root lists any folder: the walk runs as user nobody, for whom the mode holds.
      await chmod(dir, 0o755);
      const closed = unreachableForNobody(dir, 0o005);
      if (closed) {
        const reason = `user nobody cannot reach the temporary folder (${closed}); set TMPDIR to a folder others may enter`;
        console.warn(`skipped: ${reason}`);
        skip(reason);
      }
      expect(await dirSizeAsNobody(dir)).toBe('4');
    } else {
      expect(await dirSize(dir)).toBe(4);
    }
  });
});

describe('cleanDisk', () => {
  it('takes the three folders in order with their limits', () => {
    expect(DISK_LIMITS.map((r) => [r.folder, r.limit])).toEqual([
      ['Cache', 157286400],
      ['Code Cache', 104857600],
      ['Service Worker', 104857600],
    ]);
  });

  const CLEAR = {
    Cache: 'clearCache',
    'Code Cache': 'clearCodeCaches {}',
    'Service Worker': 'clearStorageData {"storages":["serviceworkers","cachestorage"]}',
  } as const;

  it.each([
    ['at its limit, left alone', { 'Code Cache': 104857600 }, []],
    ['one byte past its limit, emptied', { 'Code Cache': 104857601 }, ['Code Cache']],
    ['Cache at 150 MiB left alone, Service Worker missing', { Cache: 157286400 }, []],
    [
      'all three past their limits, in order',
      { 'Service Worker': 104857601, Cache: 157286401, 'Code Cache': 200 * MiB },
      ['Cache', 'Code Cache', 'Service Worker'],
    ],
  ] as const)('a folder %s', async (_case, sizes: Partial<Record<keyof typeof CLEAR, number>>, emptied: readonly (keyof typeof CLEAR)[]) => {
    // Each size split over two files in a subfolder, as the engine keeps them.
    for (const [folder, bytes] of Object.entries(sizes)) {
      await sparse(path.join(dir, folder, 'index'), 1000);
      await sparse(path.join(dir, folder, 'js', 'data_0'), bytes - 1000);
    }
    const session = new StandinCacheSession();
    expect(await cleanDisk(dir, session)).toEqual(emptied);
    expect(session.calls).toEqual(emptied.map((f) => CLEAR[f]));
  });

  it('a clearing that fails is passed over and the next row still follows', async () => {
    await sparse(path.join(dir, 'Cache', 'data_1'), 160 * MiB);
    await sparse(path.join(dir, 'Code Cache', 'js', 'x'), 101 * MiB);
    const session = new StandinCacheSession();
    session.failing.add('clearCache');
    expect(await cleanDisk(dir, session)).toEqual(['Code Cache']);
    expect(session.calls).toEqual(['clearCache', 'clearCodeCaches {}']);
  });

  it('runs once, 30 seconds after it is scheduled', async () => {
    await sparse(path.join(dir, 'Code Cache', 'x'), 101 * MiB);
    const timers = new ManualTimers({ realTime: false });
    const session = new StandinCacheSession();
    scheduleHousekeeping({ session, userDataDir: dir, timers });
    timers.advance(HOUSEKEEPING_DELAY_MS - 5000);
    await new Promise((r) => setTimeout(r, 20));
    expect(session.calls).toEqual([]);
    timers.advance(5000);
    await expect.poll(() => session.calls).toEqual(['clearCodeCaches {}']);
    timers.advance(10 * HOUSEKEEPING_DELAY_MS);
    await new Promise((r) => setTimeout(r, 20));
    expect(session.calls).toHaveLength(1);
  });
});
