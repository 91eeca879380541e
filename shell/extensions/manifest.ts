// What the Shell reads of an unpacked extension before the engine sees it:
// where its manifest sits, the name to ask the user about, and whether it
// asks for every site.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

/** A parsed manifest.json: any JSON object; every field is checked where it is read. */
export type Manifest = Readonly<Record<string, unknown>>;

export const MANIFEST_FILE = 'manifest.json';

/** Folders an archive may carry beside the extension: macOS's resource forks and hidden folders. */
function ignoredFolder(name: string): boolean {
  return name === '__MACOSX' || name.startsWith('.');
}

/**
 * The folder that holds manifest.json: the folder itself, or the one
 * subfolder an archive put everything in (to any depth). Otherwise the folder
 * itself, which then fails to load.
 */
export async function manifestRoot(dir: string): Promise<string> {
  let current = dir;
  for (;;) {
    const entries = await readdir(current, { withFileTypes: true }).catch(() => null);
    if (!entries) return current;
    if (entries.some((e) => e.name === MANIFEST_FILE && e.isFile())) return current;
    const folders = entries.filter((e) => e.isDirectory() && !ignoredFolder(e.name));
    if (folders.length !== 1) return current;
    current = path.join(current, folders[0]!.name);
  }
}

/** Parses a JSON file written by anyone: UTF-8, one leading byte-order mark dropped; null when missing or broken. */
export async function readJsonFile(file: string): Promise<unknown> {
  try {
    const text = await readFile(file, 'utf8');
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) as unknown;
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The manifest of the folder, or null when there is none or it is not a JSON object. */
export async function readManifest(dir: string): Promise<Manifest | null> {
  const parsed = await readJsonFile(path.join(dir, MANIFEST_FILE));
  return isObject(parsed) ? parsed : null;
}

/** A manifest field as text, empty when absent. */
export function textField(manifest: Manifest, field: string): string {
  const value = manifest[field];
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

// A locale folder's name; anything else (a path, "..") is never read.
const LOCALE_NAME = /^[A-Za-z0-9_-]+$/;

/**
 * The name to show in the confirmation. A "__MSG_key__" name is looked up in
 * the French messages first, then in the default locale's, then in English,
 * whatever the interface language; `unnamed` when nothing gives a name.
 */
export async function displayName(manifest: Manifest, root: string, unnamed: string): Promise<string> {
  const name = textField(manifest, 'name');
  const key = /^__MSG_(\w+)__$/.exec(name)?.[1];
  if (key === undefined) return name === '' ? unnamed : name;
  const wanted = key.toLowerCase();
  const locales = ['fr', textField(manifest, 'default_locale'), 'en'].filter((l) => LOCALE_NAME.test(l));
  for (const locale of locales) {
    const messages = await readJsonFile(path.join(root, '_locales', locale, 'messages.json'));
    if (!isObject(messages)) continue;
    for (const [entryKey, entry] of Object.entries(messages)) {
      if (entryKey.toLowerCase() !== wanted || !isObject(entry)) continue;
      if (typeof entry.message === 'string' && entry.message !== '') return entry.message;
    }
  }
  return unnamed;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Every site pattern the manifest names: host permissions, permissions, and the content scripts' matches. */
export function sitePatterns(manifest: Manifest): string[] {
  const scripts = Array.isArray(manifest.content_scripts) ? manifest.content_scripts : [];
  return [
    ...texts(manifest.host_permissions),
    ...texts(manifest.permissions),
    ...scripts.flatMap((script: unknown) => (isObject(script) ? texts(script.matches) : [])),
  ];
}

/** "<all_urls>", or a pattern of scheme *, http or https whose host is any host (a port does not narrow it). */
export function matchesAllSites(pattern: string): boolean {
  if (pattern === '<all_urls>') return true;
  const match = /^(\*|https?):\/\/([^/]*)/.exec(pattern);
  return match !== null && match[2]!.replace(/:[^:]*$/, '') === '*';
}

export function readsAllSites(manifest: Manifest): boolean {
  return sitePatterns(manifest).some(matchesAllSites);
}

// The armour of a key written as a PEM block.
const PEM = /^-----BEGIN [A-Z ]*KEY-----([\s\S]*?)-----END [A-Z ]*KEY-----\s*$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The public key (DER) a manifest's `key` text stands for, read as the engine
 * reads it: plain base64 with nothing else in it, or a PEM block whose body
 * may be broken into lines. Null for anything the engine would refuse.
 */
export function keyDerOf(text: string): Buffer | null {
  const body = PEM.exec(text.trim())?.[1]?.replace(/\s+/g, '') ?? text;
  if (body === '' || !BASE64.test(body)) return null;
  return Buffer.from(body, 'base64');
}
