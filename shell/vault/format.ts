// The vault file and its cryptography. The master password goes through
// Argon2id to a key-encryption key, which unwraps the vault key, which opens
// the entry list. The clear header is bound to both encrypted boxes through
// their associated data, so editing it can only make opening fail.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { open, readFile as readText, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { hashRaw, type Algorithm, type Version } from '@node-rs/argon2';
import type { VaultEntry, VaultErrorCode } from '../bridge/contract';

export const FORMAT = 'tamsel-vault';
export const VERSION = 1;

/** Derivation parameters written at creation and at every change of master password. */
export const KDF = { algorithm: 'argon2id', memory: 262144, passes: 3, parallelism: 4 } as const;

/** What a file may carry: enough to refuse a weakened derivation and one that would exhaust memory. */
export const KDF_LIMITS = {
  memory: { min: 65536, max: 4194304 },
  passes: { min: 2, max: 20 },
  parallelism: { min: 1, max: 16 },
  saltBytes: 16,
} as const;

const SALT_BYTES = 32;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export const VAULT_FILE = 'vault.json';
export const VAULT_TMP = 'vault.json.tmp';

export interface Kdf {
  algorithm: 'argon2id';
  memory: number;
  passes: number;
  parallelism: number;
  salt: string;
}
export type KdfParams = Pick<Kdf, 'memory' | 'passes' | 'parallelism'>;

export interface Box {
  iv: string;
  data: string;
  tag: string;
}

export interface VaultHeader {
  format: typeof FORMAT;
  version: typeof VERSION;
  kdf: Kdf;
}

export interface VaultFile extends VaultHeader {
  key: Box;
  entries: Box;
}

/** The opened `kdf` and `key` box: what every save writes back unchanged. */
export interface OpenedHeader {
  kdf: Kdf;
  key: Box;
}

export type Purpose = 'key' | 'entries';

/** An expected failure that carries its result code. */
export class VaultError extends Error {
  constructor(readonly code: VaultErrorCode) {
    super(code);
    this.name = 'VaultError';
  }
}

// ---------- parameters ----------

/**
 * Standard base64 with padding, refused rather than guessed when malformed.
 * Node's decoder skips what it does not understand, so the text must encode
 * back to itself; that is also much faster than a pattern on a large box.
 */
export function decodeBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.toString('base64') !== text) {
    bytes.fill(0);
    return null;
  }
  return bytes;
}

/**
 * For ciphertext only, where the tag authenticates whatever bytes come out:
 * a length check stands in for the re-encoding, which would copy megabytes.
 */
function decodeCiphertext(text: string): Buffer | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === (text.length / 4) * 3 - padding ? bytes : null;
}

function inRange(value: unknown, limits: { min: number; max: number }): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= limits.min && value <= limits.max;
}

export function paramsWithinLimits(p: { memory: unknown; passes: unknown; parallelism: unknown }): boolean {
  return (
    inRange(p.memory, KDF_LIMITS.memory) &&
    inRange(p.passes, KDF_LIMITS.passes) &&
    inRange(p.parallelism, KDF_LIMITS.parallelism)
  );
}

/** Fresh derivation parameters with a new salt. */
export function newKdf(params: KdfParams = KDF): Kdf {
  if (!paramsWithinLimits(params)) throw new Error('derivation parameters out of range');
  return {
    algorithm: 'argon2id',
    memory: params.memory,
    passes: params.passes,
    parallelism: params.parallelism,
    salt: randomBytes(SALT_BYTES).toString('base64'),
  };
}

// ---------- primitives ----------

/** Argon2id v0x13 to a 32-byte key-encryption key; runs on the library's own threads. */
export async function deriveKey(master: string, kdf: Kdf): Promise<Buffer> {
  // Checked here as well as on reading: nothing may reach the derivation weakened.
  const salt = decodeBase64(kdf.salt);
  if (kdf.algorithm !== 'argon2id' || !paramsWithinLimits(kdf) || !salt || salt.length < KDF_LIMITS.saltBytes) {
    throw new VaultError('corrupted');
  }
  const password = Buffer.from(master, 'utf8');
  try {
    return await hashRaw(password, {
      algorithm: 2 as Algorithm, // Argon2id
      version: 1 as Version, // 0x13
      memoryCost: kdf.memory,
      timeCost: kdf.passes,
      parallelism: kdf.parallelism,
      outputLen: KEY_BYTES,
      salt,
    });
  } finally {
    password.fill(0);
  }
}

// Boxes made here hold only base64 texts, which JSON needs no escaping for:
// the writer can place them as they are instead of scanning megabytes again.
const sealed = new WeakSet<Box>();

export function encrypt(key: Buffer, plaintext: Buffer, associated: Buffer): Box {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(associated);
  const data = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  const tag = cipher.getAuthTag();
  const box: Box = Object.freeze({ iv: iv.toString('base64'), data: data.toString('base64'), tag: tag.toString('base64') });
  sealed.add(box);
  return box;
}

/** A box's bytes, decoded once; null when they cannot be an AES-GCM box of ours. */
export interface DecodedBox {
  iv: Buffer;
  data: Buffer;
  tag: Buffer;
}

export function decodeBox(box: Box): DecodedBox | null {
  const iv = decodeBase64(box.iv);
  const data = decodeCiphertext(box.data);
  const tag = decodeBase64(box.tag);
  if (!iv || iv.length !== IV_BYTES || !data || !tag || tag.length !== TAG_BYTES) return null;
  return { iv, data, tag };
}

/** The plaintext, or a throw when anything about the box does not verify. */
export function decrypt(key: Buffer, box: Box | DecodedBox, associated: Buffer): Buffer {
  const raw = typeof box.iv === 'string' ? decodeBox(box as Box) : (box as DecodedBox);
  if (!raw) throw new Error('malformed box');
  const decipher = createDecipheriv('aes-256-gcm', key, raw.iv, { authTagLength: TAG_BYTES });
  decipher.setAAD(associated);
  decipher.setAuthTag(raw.tag);
  const head = decipher.update(raw.data);
  try {
    return Buffer.concat([head, decipher.final()]);
  } finally {
    // The copy above is what the caller owns; these bytes, authenticated or not, must not linger.
    head.fill(0);
  }
}

/** The clear header, always in this member order: its text is part of the associated data. */
export function headerOf(kdf: Kdf): VaultHeader {
  return {
    format: FORMAT,
    version: VERSION,
    kdf: {
      algorithm: kdf.algorithm,
      memory: kdf.memory,
      passes: kdf.passes,
      parallelism: kdf.parallelism,
      salt: kdf.salt,
    },
  };
}

export function associatedData(header: VaultHeader, purpose: Purpose): Buffer {
  return Buffer.from(JSON.stringify([purpose, headerOf(header.kdf)]), 'utf8');
}

export function isBox(value: unknown): value is Box {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.iv === 'string' && typeof v.data === 'string' && typeof v.tag === 'string';
}

// ---------- the file ----------

export function vaultFile(userData: string): string {
  return path.join(userData, VAULT_FILE);
}

function tmpFile(userData: string): string {
  return path.join(userData, VAULT_TMP);
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The validated file, null when there is none; anything unreadable or malformed is "corrupted". */
export async function readFile(userData: string): Promise<VaultFile | null> {
  let bytes: Buffer;
  try {
    bytes = await readText(vaultFile(userData));
  } catch (err) {
    if (isMissing(err)) return null;
    throw new VaultError('corrupted');
  }
  // A full vault is megabytes of text: decoding and parsing it are two
  // separate turns of the event loop, so neither holds it for long.
  await nextTurn();
  const text = bytes.toString('utf8');
  await nextTurn();
  let parsed: unknown;
  try {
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
  const header = headerOf(kdf as unknown as Kdf);
  return {
    ...header,
    key: { iv: v.key.iv, data: v.key.data, tag: v.key.tag },
    entries: { iv: v.entries.iv, data: v.entries.data, tag: v.entries.tag },
  };
}

// One write at a time per folder: two overlapping writes through the same
// temporary name could rename a half-written file into place.
const pending = new Map<string, Promise<unknown>>();

function serialised<T>(userData: string, job: () => Promise<T>): Promise<T> {
  const key = path.resolve(userData);
  const before = pending.get(key) ?? Promise.resolve();
  const run = before.then(job, job);
  const settled = run.catch(() => undefined);
  pending.set(key, settled);
  void settled.then(() => {
    if (pending.get(key) === settled) pending.delete(key);
  });
  return run;
}

/** The file as JSON with two-space indentation, members in their fixed order. */
export function fileText(file: VaultFile): string {
  const k = file.kdf;
  const box = (b: Box): string => {
    const q = sealed.has(b) ? (t: string) => `"${t}"` : (t: string) => JSON.stringify(t);
    return `{\n    "iv": ${q(b.iv)},\n    "data": ${q(b.data)},\n    "tag": ${q(b.tag)}\n  }`;
  };
  return (
    `{\n  "format": ${JSON.stringify(FORMAT)},\n  "version": ${VERSION},\n  "kdf": {\n` +
    `    "algorithm": ${JSON.stringify(k.algorithm)},\n    "memory": ${k.memory},\n    "passes": ${k.passes},\n` +
    `    "parallelism": ${k.parallelism},\n    "salt": ${JSON.stringify(k.salt)}\n  },\n` +
    `  "key": ${box(file.key)},\n  "entries": ${box(file.entries)}\n}`
  );
}

/** Whole-or-nothing write: the temporary file is renamed over the old one. */
export function writeFile(userData: string, file: VaultFile): Promise<void> {
  const bytes = Buffer.from(fileText(file), 'utf8');
  return serialised(userData, async () => {
    const tmp = tmpFile(userData);
    // A leftover temporary file keeps its old mode when reopened; start afresh.
    await rm(tmp, { force: true });
    const handle = await open(tmp, 'wx', 0o600);
    try {
      // One write call for the whole file rather than many small chunks.
      for (let done = 0; done < bytes.length; ) {
        done += (await handle.write(bytes, done, bytes.length - done, done)).bytesWritten;
      }
    } finally {
      await handle.close();
    }
    await rename(tmp, vaultFile(userData));
  });
}

/** Removes the file and any temporary beside it, after any write still in flight. */
export function removeFiles(userData: string): Promise<void> {
  return serialised(userData, async () => {
    await rm(vaultFile(userData), { force: true });
    await rm(tmpFile(userData), { force: true });
  });
}

// ---------- the key hierarchy ----------

/** The `key` box for a vault key under a key-encryption key. */
export function wrapKey(kek: Buffer, vaultKey: Buffer, kdf: Kdf): Box {
  return encrypt(kek, vaultKey, associatedData(headerOf(kdf), 'key'));
}

/** The vault key, or null when the `key` box does not open (wrong password or changed header). */
export function unwrapKey(kek: Buffer, file: VaultFile): Buffer | null {
  let key: Buffer;
  try {
    key = decrypt(kek, file.key, associatedData(file, 'key'));
  } catch {
    return null;
  }
  if (key.length !== KEY_BYTES) {
    key.fill(0);
    throw new VaultError('corrupted');
  }
  return key;
}

/** The file that a save writes: the opened header and `key` box, with the list sealed afresh. */
export function sealFile(vaultKey: Buffer, opened: OpenedHeader, entries: readonly VaultEntry[]): VaultFile {
  const header = headerOf(opened.kdf);
  const plaintext = Buffer.from(JSON.stringify(entries), 'utf8');
  try {
    const box = encrypt(vaultKey, plaintext, associatedData(header, 'entries'));
    return { ...header, key: opened.key, entries: box };
  } finally {
    plaintext.fill(0);
  }
}

/** The entries plaintext; a box that does not open is "corrupted". The caller wipes the bytes. */
export function decryptEntries(vaultKey: Buffer, file: VaultFile, decoded?: DecodedBox | null): Buffer {
  try {
    return decrypt(vaultKey, decoded ?? file.entries, associatedData(file, 'entries'));
  } catch {
    throw new VaultError('corrupted');
  }
}

/** The plaintext as text, wiped here. */
export function entryText(plaintext: Buffer): string {
  try {
    return plaintext.toString('utf8');
  } finally {
    plaintext.fill(0);
  }
}

/** The entries text as JSON; not JSON is "corrupted". */
export function parseEntryJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new VaultError('corrupted');
  }
}

export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The well-formed entries of a parsed list, in order; anything else is dropped. */
export function entriesFrom(parsed: unknown): VaultEntry[] {
  if (!Array.isArray(parsed)) return [];
  const out: VaultEntry[] = [];
  for (const item of parsed) {
    const entry = entryFrom(item);
    if (entry) out.push(entry);
  }
  return out;
}

/** The entry list from the plaintext, which is wiped here whatever happens; not JSON is "corrupted". */
export function parseEntries(plaintext: Buffer): VaultEntry[] {
  return entriesFrom(parseEntryJson(entryText(plaintext)));
}

/**
 * The decrypted entry list; a box that does not open or is not JSON is "corrupted".
 * `decoded` is the entries box already decoded, for callers that did it while waiting.
 */
export function openEntries(vaultKey: Buffer, file: VaultFile, decoded?: DecodedBox | null): VaultEntry[] {
  return parseEntries(decryptEntries(vaultKey, file, decoded));
}

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

function entryFrom(item: unknown): VaultEntry | null {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
  const v = item as Record<string, unknown>;
  if (typeof v.id !== 'string' || v.id === '') return null;
  // Named reads, not a loop over names: this runs for every entry of every unlock.
  return {
    id: v.id,
    title: textOr(v.title),
    url: textOr(v.url),
    username: textOr(v.username),
    password: textOr(v.password),
    notes: textOr(v.notes),
    createdAt: textOr(v.createdAt),
    updatedAt: textOr(v.updatedAt),
  };
}
