// The vault's cryptography. The master password goes through Argon2id to a
// key-encryption key, which unwraps the vault key, which opens the entry
// list. The clear header is bound to both encrypted boxes through their
// associated data, so editing it can only make opening fail.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { hashRaw, type Algorithm, type Version } from '@node-rs/argon2';
import { VaultError } from './errors';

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
export const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The file's `kdf` member: the derivation's settings and its salt. */
export interface KdfRecord {
  algorithm: 'argon2id';
  memory: number;
  passes: number;
  parallelism: number;
  salt: string;
}
export type KdfParams = Pick<KdfRecord, 'memory' | 'passes' | 'parallelism'>;

export interface Box {
  iv: string;
  data: string;
  tag: string;
}

export interface VaultHeader {
  format: typeof FORMAT;
  version: typeof VERSION;
  kdf: KdfRecord;
}

export type Purpose = 'key' | 'entries';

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
  return inRange(p.memory, KDF_LIMITS.memory) && inRange(p.passes, KDF_LIMITS.passes) && inRange(p.parallelism, KDF_LIMITS.parallelism);
}

/** Fresh derivation parameters with a new salt. */
export function newKdf(params: KdfParams = KDF): KdfRecord {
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
export async function deriveKey(master: string, kdf: KdfRecord): Promise<Buffer> {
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
  // GCM is a stream cipher: `final` adds nothing, and a copy of megabytes is saved.
  const head = cipher.update(plaintext);
  const tail = cipher.final();
  const data = tail.length === 0 ? head : Buffer.concat([head, tail]);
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
  let tail: Buffer;
  try {
    tail = decipher.final();
  } catch (err) {
    // Bytes that did not authenticate must not linger.
    head.fill(0);
    throw err;
  }
  // GCM is a stream cipher: `final` adds nothing, and the bytes are the caller's as they are.
  if (tail.length === 0) return head;
  try {
    return Buffer.concat([head, tail]);
  } finally {
    head.fill(0);
  }
}

/** Whether the writer may place this box's texts without escaping them. */
export function isSealed(box: Box): boolean {
  return sealed.has(box);
}

// ---------- the header's binding ----------

/** The clear header, always in this member order: its text is part of the associated data. */
export function headerOf(kdf: KdfRecord): VaultHeader {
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

// ---------- the key hierarchy ----------

/** The `key` box for a vault key under a key-encryption key. */
export function wrapKey(kek: Buffer, vaultKey: Buffer, kdf: KdfRecord): Box {
  return encrypt(kek, vaultKey, associatedData(headerOf(kdf), 'key'));
}

/** The vault key, or null when the `key` box does not open (wrong password or changed header). */
export function unwrapKey(kek: Buffer, file: VaultHeader & { key: Box }): Buffer | null {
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
