// Files that must never be half written: the bytes go to a temporary file
// beside the target, reach the disk, and only then replace the target. After
// a power cut the target is the old file or the new one, never a short one:
// the data is synced before the rename, and the folder after it, so the
// rename itself is durable too. Writes to one target run one after another,
// since two of them sharing the temporary name could rename a half-written
// file into place.
import * as fsp from 'node:fs/promises';
import path from 'node:path';

/** The slice of `node:fs/promises` the writer uses; tests wrap it to watch the order of syncs. */
export interface AtomicFs {
  open(file: string, flags: string, mode?: number): Promise<AtomicHandle>;
  rename(from: string, to: string): Promise<void>;
  rm(file: string, options: { force: true }): Promise<void>;
}
export interface AtomicHandle {
  write(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesWritten: number }>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface AtomicWriteOptions {
  /** Mode of the new file (before the umask); the temporary file is created with it. */
  mode?: number;
  /** The temporary file's name; `<target>.tmp` unless the file format names its own. */
  temp?: string;
  fs?: AtomicFs;
  platform?: NodeJS.Platform;
}

const queues = new Map<string, Promise<unknown>>();

/**
 * Runs `job` after every job queued before it for the same target path, and
 * whatever they did. Callers that remove or replace the file by other means
 * queue on the same path so they never cross a write in flight.
 */
export function queueFor<T>(target: string, job: () => Promise<T>): Promise<T> {
  const key = path.resolve(target);
  const before = queues.get(key) ?? Promise.resolve();
  const run = before.then(job, job);
  const settled = run.catch(() => undefined);
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return run;
}

/** Whether nothing is queued or running for `target`: a job queued now starts at once. */
export function queueIdle(target: string): boolean {
  return !queues.has(path.resolve(target));
}

/**
 * Settles once every job queued so far has ended, and those queued while it
 * waited: quitting waits on it so the last change the user made reaches the
 * disk rather than dying with the process.
 */
export async function writesSettled(): Promise<void> {
  for (;;) {
    if (queues.size > 0) {
      await Promise.all([...queues.values()]);
      continue;
    }
    // A write its caller chains on one that just ended is queued a few
    // promise steps later: one turn of the event loop lets it in.
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (queues.size === 0) return;
  }
}

/** Writes `data` to `target` whole or not at all; settles once the new file and its name are on disk. */
export function writeFileAtomic(target: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  return queueFor(target, () => writeFileAtomicNow(target, bytes, options));
}

/**
 * The same write, started at once: only for a writer whose every write to
 * `target` is already queued by its caller (the vault thread, which writes
 * when the Shell's queue for the vault file reaches it).
 */
export async function writeFileAtomicNow(target: string, bytes: Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const fs = options.fs ?? (fsp as unknown as AtomicFs);
  const temp = options.temp ?? `${target}.tmp`;
  const platform = options.platform ?? process.platform;
  // A leftover temporary file would keep its old mode when reopened: start afresh.
  await fs.rm(temp, { force: true });
  try {
    const handle = await fs.open(temp, 'wx', options.mode ?? 0o666);
    try {
      for (let done = 0; done < bytes.length;) {
        done += (await handle.write(bytes, done, bytes.length - done, done)).bytesWritten;
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, target);
  } catch (err) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
  await syncFolder(fs, path.dirname(target), platform);
}

async function syncFolder(fs: AtomicFs, folder: string, platform: NodeJS.Platform): Promise<void> {
  // Windows cannot open a folder for syncing; NTFS journals the rename itself.
  if (platform === 'win32') return;
  const handle = await fs.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
