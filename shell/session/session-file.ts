// The saved account session: session.bin in the user-data folder is the
// operating system's string encryption of the session's JSON text and
// nothing else. It is never written in clear, and the requests on it run one
// after another, each to its end, so that a sign-out sent after a save the
// interface did not wait for never finds that save landing behind it.
//
// On Linux the engine may fall back to a key store whose key is built into
// every copy of the engine ("basic_text"): anyone can decrypt what it
// encrypts, so it counts as no encryption at all.
import { open, readFile, rm, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { SavedSession, UserRecord } from '../../common/bridge/contract';
import { queueFor, writeFileAtomic } from '../common/atomic-file';
import { messageOf } from '../../common/errors';
import { isPlainRecord, isText } from '../../common/records';
import type { SessionPorts } from './index';

export const SESSION_FILE_NAME = 'session.bin';
export const SESSION_TMP_NAME = 'session.bin.tmp';
/** The Linux key store whose key everybody has. */
export const FIXED_KEY_BACKEND = 'basic_text';
/** What the Linux key store is called before the engine has settled it. */
const UNSETTLED_BACKEND = 'unknown';
/** Deeper than any account record; keeps a hostile value from exhausting the stack. */
const MAX_DEPTH = 32;

export function sessionFile(userDataDir: string): string {
  return path.join(userDataDir, SESSION_FILE_NAME);
}

export interface SessionFile {
  /** True once written; false when it could not be written, encryption unavailable included. */
  saveSession(record: unknown): Promise<boolean>;
  /** The saved session, or null when there is none that can be read. */
  loadSession(): Promise<SavedSession | null>;
  /** Removes the saved session; there being none is not a failure. */
  clearSession(): Promise<void>;
}

export function openSessionFile(ports: SessionPorts): SessionFile {
  const { encryption, log } = ports;
  const folder = ports.userDataDir;
  const file = sessionFile(folder);
  const temp = path.join(folder, SESSION_TMP_NAME);
  const platform = ports.platform ?? process.platform;

  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const run = tail.then(job, job);
    tail = run.catch(() => undefined);
    return run;
  };

  async function encryptionAvailable(): Promise<boolean> {
    if (!(await encryption.isAsyncEncryptionAvailable())) return false;
    if (platform !== 'linux') return true;
    // Asked only now: the answer above is what settles the key store.
    const backend = encryption.getSelectedStorageBackend?.() ?? UNSETTLED_BACKEND;
    if (backend === UNSETTLED_BACKEND) {
      // Requests arrive only once the engine is ready, when the store is settled.
      // Should it still be unsettled, its key cannot be trusted to be a real one.
      log('[Session] the key store is not known yet: the session is not saved');
      return false;
    }
    return backend !== FIXED_KEY_BACKEND;
  }

  /** False when there is no encryption to write under; throws when the write fails. */
  async function store(text: string): Promise<boolean> {
    if (!(await encryptionAvailable())) return false;
    const data = await encryption.encryptStringAsync(text);
    await writeFileAtomic(file, data, { mode: 0o600, temp });
    return true;
  }

  async function remove(): Promise<void> {
    await queueFor(file, async () => {
      await rm(temp, { force: true });
      try {
        await unlink(file);
      } catch (err) {
        if (codeOf(err) === 'ENOENT') return;
        throw err;
      }
      // A sign-out that a power cut undoes would restore the account.
      await syncFolder(folder);
    });
  }

  async function save(text: string): Promise<boolean> {
    try {
      if (await store(text)) return true;
    } catch (err) {
      log(`[Session] cannot write ${SESSION_FILE_NAME}: ${messageOf(err)}`);
    }
    // An older session left in place would come back at the next start, in
    // place of the one the user has now.
    try {
      await remove();
    } catch (err) {
      log(`[Session] cannot delete the older ${SESSION_FILE_NAME}: ${messageOf(err)}`);
    }
    return false;
  }

  async function load(): Promise<SavedSession | null> {
    let data: Buffer;
    try {
      data = await queueFor(file, () => readFile(file));
    } catch (err) {
      if (codeOf(err) !== 'ENOENT') log(`[Session] cannot read ${SESSION_FILE_NAME}: ${messageOf(err)}`);
      return null;
    }
    let decrypted: { shouldReEncrypt: boolean; result: string };
    try {
      decrypted = await encryption.decryptStringAsync(data);
    } catch (err) {
      // Written under another account's key, say. It stays until the next save or clear.
      log(`[Session] cannot decrypt ${SESSION_FILE_NAME}: ${messageOf(err)}`);
      return null;
    }
    // The parser's own message quotes the text: never pass it on.
    const session = parseSession(decrypted.result);
    if (!session) {
      log(`[Session] ${SESSION_FILE_NAME} does not hold a saved session`);
      return null;
    }
    if (decrypted.shouldReEncrypt) {
      // Under the current key before answering, so the old key's copy is gone
      // once the interface has the session. The text is the one that was read.
      try {
        if (!(await store(decrypted.result))) log(`[Session] ${SESSION_FILE_NAME} stays under the old key: no encryption now`);
      } catch (err) {
        // The file that was read is still whole: the session is good for this run.
        log(`[Session] cannot encrypt ${SESSION_FILE_NAME} again: ${messageOf(err)}`);
      }
    }
    return session;
  }

  async function clear(): Promise<void> {
    try {
      await remove();
    } catch (err) {
      log(`[Session] cannot delete ${SESSION_FILE_NAME}: ${messageOf(err)}`);
      throw new Error('The saved session could not be deleted');
    }
  }

  return {
    saveSession(record) {
      let text: string;
      try {
        // Checked and serialised on arrival: what is stored is the record as it was sent.
        text = sessionText(record);
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(messageOf(err)));
      }
      return serial(() => save(text));
    },
    loadSession: () => serial(load),
    clearSession: () => serial(clear),
  };
}

/** The JSON text to store; the error texts never quote the record. */
function sessionText(record: unknown): string {
  if (!isPlainRecord(record) || !isText(record.token) || !isPlainRecord(record.user)) {
    throw new Error('A saved session needs a text token and a user record');
  }
  if (!isPlainData(record.user, 0, new Set())) throw new Error('The user record may hold plain data only');
  return JSON.stringify({ token: record.token, user: record.user });
}

/** Data JSON carries exactly: texts, finite numbers, booleans, null, lists and plain records, without cycles. */
function isPlainData(value: unknown, depth: number, ancestors: Set<object>): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object' || depth >= MAX_DEPTH || ancestors.has(value)) return false;
  let items: unknown[];
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return false;
    items = [];
    for (let i = 0; i < value.length; i++) {
      // A hole would come back as null: not the list that was sent.
      if (!(i in value)) return false;
      items.push(value[i]);
    }
  } else if (isPlainRecord(value)) {
    items = Object.values(value);
  } else {
    return false;
  }
  ancestors.add(value);
  const plain = items.every((item) => isPlainData(item, depth + 1, ancestors));
  ancestors.delete(value);
  return plain;
}

function parseSession(text: string): SavedSession | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainRecord(parsed) || !isText(parsed.token) || !isPlainRecord(parsed.user)) return null;
  return { token: parsed.token, user: parsed.user as UserRecord };
}

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

async function syncFolder(folder: string): Promise<void> {
  // Windows cannot open a folder for syncing; NTFS journals the removal itself.
  if (process.platform === 'win32') return;
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
