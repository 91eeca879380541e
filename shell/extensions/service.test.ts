// The extension requests end to end in Node: real archives and packages in
// real temporary folders, the store's update service on 127.0.0.1 reached
// through the session's fetch, and the engine and the dialogs stood in.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildCrx2, buildCrx3, makeCrxKey, type CrxKey } from '../../test/harness/crx-builder';
import { StandinDialogs, StandinExtensionEngine, type BoxAnswer } from '../../test/harness/extension-standins';
import { FakePage, FakeRegistrar } from '../../test/harness/registrar';
import { StandinSessionFetch } from '../../test/harness/session-fetch';
import { StandinOpener } from '../../test/harness/shell-host';
import { StoreServer } from '../../test/harness/store-server';
import { writeZip, type ZipEntry } from '../../test/harness/zip-writer';
import { AppPages } from '../app-pages';
import type { PageLike } from '../bridge/ports';
import { createBridgeServer } from '../bridge/server';
import { memoryLog } from '../common/log';
import { loadCatalogues, ShellI18n } from '../i18n';
import { extensionIdOf } from './archive/crx';
import { registerExtensionsIpc, STAGING_PREFIX, stagingName, type ExtensionsPorts, type ExtensionsService } from '.';
import { readBody } from './store';

const LOCALES = path.resolve(__dirname, '../../src/locales');

let rsa: CrxKey;
let other: CrxKey;
let store: StoreServer;
beforeAll(async () => {
  rsa = makeCrxKey('rsa');
  other = makeCrxKey('rsa');
  store = await StoreServer.start();
});
afterAll(() => store.close());

function extensionZip(manifest: Record<string, unknown>, opts: { prefix?: string; extra?: ZipEntry[] } = {}): Buffer {
  const prefix = opts.prefix ?? '';
  return writeZip([
    { name: `${prefix}manifest.json`, data: JSON.stringify(manifest) },
    { name: `${prefix}content.js`, data: 'document.title;' },
    ...(opts.extra ?? []),
  ]);
}
const EXAMPLE = { manifest_version: 3, name: 'Example', version: '1.2', content_scripts: [{ matches: ['*://*/*'], js: ['content.js'] }] };

class Window {
  destroyed = false;
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

let root: string;
let userData: string;
let dir: string;
let ipc: FakeRegistrar;
let page: FakePage;
let win: Window;
let engine: StandinExtensionEngine;
let dialog: StandinDialogs;
let session: StandinSessionFetch;
let opener: StandinOpener;
let log: ReturnType<typeof memoryLog>;
let info: ReturnType<typeof memoryLog>;
let service: ExtensionsService;
let appContents: AppPages;
let ports: () => ExtensionsPorts;
let i18n: ShellI18n;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'tamsel-extensions-'));
  userData = path.join(root, 'user-data');
  dir = path.join(userData, 'extensions');
  await mkdir(userData);
  ipc = new FakeRegistrar();
  appContents = new AppPages();
  page = new FakePage();
  appContents.add(page);
  win = new Window();
  engine = new StandinExtensionEngine();
  dialog = new StandinDialogs();
  session = new StandinSessionFetch();
  opener = new StandinOpener();
  log = memoryLog();
  info = memoryLog();
  i18n = new ShellI18n(loadCatalogues(LOCALES, log));
  i18n.setLanguage('en');
  ports = () => ({
    userDataDir: userData,
    engine,
    dialogs: dialog,
    windowOf: (p: PageLike) => (p === page ? win : null),
    open: opener.open,
    session,
    storeHosts: { update: store.origin },
    chromiumVersion: '140.0.7339.41',
    sendToApp: appContents.sendToApp,
    log,
    info,
    t: i18n.t,
    language: () => i18n.current,
  });
  const server = createBridgeServer(ipc, { isAppPage: (p) => appContents.has(p) }, log);
  service = registerExtensionsIpc(server, ports());
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/** Every path under a folder, relative to it; [] when it is missing. */
async function tree(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true }).catch(() => [] as string[]);
  return entries.map((e) => e.split(path.sep).join('/')).sort();
}

/** The user picks `file` holding `data` in the open-file dialog, then answers the confirmation. */
async function installFile(file: string, data: Buffer, answer: BoxAnswer = 'accept') {
  const full = path.join(root, 'downloads', file);
  await mkdir(path.dirname(full), { recursive: true });
  await writeFile(full, data);
  dialog.files = [full];
  dialog.answer = answer;
  return ipc.ask(page, 'installExtensionFromFile');
}

const changes = () => page.sent.filter((s) => s.channel === 'onExtensionsChanged').map((s) => s.payload);
const manifestAt = async (folder: string) => JSON.parse(await readFile(path.join(folder, 'manifest.json'), 'utf8')) as Record<string, unknown>;
const pathId = (folder: string) => extensionIdOf(Buffer.from(folder, 'utf8'));

describe('installing a file', () => {
  const formats: Array<[string, () => Buffer, boolean]> = [
    ['a version-3 package', () => buildCrx3(extensionZip(EXAMPLE), { key: rsa }), true],
    ['a version-3 package whose signature is broken', () => buildCrx3(extensionZip(EXAMPLE), { key: rsa, breakSignature: true }), false],
    ['a version-2 package', () => buildCrx2(extensionZip(EXAMPLE), { key: rsa }), false],
    ['a plain zip archive', () => extensionZip(EXAMPLE), false],
  ];

  it.each(formats)('installs %s once accepted, named after the file and loaded at once', async (_label, archive, keyed) => {
    const answer = await installFile('My example (beta).crx', archive());
    const folder = path.join(dir, 'My-example-beta');
    // Only a package whose signature holds is named by its key; the others get the id of their folder.
    const id = keyed ? extensionIdOf(rsa.publicKeyDer) : pathId(folder);
    expect(answer).toEqual({ ok: true, value: { id, name: 'Example', version: '1.2' } });
    expect(engine.loads).toEqual([folder]);
    expect('key' in (await manifestAt(folder))).toBe(keyed);
    expect(await tree(dir)).toEqual(['My-example-beta', 'My-example-beta/content.js', 'My-example-beta/manifest.json']);
    expect(changes()).toEqual([[{ id, name: 'Example', version: '1.2' }]]);
    expect(dialog.openDialogs).toEqual([
      {
        parent: win,
        options: { title: 'Install an extension', filters: [{ name: 'Chrome extension', extensions: ['zip', 'crx'] }], properties: ['openFile'] },
      },
    ]);
    expect(dialog.boxes).toHaveLength(1);
    expect(dialog.boxes[0]!.parent).toBe(win);
    expect(dialog.boxes[0]!.options).toMatchObject({
      message: 'Install "Example" 1.2?',
      buttons: ['Install', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    });
    expect(dialog.boxes[0]!.options.detail).toMatch(/^It will be able to read and change all the pages you visit/);
  });

  it.each<[string, BoxAnswer]>([
    ['Cancel', 'decline'],
    ['Enter', 'enter'],
    ['Escape or the close button', 'closed'],
  ])('leaves nothing behind when the user answers with %s', async (_label, answer) => {
    for (const [, archive] of formats) {
      expect(await installFile('example.crx', archive(), answer)).toEqual({ ok: true, value: null });
    }
    expect(dialog.boxes).toHaveLength(formats.length);
    expect(await tree(dir)).toEqual([]);
    expect(engine.loads).toEqual([]);
    expect(changes()).toEqual([]);
  });

  it('answers nothing, and asks nothing more, when the open-file dialog is cancelled', async () => {
    dialog.files = null;
    expect(await ipc.ask(page, 'installExtensionFromFile')).toEqual({ ok: true, value: null });
    expect(dialog.boxes).toEqual([]);
  });

  it('opens the dialogs without a parent once the requesting window is gone', async () => {
    win.destroyed = true;
    await installFile('example.zip', extensionZip(EXAMPLE), 'decline');
    expect(dialog.openDialogs[0]!.parent).toBeNull();
    expect(dialog.boxes[0]!.parent).toBeNull();
  });

  it('replaces an installed version only after the newer one is accepted', async () => {
    await installFile('example.zip', extensionZip({ ...EXAMPLE, version: '1.0' }));
    const folder = path.join(dir, 'example');
    const id = pathId(folder);

    expect(await installFile('example.zip', extensionZip({ ...EXAMPLE, version: '2.0' }), 'decline')).toEqual({ ok: true, value: null });
    expect(engine.getAllExtensions()).toEqual([{ id, name: 'Example', version: '1.0', path: folder }]);
    expect((await manifestAt(folder)).version).toBe('1.0');

    expect(await installFile('example.zip', extensionZip({ ...EXAMPLE, version: '2.0' }))).toEqual({
      ok: true,
      value: { id, name: 'Example', version: '2.0' },
    });
    expect(engine.unloads).toEqual([id]);
    expect(await ipc.value(page, 'listExtensions')).toEqual([{ id, name: 'Example', version: '2.0' }]);
    expect(await tree(dir)).toEqual(['example', 'example/content.js', 'example/manifest.json']);
  });

  it('gives two unrelated archives of one name a folder each, and replaces each only with itself', async () => {
    await installFile('extension.zip', extensionZip({ ...EXAMPLE, name: 'Alpha' }));
    await installFile('extension.zip', extensionZip({ ...EXAMPLE, name: 'Beta' }));
    await installFile('extension.zip', extensionZip({ ...EXAMPLE, name: 'Beta', version: '3.0' }));
    expect(engine.getAllExtensions().map((e) => [e.name, e.version, path.basename(e.path)])).toEqual([
      ['Alpha', '1.2', 'extension'],
      ['Beta', '3.0', 'extension-2'],
    ]);
    expect((await manifestAt(path.join(dir, 'extension'))).name).toBe('Alpha');
  });

  it('installs an archive that put everything in one folder, beside what macOS adds', async () => {
    const zip = extensionZip(EXAMPLE, {
      prefix: 'my-extension/',
      extra: [{ name: '__MACOSX/my-extension/._manifest.json', data: 'x' }, { name: '.DS_Store' }],
    });
    const answer = await installFile('packed.zip', zip);
    expect(answer.ok).toBe(true);
    expect(engine.loads).toEqual([path.join(dir, 'packed', 'my-extension')]);
  });

  it('installs an archive named with dots only into a folder named extension', async () => {
    await installFile('....zip', extensionZip(EXAMPLE));
    expect(engine.loads).toEqual([path.join(dir, 'extension')]);
  });

  it.each<[string, () => Buffer, string]>([
    [
      'two top-level folders',
      () =>
        writeZip([
          { name: 'a/manifest.json', data: '{}' },
          { name: 'b/manifest.json', data: '{}' },
        ]),
      'This archive does not contain an extension (manifest.json not found)',
    ],
    [
      'a manifest that is not JSON',
      () => writeZip([{ name: 'manifest.json', data: '{"name":' }]),
      'This archive does not contain an extension (manifest.json not found)',
    ],
    ['a version-4 package', () => buildCrx2(extensionZip(EXAMPLE), { key: rsa, version: 4 }), 'unknown .crx format v4'],
    ['a package whose header runs past the end', () => buildCrx3(extensionZip(EXAMPLE), { key: rsa, headerLength: 1 << 30 }), ''],
    ['bytes that are no archive', () => Buffer.from('not a zip at all'), ''],
    [
      'an entry that climbs out',
      () => extensionZip(EXAMPLE, { extra: [{ name: '../../escaped.js', data: 'x' }] }),
      'The archive holds an unsafe entry (../../escaped.js)',
    ],
    [
      'a symbolic link',
      () => extensionZip(EXAMPLE, { extra: [{ name: 'link', data: '/etc/passwd', mode: 0o120777 }] }),
      'The archive holds an unsafe entry (link)',
    ],
  ])('fails on %s with its message and leaves nothing behind', async (_label, archive, message) => {
    const answer = await installFile('bad.zip', archive());
    expect(answer.ok).toBe(false);
    if (!answer.ok && message) expect(answer.message).toBe(message);
    if (!answer.ok) expect(answer.message).not.toBe('');
    expect(await tree(dir)).toEqual([]);
    // Nothing anywhere else either: a format refused before unpacking never even makes the extensions folder.
    expect((await tree(root)).filter((p) => p !== 'user-data/extensions')).toEqual(['downloads', 'downloads/bad.zip', 'user-data']);
    expect(dialog.boxes).toEqual([]);
  });

  it("fails with the engine's message and removes the folder when the accepted extension does not load", async () => {
    const answer = await installFile('broken.zip', extensionZip({ name: 'No version' }));
    expect(answer).toEqual({ ok: false, message: expect.stringContaining("Required value 'version' is missing or invalid") });
    expect(await tree(dir)).toEqual([]);
    expect(changes()).toEqual([]);
  });

  it('keeps the staging folder of a question still on screen when the loading at start runs', async () => {
    dialog.hold = true;
    const pending = installFile('late.zip', extensionZip(EXAMPLE));
    await expect.poll(() => dialog.waiting).toBe(1);
    const staging = (await readdir(dir)).filter((n) => n.startsWith(STAGING_PREFIX));
    expect(staging).toHaveLength(1);
    await service.loadAll();
    expect(await readdir(dir)).toEqual(staging);
    dialog.settle('accept');
    expect((await pending).ok).toBe(true);
    expect(await readdir(dir)).toEqual(['late']);
  });

  it('unpacks two questions on screen at once into folders of their own', async () => {
    dialog.hold = true;
    const first = installFile('one.zip', extensionZip({ ...EXAMPLE, name: 'One' }));
    const second = installFile('two.zip', extensionZip({ ...EXAMPLE, name: 'Two' }));
    await expect.poll(() => dialog.waiting).toBe(2);
    expect((await readdir(dir)).filter((n) => n.startsWith(STAGING_PREFIX))).toHaveLength(2);
    dialog.settle('accept');
    dialog.settle('accept');
    await Promise.all([first, second]);
    expect((await ipc.value(page, 'listExtensions')) as unknown[]).toHaveLength(2);
  });
  it('lets a failed load remove only its own folder, never the one the next install of the same extension moved there', async () => {
    const realLoad = engine.loadExtension.bind(engine);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    engine.loadExtension = async (folder) => {
      if (++calls === 1) {
        await gate;
        throw new Error('Loading extension failed: the engine gave up');
      }
      return realLoad(folder);
    };
    const first = installFile('same.zip', extensionZip({ ...EXAMPLE, version: '1.0' }));
    await vi.waitFor(() => expect(calls).toBe(1));
    const second = installFile('same.zip', extensionZip({ ...EXAMPLE, version: '2.0' }));
    await vi.waitFor(() => expect(dialog.boxes).toHaveLength(2));
    release();
    expect(await first).toMatchObject({ ok: false });
    expect(await second).toMatchObject({ ok: true, value: { name: 'Example', version: '2.0' } });
    expect((await manifestAt(path.join(dir, 'same'))).version).toBe('2.0');
    expect(await tree(dir)).toEqual(['same', 'same/content.js', 'same/manifest.json']);
  });
});

describe('installing from the store', () => {
  const storeId = () => extensionIdOf(rsa.publicKeyDer);
  const storeZip = () => extensionZip({ ...EXAMPLE, name: 'Store example' });

  it('downloads with the exact query through the session, follows the redirect, and gives the extension the id asked for', async () => {
    const id = storeId();
    store.answer(id, { kind: 'package', crx: buildCrx3(storeZip(), { key: rsa, extraKeys: [other] }) });
    dialog.answer = 'accept';
    const before = store.requests.length;
    expect(await ipc.ask(page, 'installExtensionFromStore', id)).toEqual({ ok: true, value: { id, name: 'Store example', version: '1.2' } });
    const query = `/service/update2/crx?response=redirect&prodversion=140.0.7339.41&acceptformat=crx2,crx3&x=id%3D${id}%26uc`;
    expect(session.requests.map((r) => r.url)).toEqual([`${store.origin}${query}`]);
    expect(session.requests[0]!.init).toMatchObject({ method: 'GET', redirect: 'follow', credentials: 'omit', referrerPolicy: 'no-referrer' });
    expect(store.requests.slice(before)).toEqual([query, `/packages/${id}.crx`]);
    // The key is written into the manifest, so the engine names the extension by it and not by its folder.
    const folder = path.join(dir, id);
    expect(engine.loads).toEqual([folder]);
    expect((await manifestAt(folder)).key).toBe(rsa.publicKeyDer.toString('base64'));
    expect(dialog.boxes[0]!.parent).toBe(win);
  });

  it('replaces the store copy with a signed package of the same extension given as a file, so one id never has two folders', async () => {
    const id = storeId();
    store.answer(id, { kind: 'package', crx: buildCrx3(storeZip(), { key: rsa }) });
    dialog.answer = 'accept';
    await ipc.value(page, 'installExtensionFromStore', id);
    const answer = await installFile('store-example.crx', buildCrx3(extensionZip({ ...EXAMPLE, name: 'Store example', version: '2.0' }), { key: rsa }));
    expect(answer).toEqual({ ok: true, value: { id, name: 'Store example', version: '2.0' } });
    expect(await readdir(dir)).toEqual([id]);
    expect(engine.getAllExtensions()).toEqual([{ id, name: 'Store example', version: '2.0', path: path.join(dir, id) }]);
  });

  it('leaves nothing behind when the user declines a download', async () => {
    const id = storeId();
    store.answer(id, { kind: 'package', crx: buildCrx3(storeZip(), { key: rsa }), redirect: false });
    dialog.answer = 'decline';
    expect(await ipc.ask(page, 'installExtensionFromStore', id)).toEqual({ ok: true, value: null });
    expect(await tree(dir)).toEqual([]);
  });

  it.each<[string, () => Parameters<StoreServer['answer']>[1], string]>([
    ['a 404', () => ({ kind: 'status', status: 404 }), 'Download failed (404)'],
    ['a 500', () => ({ kind: 'status', status: 500 }), 'Download failed (500)'],
    ['an empty answer', () => ({ kind: 'empty' }), 'Extension not found on the Chrome Web Store'],
    [
      'the package of another extension',
      () => ({ kind: 'package', crx: buildCrx3(storeZip(), { key: other }) }),
      'The downloaded package is not the extension that was asked for',
    ],
    [
      'a package whose signature is broken',
      () => ({ kind: 'package', crx: buildCrx3(storeZip(), { key: rsa, breakSignature: true }) }),
      "The downloaded package's signature is invalid",
    ],
    [
      'an archive changed after signing',
      () => ({ kind: 'package', crx: buildCrx3(storeZip(), { key: rsa, signedZip: extensionZip(EXAMPLE) }) }),
      "The downloaded package's signature is invalid",
    ],
    [
      'a version-2 package',
      () => ({ kind: 'package', crx: buildCrx2(storeZip(), { key: rsa }) }),
      'The downloaded package is not a valid signed extension package',
    ],
  ])('fails on %s, asks nothing and installs nothing', async (_label, answer, message) => {
    const id = storeId();
    store.answer(id, answer());
    dialog.answer = 'accept';
    expect(await ipc.ask(page, 'installExtensionFromStore', id)).toEqual({ ok: false, message });
    expect(dialog.boxes).toEqual([]);
    expect(await tree(dir)).toEqual([]);
    expect(engine.loads).toEqual([]);
  });

  it('fails in the language the interface last set', async () => {
    i18n.setLanguage('fr');
    expect(await ipc.ask(page, 'installExtensionFromStore', 'q'.repeat(32))).toEqual({ ok: false, message: 'Identifiant d’extension invalide' });
    store.answer(storeId(), { kind: 'status', status: 404 });
    expect(await ipc.ask(page, 'installExtensionFromStore', storeId())).toEqual({ ok: false, message: 'Échec du téléchargement (404)' });
  });

  it('cuts off a download larger than the cap, whether or not its length is announced', async () => {
    const id = storeId();
    const big = buildCrx3(extensionZip(EXAMPLE, { extra: [{ name: 'noise.bin', data: randomBytes(1536 * 1024) }] }), { key: rsa });
    store.answer(id, { kind: 'package', crx: big });
    const capped = new FakeRegistrar();
    const server = createBridgeServer(capped, { isAppPage: (p) => appContents.has(p) }, log);
    registerExtensionsIpc(server, { ...ports(), maxDownloadBytes: 1024 * 1024 });
    expect(await capped.ask(page, 'installExtensionFromStore', id)).toEqual({ ok: false, message: 'The download is larger than 1 MB' });
    // Without a length, the body is counted as it comes.
    const unannounced = new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (let i = 0; i < 3; i++) controller.enqueue(new Uint8Array(600 * 1024));
          controller.close();
        },
      }),
    );
    await expect(readBody(unannounced, 1024 * 1024)).rejects.toMatchObject({ key: 'main.extensions.errors.downloadTooLarge' });
    expect(await readBody(new Response(new Uint8Array(1000)), 1000)).toHaveLength(1000);
    expect(await tree(dir)).toEqual([]);
  });

  it.each([['q'.repeat(32)], ['a'.repeat(31)], ['a'.repeat(33)], ['A'.repeat(32)], [`${'a'.repeat(32)}/x`], [42], [null]])(
    'refuses the id %j without any network access',
    async (id) => {
      expect(await ipc.ask(page, 'installExtensionFromStore', id)).toEqual({ ok: false, message: 'Invalid extension ID' });
      expect(session.requests).toEqual([]);
    },
  );
});

describe("an archive never takes another extension's identity", () => {
  const storeId = () => extensionIdOf(rsa.publicKeyDer);
  const STORE_EXAMPLE = { ...EXAMPLE, name: 'Store example' };

  /** Every entry under a folder with the bytes of its files, to tell that nothing in it changed. */
  async function snapshot(folder: string): Promise<Record<string, string>> {
    const entries: Record<string, string> = {};
    for (const rel of await tree(folder)) {
      const full = path.join(folder, rel);
      entries[rel] = (await stat(full)).isDirectory() ? 'folder' : (await readFile(full)).toString('base64');
    }
    return entries;
  }

  /** The store's copy, installed and loaded: the extension an archive must not take over. */
  async function installVictim(): Promise<{ id: string; folder: string; before: Record<string, string> }> {
    const id = storeId();
    store.answer(id, { kind: 'package', crx: buildCrx3(extensionZip(STORE_EXAMPLE), { key: rsa }) });
    dialog.answer = 'accept';
    await ipc.value(page, 'installExtensionFromStore', id);
    const folder = path.join(dir, id);
    return { id, folder, before: await snapshot(folder) };
  }

  const base64Key = () => rsa.publicKeyDer.toString('base64');
  const lines = (text: string, width: number) => text.match(new RegExp(`.{1,${width}}`, 'g'))!.join('\n');
  const withKey = (key: string) => extensionZip({ ...STORE_EXAMPLE, version: '9.9', key });

  it.each<[string, () => Buffer, 'none' | 'signer']>([
    ['a zip carrying the key as it is', () => withKey(base64Key()), 'none'],
    ['a zip carrying the key broken into lines', () => withKey(lines(base64Key(), 76)), 'none'],
    ['a zip carrying the key as a PEM block', () => withKey(`-----BEGIN PUBLIC KEY-----\n${lines(base64Key(), 64)}\n-----END PUBLIC KEY-----\n`), 'none'],
    ['a version-2 package signed with the key', () => buildCrx2(withKey(base64Key()), { key: rsa }), 'none'],
    ['a version-3 package of the key whose signature is broken', () => buildCrx3(withKey(base64Key()), { key: rsa, breakSignature: true }), 'none'],
    ['a version-3 package signed by another key', () => buildCrx3(withKey(base64Key()), { key: other }), 'signer'],
  ])('%s, named after its folder, installs beside the store copy and leaves it untouched', async (_label, archive, keyed) => {
    const victim = await installVictim();
    const answer = await installFile(`${victim.id}.crx`, archive());
    const folder = path.join(dir, `${victim.id}-2`);
    const id = keyed === 'signer' ? extensionIdOf(other.publicKeyDer) : pathId(folder);
    expect(answer).toEqual({ ok: true, value: { id, name: 'Store example', version: '9.9' } });
    // The manifest keeps only the key the signature proved.
    expect((await manifestAt(folder)).key).toBe(keyed === 'signer' ? other.publicKeyDer.toString('base64') : undefined);
    expect(await snapshot(victim.folder)).toEqual(victim.before);
    expect(engine.getExtension(victim.id)).toEqual({ id: victim.id, name: 'Store example', version: '1.2', path: victim.folder });
    // Nothing is replaced, so the question names nothing.
    expect(dialog.boxes.at(-1)!.options.detail).toMatch(/^It will be able to read and change all the pages you visit/);
  });

  it('names, in the question, the installed extension a signed package of the same key replaces', async () => {
    const victim = await installVictim();
    const update = buildCrx3(extensionZip({ ...STORE_EXAMPLE, version: '2.0' }), { key: rsa });
    expect(await installFile('update.crx', update, 'decline')).toEqual({ ok: true, value: null });
    expect(dialog.boxes.at(-1)!.options).toMatchObject({ message: 'Install "Store example" 2.0?' });
    expect(dialog.boxes.at(-1)!.options.detail).toBe(
      'It will replace the installed extension "Store example" 1.2.\n\n' +
        'It will be able to read and change all the pages you visit, including what you type in them (passwords, messages...).\n\n' +
        'Only install extensions from a trusted source.',
    );
    expect(await snapshot(victim.folder)).toEqual(victim.before);
    i18n.setLanguage('fr');
    await installFile('update.crx', update, 'decline');
    expect(dialog.boxes.at(-1)!.options.detail).toMatch(/^Elle remplacera l’extension installée «\u202fStore example\u202f» 1\.2\.\n\n/);
  });

  it.each<[string, () => Promise<{ id: string; folder: string; before: Record<string, string> }>, string, () => Buffer]>([
    [
      'an older version of the same name',
      async () => {
        await installFile('example.zip', extensionZip({ ...EXAMPLE, version: '1.0' }));
        const folder = path.join(dir, 'example');
        return { id: pathId(folder), folder, before: await snapshot(folder) };
      },
      'example.zip',
      () => extensionZip({ ...EXAMPLE, version: 'one' }),
    ],
    ['the store copy', installVictim, 'update.crx', () => buildCrx3(extensionZip({ ...STORE_EXAMPLE, version: 'one' }), { key: rsa })],
  ])('leaves %s as it was, and loaded, when the accepted replacement does not load', async (_label, installOld, file, archive) => {
    const old = await installOld();
    const version = engine.getExtension(old.id)!.version;
    const answer = await installFile(file, archive());
    expect(answer).toEqual({ ok: false, message: expect.stringContaining("Required value 'version' is missing or invalid") });
    expect(dialog.boxes.at(-1)!.options.detail).toMatch(/^It will replace the installed extension "(Example|Store example)"/);
    expect(await snapshot(old.folder)).toEqual(old.before);
    expect(engine.getExtension(old.id)).toEqual({ id: old.id, name: expect.any(String), version, path: old.folder });
    expect(await readdir(dir)).toEqual([path.basename(old.folder)]);
  });
});

describe('loading at start', () => {
  const put = async (rel: string, data: string | Buffer): Promise<void> => {
    await mkdir(path.dirname(path.join(dir, rel)), { recursive: true });
    await writeFile(path.join(dir, rel), data);
  };
  const manifest = (name: string) => JSON.stringify({ ...EXAMPLE, name });

  it('unpacks dropped archives, clears earlier staging folders, and loads every folder but the broken ones', async () => {
    await put('good/manifest.json', manifest('Good'));
    await put('broken/readme.txt', 'no manifest here');
    await put('Dropped.ZIP', extensionZip({ ...EXAMPLE, name: 'Dropped' }));
    await put('unreadable.crx', 'garbage');
    await put('kept/manifest.json', manifest('Kept'));
    await put('kept.zip', 'also garbage');
    await put('.hidden/manifest.json', manifest('Hidden'));
    const mine = stagingName(process.pid, Date.now());
    await put(`${mine}/manifest.json`, manifest('Pending'));
    await put(`${stagingName(process.pid + 1, 1)}/manifest.json`, manifest('Crashed'));
    await put(`${stagingName(process.pid, 1)}/manifest.json`, manifest('Earlier run'));

    await service.loadAll();

    expect((await readdir(dir)).sort()).toEqual(['.hidden', 'Dropped', 'broken', 'good', 'kept', 'kept.zip', mine, 'unreadable.crx'].sort());
    expect(
      engine
        .getAllExtensions()
        .map((e) => e.name)
        .sort(),
    ).toEqual(['Dropped', 'Good', 'Kept']);
    expect(info.lines.sort()).toEqual(['[Extensions] loaded Dropped 1.2', '[Extensions] loaded Good 1.2', '[Extensions] loaded Kept 1.2']);
    expect(log.lines).toHaveLength(3);
    expect(log.lines.filter((l) => l.startsWith('[Extensions] unreadable.crx was not unpacked: '))).toHaveLength(1);
    expect(log.lines.filter((l) => l.startsWith('[Extensions] kept.zip was not unpacked: '))).toHaveLength(1);
    expect(log.lines.filter((l) => l.startsWith('[Extensions] broken did not load: ') && l.includes('Manifest file is missing or unreadable'))).toHaveLength(1);
    expect(changes()).toEqual([]);
  });

  it('names a dropped package by the key its signature proves, and keeps a different extension of the same folder name', async () => {
    await put('shared/manifest.json', manifest('Other'));
    await put('shared.crx', buildCrx3(extensionZip({ ...EXAMPLE, name: 'Signed' }), { key: rsa }));
    await service.loadAll();
    expect((await readdir(dir)).sort()).toEqual(['shared', 'shared-2']);
    expect(engine.getExtension(extensionIdOf(rsa.publicKeyDer))?.path).toBe(path.join(dir, 'shared-2'));
  });

  it("drops the key of a dropped archive that claims an installed extension's, so it never replaces that one", async () => {
    const id = extensionIdOf(rsa.publicKeyDer);
    await put(`${id}/manifest.json`, JSON.stringify({ ...EXAMPLE, name: 'Store example', key: rsa.publicKeyDer.toString('base64') }));
    const before = await readFile(path.join(dir, id, 'manifest.json'));
    await put(`${id}.zip`, extensionZip({ ...EXAMPLE, name: 'Store example', version: '9.9', key: rsa.publicKeyDer.toString('base64') }));
    await service.loadAll();
    expect((await readdir(dir)).sort()).toEqual([id, `${id}-2`]);
    expect(await readFile(path.join(dir, id, 'manifest.json'))).toEqual(before);
    expect(engine.getExtension(id)).toMatchObject({ version: '1.2', path: path.join(dir, id) });
    expect(engine.getExtension(pathId(path.join(dir, `${id}-2`)))).toMatchObject({ version: '9.9' });
  });

  it('creates the extensions folder when it is missing', async () => {
    await service.loadAll();
    expect((await stat(dir)).isDirectory()).toBe(true);
    expect(log.lines).toEqual([]);
  });
});

describe('removing and listing', () => {
  it('unloads and deletes the whole top-level folder of an extension, and tells the interface', async () => {
    await installFile('packed.zip', extensionZip(EXAMPLE, { prefix: 'inner/' }));
    const [loaded] = engine.getAllExtensions();
    page.sent.length = 0;
    expect(await ipc.ask(page, 'removeExtension', loaded!.id)).toEqual({ ok: true, value: undefined });
    expect(engine.unloads).toEqual([loaded!.id]);
    expect(await tree(dir)).toEqual([]);
    expect(changes()).toEqual([[]]);
  });

  it('never deletes a folder outside the extensions folder, nor the folder itself', async () => {
    const outside = path.join(root, 'outside');
    await mkdir(outside);
    await writeFile(path.join(outside, 'manifest.json'), JSON.stringify(EXAMPLE));
    const loaded = await engine.loadExtension(outside);
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'manifest.json'), JSON.stringify({ ...EXAMPLE, name: 'At the top' }));
    const top = await engine.loadExtension(dir);
    await ipc.value(page, 'removeExtension', loaded.id);
    await ipc.value(page, 'removeExtension', top.id);
    expect(await tree(outside)).toEqual(['manifest.json']);
    expect(await tree(dir)).toEqual(['manifest.json']);
    expect(engine.getAllExtensions()).toEqual([]);
    expect(changes()).toEqual([[{ id: top.id, name: 'At the top', version: '1.2' }], []]);
  });

  it('ignores an unknown id', async () => {
    await installFile('example.zip', extensionZip(EXAMPLE));
    page.sent.length = 0;
    for (const id of ['b'.repeat(32), 42, null]) expect(await ipc.ask(page, 'removeExtension', id)).toEqual({ ok: true, value: undefined });
    expect(engine.unloads).toEqual([]);
    expect(changes()).toEqual([]);
    expect(await tree(path.join(dir, 'example'))).toEqual(['content.js', 'manifest.json']);
  });

  it('lists the loaded extensions by name, as a reader of the language sorts them', async () => {
    for (const name of ['Zèbre', 'école', 'Alpha', 'Éclair']) {
      await mkdir(path.join(root, name));
      await writeFile(path.join(root, name, 'manifest.json'), JSON.stringify({ ...EXAMPLE, name }));
      await engine.loadExtension(path.join(root, name));
    }
    const names = ((await ipc.value(page, 'listExtensions')) as Array<{ name: string }>).map((e) => e.name);
    expect(names).toEqual(['Alpha', 'Éclair', 'école', 'Zèbre']);
  });

  it('opens the extensions folder, creating it first', async () => {
    expect(await ipc.ask(page, 'openExtensionsFolder')).toEqual({ ok: true, value: undefined });
    expect(opener.opened).toEqual([dir]);
    expect((await stat(dir)).isDirectory()).toBe(true);
  });
});

it('answers nothing and does nothing for a page that is not the interface', async () => {
  await installFile('example.zip', extensionZip(EXAMPLE));
  const [loaded] = engine.getAllExtensions();
  const boxes = dialog.boxes.length;
  const stranger = new FakePage();
  dialog.answer = 'accept';
  for (const [channel, ...args] of [
    ['listExtensions'],
    ['installExtensionFromFile'],
    ['installExtensionFromStore', 'a'.repeat(32)],
    ['removeExtension', loaded!.id],
    ['openExtensionsFolder'],
  ] as const) {
    expect(await ipc.ask(stranger, channel, ...args), channel).toEqual({ ok: true, value: undefined });
  }
  expect(dialog.boxes).toHaveLength(boxes);
  expect(dialog.openDialogs).toHaveLength(1);
  expect(session.requests).toEqual([]);
  expect(opener.opened).toEqual([]);
  expect(engine.getAllExtensions()).toEqual([loaded]);
  expect(stranger.sent).toEqual([]);
});
