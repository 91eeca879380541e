import { generateKeyPairSync } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryLog } from '../common/log';
import { LANGUAGES, loadCatalogues, ShellI18n } from '../i18n';
import { lookup } from '../i18n/format';
import { confirmOptions } from './confirm';
import { displayName, keyDerOf, manifestRoot, readManifest, readsAllSites } from './manifest';
import { isStaleStaging, isStoreId, safeName, STAGING_PREFIX, stagingName } from './names';
import { storeDownloadUrl } from './store';

const LOCALES = path.resolve(__dirname, '../../src/locales');

describe('safeName', () => {
  it.each([
    ['My extension (beta)', 'My-extension-beta'],
    ['uBlock_Origin-1.2.3', 'uBlock_Origin-1.2.3'],
    ['--a--b--', 'a--b'],
    ['Überblick', 'berblick'],
    ['日本語', 'extension'],
    ['', 'extension'],
    ['.', 'extension'],
    ['..', 'extension'],
    ['...', 'extension'],
    ['.myext', 'myext'],
    ['.en-attente-123-456', 'en-attente-123-456'],
    ['-.-.hidden', 'hidden'],
    ['../../etc', 'etc'],
    ['a/b\\c', 'a-b-c'],
  ])('%j gives the folder %j', (name, folder) => {
    expect(safeName(name)).toBe(folder);
  });
});

describe('staging folders', () => {
  const pid = 4242;
  const started = 1_700_000_000_000;
  it.each([
    [stagingName(pid, started + 5), false, 'this run'],
    [stagingName(pid + 1, started + 5), true, 'another process'],
    [stagingName(pid, started - 5), true, 'an earlier run that had the same process id'],
    [`${STAGING_PREFIX}garbage`, true, 'a name this program never makes'],
    ['extension', false, 'an installed extension'],
    ['.hidden', false, 'another hidden folder'],
  ])('%s is stale: %s (%s)', (name, stale) => {
    expect(isStaleStaging(name, pid, started)).toBe(stale);
  });

  it('names carry the prefix, the process id and the time', () => {
    expect(stagingName(12, 345)).toBe('.en-attente-12-345');
  });
});

describe('store ids and the download address', () => {
  it.each([
    ['a'.repeat(32), true],
    ['abcdefghijklmnopabcdefghijklmnop', true],
    ['a'.repeat(31), false],
    ['a'.repeat(33), false],
    [`${'a'.repeat(31)}q`, false],
    ['A'.repeat(32), false],
    [` ${'a'.repeat(31)}`, false],
    [42, false],
    [null, false],
  ])('%j is a store id: %s', (id, ok) => {
    expect(isStoreId(id)).toBe(ok);
  });

  it('writes the query once encoded, in the order the service reads it', () => {
    const id = 'cjpalhdlnbpafiamejdnhcphjbkeiagm';
    expect(storeDownloadUrl({ update: 'https://clients2.google.com' }, id, '140.0.7339.41')).toBe(
      `https://clients2.google.com/service/update2/crx?response=redirect&prodversion=140.0.7339.41&acceptformat=crx2,crx3&x=id%3D${id}%26uc`,
    );
  });
});

describe('readsAllSites', () => {
  it.each([
    [{ host_permissions: ['<all_urls>'] }, true],
    [{ permissions: ['storage', '<all_urls>'] }, true],
    [{ content_scripts: [{ matches: ['*://*/*'] }] }, true],
    [{ content_scripts: [{ matches: ['https://*/'] }] }, true],
    [{ content_scripts: [{ matches: ['http://*/path/*'] }] }, true],
    [{ content_scripts: [{ js: ['a.js'] }, { matches: ['https://example.org/*', '*://*/*'] }] }, true],
    [{ host_permissions: ['http://*:8080/*'] }, true],
    [{ content_scripts: [{ matches: ['*://*.example.org/*'] }] }, false],
    [{ host_permissions: ['https://example.org/*', 'https://*.example.org/*'] }, false],
    [{ host_permissions: ['ftp://*/*', 'file:///*'] }, false],
    [{ permissions: ['tabs', 'storage'] }, false],
    [{ host_permissions: '<all_urls>', content_scripts: '*://*/*' }, false],
    [{ content_scripts: [null, 7, { matches: [3, '<all_urls>'] }] }, true],
    [{}, false],
  ])('%j: %s', (manifest, all) => {
    expect(readsAllSites(manifest)).toBe(all);
  });
});

describe('manifest folder and display name', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'tamsel-manifest-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  });
  const put = async (rel: string, text: string): Promise<void> => {
    await mkdir(path.dirname(path.join(root, rel)), { recursive: true });
    await writeFile(path.join(root, rel), text);
  };

  it.each([
    ['at the top', ['manifest.json'], ''],
    ['in the only subfolder', ['ext/manifest.json', 'ext/a.js'], 'ext'],
    ['two levels down', ['a/b/manifest.json'], 'a/b'],
    ['beside macOS resource forks and hidden folders', ['ext/manifest.json', '__MACOSX/ext/._manifest.json', '.git/HEAD', '.DS_Store'], 'ext'],
    ['nowhere: two folders', ['one/manifest.json', 'two/manifest.json'], ''],
    ['nowhere: an empty archive folder', ['one/a.js'], 'one'],
  ])('finds the manifest %s', async (_label, files, expected) => {
    for (const file of files) await put(file, '{}');
    expect(await manifestRoot(root)).toBe(path.join(root, expected));
  });

  it('reads a manifest with a byte-order mark, and counts a broken or non-object one as none', async () => {
    await put('a/manifest.json', '\ufeff{"name":"A"}');
    await put('b/manifest.json', '{"name":');
    await put('c/manifest.json', '["name"]');
    expect(await readManifest(path.join(root, 'a'))).toEqual({ name: 'A' });
    expect(await readManifest(path.join(root, 'b'))).toBeNull();
    expect(await readManifest(path.join(root, 'c'))).toBeNull();
    expect(await readManifest(path.join(root, 'none'))).toBeNull();
  });

  const messages = (entries: Record<string, string>): string =>
    JSON.stringify(Object.fromEntries(Object.entries(entries).map(([k, message]) => [k, { message }])));

  it.each<[string, Record<string, string>, string]>([
    ['French first', { fr: messages({ appName: 'Nom' }), de: messages({ appName: 'Name' }), en: messages({ appName: 'Name EN' }) }, 'Nom'],
    [
      'then the default locale, whatever the letter case of its key',
      { fr: messages({ other: 'x' }), de: messages({ APPNAME: 'Name' }), en: messages({ appName: 'EN' }) },
      'Name',
    ],
    ['an empty message does not count', { fr: messages({ appName: '' }), de: messages({ appname: '' }), en: messages({ AppName: 'EN' }) }, 'EN'],
    ['broken files are skipped', { fr: '{', de: '\ufeff' + messages({ appName: 'Mit BOM' }) }, 'Mit BOM'],
    ['nothing anywhere', { fr: messages({ other: 'x' }) }, 'Unnamed'],
  ])('looks a __MSG_ name up: %s', async (_label, files, expected) => {
    for (const [locale, text] of Object.entries(files)) await put(`_locales/${locale}/messages.json`, text);
    expect(await displayName({ name: '__MSG_appName__', default_locale: 'de' }, root, 'Unnamed')).toBe(expected);
  });

  it('never reads a default locale that names a path', async () => {
    await put('outside/messages.json', messages({ appName: 'Outside' }));
    await mkdir(path.join(root, 'ext', '_locales'), { recursive: true });
    expect(await displayName({ name: '__MSG_appName__', default_locale: '../../outside' }, path.join(root, 'ext'), 'Unnamed')).toBe('Unnamed');
  });

  it.each([
    [{ name: 'Plain' }, 'Plain'],
    [{ name: '' }, 'Unnamed'],
    [{}, 'Unnamed'],
    [{ name: '__MSG_a-b__' }, '__MSG_a-b__'],
    [{ name: 'x__MSG_a__' }, 'x__MSG_a__'],
  ])('takes any other name as it is: %j', async (manifest, expected) => {
    expect(await displayName(manifest, root, 'Unnamed')).toBe(expected);
  });
});

describe('confirmOptions', () => {
  const i18n = new ShellI18n(loadCatalogues(LOCALES, memoryLog()));

  it('asks with Cancel as the default and the cancel button, as plain buttons, in the interface language', () => {
    i18n.setLanguage('en');
    expect(confirmOptions({ name: 'Example', version: '1.2', allSites: true, replaces: null }, i18n.t)).toEqual({
      type: 'warning',
      title: 'Install an extension',
      message: 'Install "Example" 1.2?',
      detail:
        'It will be able to read and change all the pages you visit, including what you type in them (passwords, messages...).\n\nOnly install extensions from a trusted source.',
      buttons: ['Install', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    });
    i18n.setLanguage('fr');
    const fr = confirmOptions({ name: 'Exemple', version: '', allSites: false, replaces: null }, i18n.t);
    expect(fr.message).toBe('Installer «\u202fExemple\u202f»\u202f?');
    expect(fr.detail).toBe(
      'Elle pourra lire et modifier certaines des pages que vous visitez.\n\nN’installez que des extensions provenant d’une source de confiance.',
    );
    expect(fr.buttons).toEqual(['Installer', 'Annuler']);
  });

  it('names first the installed extension it replaces, with its version when it has one', () => {
    i18n.setLanguage('en');
    const question = { name: 'Example', version: '2.0', allSites: false };
    expect(confirmOptions({ ...question, replaces: { name: 'Example', version: '1.0' } }, i18n.t).detail).toBe(
      'It will replace the installed extension "Example" 1.0.\n\nIt will be able to read and change some of the pages you visit.\n\nOnly install extensions from a trusted source.',
    );
    i18n.setLanguage('es');
    expect(confirmOptions({ ...question, replaces: { name: 'Ejemplo', version: '' } }, i18n.t).detail).toMatch(
      /^Sustituirá a la extensión instalada «Ejemplo»\.\n\n/,
    );
  });
});

describe('keyDerOf', () => {
  const der = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'der' });
  const b64 = der.toString('base64');
  const wrapped = (text: string, width: number) => text.match(new RegExp(`.{1,${width}}`, 'g'))!.join('\n');
  it.each<[string, string, boolean]>([
    ['plain base64', b64, true],
    ['a PEM block in lines', `-----BEGIN PUBLIC KEY-----\n${wrapped(b64, 64)}\n-----END PUBLIC KEY-----\n`, true],
    ['a PEM block on one line', `-----BEGIN PUBLIC KEY-----${b64}-----END PUBLIC KEY-----`, true],
    ['base64 broken into lines, outside a PEM block', wrapped(b64, 40), false],
    ['base64 with a space in it', `${b64.slice(0, 10)} ${b64.slice(10)}`, false],
    ['base64 cut short', b64.slice(0, -1), false],
    ['an empty PEM block', '-----BEGIN PUBLIC KEY-----\n-----END PUBLIC KEY-----', false],
    ['nothing', '', false],
  ])('reads %s as the engine does', (_label, text, readable) => {
    expect(keyDerOf(text)).toEqual(readable ? der : null);
  });
});

it('has every text the service shows in all three catalogues, with the same placeholders', () => {
  const catalogues = loadCatalogues(LOCALES, memoryLog());
  const sources = readdirSync(__dirname).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
  const keys = [
    ...new Set(sources.flatMap((f) => [...readFileSync(path.join(__dirname, f), 'utf8').matchAll(/'(main\.extensions\.[\w.]+)'/g)].map((m) => m[1]!))),
  ];
  expect(keys.length).toBeGreaterThanOrEqual(15);
  const placeholders = (text: unknown): string[] => [...String(text).matchAll(/\{\s*(\w+)\s*\}/g)].map((m) => m[1]!).sort();
  for (const key of keys) {
    const texts = LANGUAGES.map((lang) => lookup(catalogues[lang], key));
    for (const text of texts) expect(typeof text, key).toBe('string');
    for (const text of texts) expect(placeholders(text), key).toEqual(placeholders(texts[0]));
  }
});
