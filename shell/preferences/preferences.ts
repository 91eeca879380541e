// The preferences file: one readable JSON object in the user-data folder.
// The Shell does not judge its fields; the interface validates them when it
// restores them. What the Shell guarantees is the file itself: a read never
// fails, a write never leaves half a file, and writes land in the order sent.
import { open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { PreferencesRecord } from '../bridge/contract';
import type { BridgeServer } from '../bridge/server';

export const PREFERENCES_FILE_NAME = 'preferences.json';

export function preferencesFile(userDataDir: string): string {
  return path.join(userDataDir, PREFERENCES_FILE_NAME);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export interface PreferencesStore {
  load(): Promise<PreferencesRecord>;
  save(record: unknown): Promise<void>;
}

/** The preferences file at `file`, with its requests handled one after the other. */
export function openPreferences(file: string): PreferencesStore {
  const temp = `${file}.tmp`;
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const run = tail.then(job, job);
    tail = run.catch(() => undefined);
    return run;
  };

  async function read(): Promise<PreferencesRecord> {
    try {
      const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
      return isPlainRecord(parsed) ? (parsed as PreferencesRecord) : {};
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') process.stderr.write(`[Preferences] unreadable ${PREFERENCES_FILE_NAME}: ${messageOf(err)}\n`);
      return {};
    }
  }

  async function write(text: string): Promise<void> {
    try {
      const handle = await open(temp, 'w');
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, file);
    } catch (err) {
      // A failed write (a full disk, say) is not the user's concern: the old
      // file stays whole and the next change writes the whole record again.
      process.stderr.write(`[Preferences] cannot write ${PREFERENCES_FILE_NAME}: ${messageOf(err)}\n`);
      await rm(temp, { force: true }).catch(() => undefined);
    }
  }

  return {
    load: () => serial(read),
    save(record) {
      if (!isPlainRecord(record)) return Promise.reject(new Error('Preferences must be a record'));
      let text: string;
      try {
        // Serialised now, so the text is the record as it was sent.
        text = JSON.stringify(record, null, 2);
      } catch (err) {
        return Promise.reject(new Error(`Preferences cannot be stored: ${messageOf(err)}`));
      }
      return serial(() => write(text));
    },
  };
}

export function registerPreferencesIpc(server: BridgeServer, userDataDir: string): void {
  const prefs = openPreferences(preferencesFile(userDataDir));
  server.ask('loadPreferences', () => prefs.load());
  server.ask('savePreferences', (_ctx, record) => prefs.save(record));
}
