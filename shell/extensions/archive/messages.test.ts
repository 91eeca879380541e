import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeZip } from '../../../test/harness/zip-writer';
import { memoryLog } from '../../common/log';
import { loadCatalogues, ShellI18n, LANGUAGES } from '../../i18n';
import { messageFor } from '../errors';
import { extractZip } from './zip';

const LOCALES = path.resolve(__dirname, '../../../src/locales');
const catalogues = loadCatalogues(LOCALES, memoryLog());

function lookup(lang: string, key: string): unknown {
  let node: unknown = catalogues[lang];
  for (const part of key.split('.')) node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
  return node;
}

const placeholders = (text: string): string[] => [...text.matchAll(/\{\s*(\w+)\s*\}/g)].map((m) => m[1]!).sort();

describe('the failures of the archive layer have their texts', () => {
  const here = path.resolve(__dirname);
  const sources = [
    path.join(here, '..', 'errors.ts'),
    ...readdirSync(here)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => path.join(here, f)),
  ];
  const keys = [...new Set(sources.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/'(main\.extensions\.errors\.\w+)'/g)].map((m) => m[1]!)))];

  it('every key thrown here is in all three catalogues, with the same placeholders', () => {
    expect(keys.length).toBeGreaterThanOrEqual(8);
    for (const key of keys) {
      const texts = LANGUAGES.map((lang) => lookup(lang, key));
      for (const text of texts) expect(typeof text, key).toBe('string');
      const names = texts.map((t) => placeholders(t as string));
      expect(names[1], key).toEqual(names[0]);
      expect(names[2], key).toEqual(names[0]);
    }
  });

  it('reaches the user translated, with its values filled in', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'tamsel-zip-messages-'));
    try {
      const err = await extractZip(writeZip([{ name: '../evil.js', data: 'x' }]), path.join(root, 'target')).catch((e: unknown) => e);
      const i18n = new ShellI18n(catalogues);
      i18n.setLanguage('fr');
      expect(messageFor(err, i18n.t)).toBe('L’archive contient une entrée dangereuse (../evil.js)');
      i18n.setLanguage('en');
      expect(messageFor(err, i18n.t)).toBe('The archive holds an unsafe entry (../evil.js)');
      const bomb = await extractZip(writeZip([{ name: 'a', data: 'x'.repeat(2 * 1024 * 1024) }]), path.join(root, 'target'), { maxBytes: 1024 * 1024 }).catch(
        (e: unknown) => e,
      );
      expect(messageFor(bomb, i18n.t)).toBe('The archive is too large once unpacked (at most 10000 entries and 1 MB)');
      // The reader's own English never reaches the user.
      const broken = await extractZip(Buffer.from('not a zip archive'), path.join(root, 'target')).catch((e: unknown) => e);
      expect(messageFor(broken, i18n.t)).toBe('The archive is damaged or is not a zip archive');
      i18n.setLanguage('es');
      expect(messageFor(broken, i18n.t)).toBe('El archivo está dañado o no es un archivo zip');
    } finally {
      await rm(root, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
