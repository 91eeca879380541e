// The vault's plain rules: master-password strength, entry clean-up and the
// password generator. No state, no disk.
import { randomInt } from 'node:crypto';
import type { GeneratorOptions, VaultEntry, VaultEntryInput, VaultEntrySummary } from '../../common/bridge/contract';
import { VaultError } from './errors';
import { isPlainRecord } from '../../common/records';

export const MIN_MASTER_LENGTH = 12;
export const MAX_MASTER_LENGTH = 1024;

/** Field lengths in UTF-16 code units, and the entry count. */
export const LIMITS = {
  title: 200,
  url: 2048,
  username: 512,
  password: 1024,
  notes: 10000,
  entries: 10000,
} as const;

export const CHARSETS = {
  lower: 'abcdefghijkmnopqrstuvwxyz',
  upper: 'ABCDEFGHJKLMNPQRSTUVWXYZ',
  digits: '23456789',
  symbols: '!#$%&*+-=?@^_~',
} as const;

const GENERATED_DEFAULT = 20;
const GENERATED_MIN = 12;
const GENERATED_MAX = 128;

export function isStrongMaster(master: unknown): master is string {
  if (typeof master !== 'string') return false;
  if (master.length < MIN_MASTER_LENGTH || master.length > MAX_MASTER_LENGTH) return false;
  return /[a-z]/.test(master) && /[A-Z]/.test(master) && /[0-9]/.test(master) && /[^a-zA-Z0-9]/.test(master);
}

export type CleanEntry = Required<VaultEntryInput>;

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
/** What follows a host's colon when it names a port: digits only, up to the end or to the path, query or fragment. */
const PORT_AFTER = /^[A-Za-z][A-Za-z0-9+.-]*:\d+(?:[/?#]|$)/;

/**
 * Whether a typed address names its scheme. "localhost:3000" and
 * "example.com:8443/login" read like a scheme by their letters ("example.com"
 * is a valid scheme name), but digits alone after the colon are a port: those
 * are bare hosts.
 */
export function hasScheme(url: string): boolean {
  return SCHEME.test(url) && !PORT_AFTER.test(url);
}

/** The five stored fields from whatever the interface sent, or a throw with its code. */
export function cleanEntry(input: unknown): CleanEntry {
  const src = isPlainRecord(input) ? input : {};
  const text = (name: keyof CleanEntry): string => {
    const value = src[name];
    return typeof value === 'string' ? value : '';
  };
  const entry: CleanEntry = {
    title: text('title').trim(),
    url: text('url').trim(),
    username: text('username').trim(),
    password: text('password'),
    notes: text('notes'),
  };
  for (const field of ['title', 'url', 'username', 'password', 'notes'] as const) {
    if (entry[field].length > LIMITS[field]) throw new VaultError('tooLong');
  }
  if (entry.title === '' && entry.url === '') throw new VaultError('missingTitle');
  if (entry.url !== '' && !hasScheme(entry.url)) entry.url = `https://${entry.url}`;
  if (entry.title === '') entry.title = titleFromUrl(entry.url);
  return entry;
}

/** The host name without a leading "www."; the address itself when it has no host to show. */
export function titleFromUrl(url: string): string {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return url;
  }
  host = host.replace(/^www\./, '');
  return host === '' ? url : host;
}

export function summaryOf(entry: VaultEntry): VaultEntrySummary {
  return { id: entry.id, title: entry.title, url: entry.url, username: entry.username, updatedAt: entry.updatedAt };
}

/** Uniform draws only: randomInt rejects out-of-range samples instead of folding them. */
export function generatePassword(options: GeneratorOptions | unknown): string {
  const opts = isPlainRecord(options) ? options : {};
  const asked = opts.length;
  const wanted = typeof asked === 'number' && Number.isInteger(asked) ? asked : GENERATED_DEFAULT;
  const length = Math.min(GENERATED_MAX, Math.max(GENERATED_MIN, wanted));
  const families: string[] = [CHARSETS.lower, CHARSETS.upper, CHARSETS.digits];
  if (opts.symbols !== false) families.push(CHARSETS.symbols);
  const alphabet = families.join('');
  const out: string[] = families.map((family) => family[randomInt(family.length)]!);
  while (out.length < length) out.push(alphabet[randomInt(alphabet.length)]!);
  for (let i = out.length - 1; i >= 1; i--) {
    const j = randomInt(i + 1);
    const swap = out[i]!;
    out[i] = out[j]!;
    out[j] = swap;
  }
  return out.join('');
}
