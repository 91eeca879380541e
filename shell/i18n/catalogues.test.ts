import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLog } from '../common/log';
import { LANGUAGES, loadCatalogues, ShellI18n } from './index';

const LOCALES = path.resolve(__dirname, '../../src/locales');
let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe("the Shell's catalogues", () => {
  it('loads a shipped file for every language the interface offers', () => {
    const log = memoryLog();
    expect(Object.keys(loadCatalogues(LOCALES, log))).toEqual([...LANGUAGES]);
    expect(log.lines).toEqual([]);
  });

  it('leaves out a missing or damaged file, whose texts then fall back to French', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tamsel-i18n-'));
    writeFileSync(path.join(dir, 'fr.json'), JSON.stringify({ main: { extensions: { install: 'Installer' } } }));
    writeFileSync(path.join(dir, 'en.json'), '{ not json');
    const log = memoryLog();
    const catalogues = loadCatalogues(dir, log);
    expect(Object.keys(catalogues)).toEqual(['fr']);
    expect(log.lines.map((line) => line.split(':')[0])).toEqual(['[i18n] en.json', '[i18n] es.json']);
    const i18n = new ShellI18n(catalogues);
    i18n.setLanguage('en');
    expect(i18n.current).toBe('fr');
    expect(i18n.t('main.extensions.install')).toBe('Installer');
  });
});
