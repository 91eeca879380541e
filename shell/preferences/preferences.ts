// The preferences file: one readable JSON object in the user-data folder.
// The Shell does not judge its fields; the interface validates them when it
// restores them. What the Shell guarantees is the file itself: a read never
// fails, a write never leaves half a file, and writes land in the order sent.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { PreferencesRecord } from '../../common/bridge/contract';
import type { BridgeServer } from '../bridge/server';
import { writeFileAtomic } from '../common/atomic-file';
import { messageOf } from '../../common/errors';
import type { Log } from '../common/log';
import { isPlainRecord } from '../../common/records';

export const PREFERENCES_FILE_NAME = 'preferences.json';

export function preferencesFile(userDataDir: string): string {
  return path.join(userDataDir, PREFERENCES_FILE_NAME);
}

export interface PreferencesStore {
  load(): Promise<PreferencesRecord>;
  save(record: unknown): Promise<void>;
}

/** The preferences file at `file`, with its requests handled one after the other. */
export function openPreferences(file: string, log: Log): PreferencesStore {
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
      if (code !== 'ENOENT') log(`[Preferences] unreadable ${PREFERENCES_FILE_NAME}: ${messageOf(err)}`);
      return {};
    }
  }

  async function write(text: string): Promise<void> {
    try {
      await writeFileAtomic(file, text);
    } catch (err) {
      // A failed write (a full disk, say) is not the user's concern: the old
      // file stays whole and the next change writes the whole record again.
      log(`[Preferences] cannot write ${PREFERENCES_FILE_NAME}: ${messageOf(err)}`);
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

export function registerPreferencesIpc(server: BridgeServer, userDataDir: string, log: Log): void {
  const prefs = openPreferences(preferencesFile(userDataDir), log);
  server.ask('loadPreferences', () => prefs.load());
  server.ask('savePreferences', (_ctx, record) => prefs.save(record));
}
