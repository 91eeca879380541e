// The vault file: one JSON document in the user-data folder, validated in
// full before any derivation, and replaced whole or not at all.
import { constants } from 'node:buffer';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { queueFor, writeFileAtomic, writeFileAtomicNow } from '../common/atomic-file';
import { decodeBase64, FORMAT, headerOf, isSealed, KDF_LIMITS, paramsWithinLimits, VERSION, type Box, type KdfRecord, type VaultHeader } from './crypto';
import { VaultError } from './errors';

export const VAULT_FILE = 'vault.json';
export const VAULT_TMP = 'vault.json.tmp';

export interface VaultFile extends VaultHeader {
  key: Box;
  entries: Box;
}

/** The opened `kdf` and `key` box: what every save writes back unchanged. */
export interface OpenedHeader {
  kdf: KdfRecord;
  key: Box;
}

export function isBox(value: unknown): value is Box {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.iv === 'string' && typeof v.data === 'string' && typeof v.tag === 'string';
}

export function vaultFile(userData: string): string {
  return path.join(userData, VAULT_FILE);
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * The largest file read: the longest string the engine can hold (512 MiB
 * less a few bytes). The file is ASCII, so a larger one could not become a
 * string, and this writer, which builds the file as one string, can never
 * have produced it. A full vault of the largest entries stays far below.
 */
export const MAX_VAULT_FILE_BYTES = constants.MAX_STRING_LENGTH;

/** The validated file, null when there is none; anything unreadable or malformed is "corrupted". */
export async function readFile(userData: string): Promise<VaultFile | null> {
  let bytes: Buffer;
  try {
    const handle = await fs.open(vaultFile(userData), 'r');
    try {
      // Judged before reading it whole, so an oversized file costs nothing.
      if ((await handle.stat()).size > MAX_VAULT_FILE_BYTES) throw new VaultError('corrupted');
      bytes = await handle.readFile();
    } finally {
      await handle.close();
    }
  } catch (err) {
    if (isMissing(err)) return null;
    throw new VaultError('corrupted');
  }
  // A full vault is megabytes of text: decoding and parsing it are two
  // separate turns of the event loop, so neither holds it for long.
  await nextTurn();
  let parsed: unknown;
  try {
    const text = bytes.toString('utf8');
    await nextTurn();
    parsed = JSON.parse(text);
  } catch {
    throw new VaultError('corrupted');
  }
  const file = validFile(parsed);
  if (!file) throw new VaultError('corrupted');
  return file;
}

function validFile(value: unknown): VaultFile | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (v.format !== FORMAT || v.version !== VERSION) return null;
  const kdf = v.kdf as Record<string, unknown> | null;
  if (typeof kdf !== 'object' || kdf === null) return null;
  if (kdf.algorithm !== 'argon2id' || !paramsWithinLimits(kdf as never)) return null;
  if (typeof kdf.salt !== 'string') return null;
  const salt = decodeBase64(kdf.salt);
  if (!salt || salt.length < KDF_LIMITS.saltBytes) return null;
  if (!isBox(v.key) || !isBox(v.entries)) return null;
  const header = headerOf(kdf as unknown as KdfRecord);
  return {
    ...header,
    key: { iv: v.key.iv, data: v.key.data, tag: v.key.tag },
    entries: { iv: v.entries.iv, data: v.entries.data, tag: v.entries.tag },
  };
}

/** The file as JSON with two-space indentation, members in their fixed order. */
export function fileText(file: VaultFile): string {
  const k = file.kdf;
  const box = (b: Box): string => {
    const q = isSealed(b) ? (t: string) => `"${t}"` : (t: string) => JSON.stringify(t);
    return `{\n    "iv": ${q(b.iv)},\n    "data": ${q(b.data)},\n    "tag": ${q(b.tag)}\n  }`;
  };
  return (
    `{\n  "format": ${JSON.stringify(FORMAT)},\n  "version": ${VERSION},\n  "kdf": {\n` +
    `    "algorithm": ${JSON.stringify(k.algorithm)},\n    "memory": ${k.memory},\n    "passes": ${k.passes},\n` +
    `    "parallelism": ${k.parallelism},\n    "salt": ${JSON.stringify(k.salt)}\n  },\n` +
    `  "key": ${box(file.key)},\n  "entries": ${box(file.entries)}\n}`
  );
}

/**
 * The bytes of `fileText`. A sealed entries box, which is most of a full
 * vault, goes straight into the buffer rather than through one more string
 * of a hundred megabytes and its encoding.
 */
export function fileBytes(file: VaultFile): Buffer {
  const box = file.entries;
  if (!isSealed(box)) return Buffer.from(fileText(file), 'utf8');
  const text = fileText({ ...file, entries: { iv: box.iv, data: '', tag: box.tag } });
  // The entries box comes last, so its data member is the last one.
  const at = text.lastIndexOf('"data": ""') + '"data": "'.length;
  const before = Buffer.from(text.slice(0, at), 'utf8');
  const after = Buffer.from(text.slice(at), 'utf8');
  const bytes = Buffer.allocUnsafe(before.length + box.data.length + after.length);
  before.copy(bytes, 0);
  // Base64 is ASCII: one byte per character.
  bytes.write(box.data, before.length, 'latin1');
  after.copy(bytes, before.length + box.data.length);
  return bytes;
}

/** Whole-or-nothing and durable: see the atomic writer. Only the owner may read the file. */
export function writeFile(userData: string, file: VaultFile): Promise<void> {
  return writeFileAtomic(vaultFile(userData), fileBytes(file), { mode: 0o600, temp: path.join(userData, VAULT_TMP) });
}

/**
 * The same, for a file already serialised, started at once: the vault thread
 * writes when the Shell's queue for the vault file reaches its turn.
 */
export function writeFileBytesNow(userData: string, bytes: Uint8Array): Promise<void> {
  return writeFileAtomicNow(vaultFile(userData), bytes, { mode: 0o600, temp: path.join(userData, VAULT_TMP) });
}

/** Removes the file and any temporary beside it, after any write still in flight. */
export function removeFiles(userData: string): Promise<void> {
  return queueFor(vaultFile(userData), async () => {
    await fs.rm(vaultFile(userData), { force: true });
    await fs.rm(path.join(userData, VAULT_TMP), { force: true });
  });
}

export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
