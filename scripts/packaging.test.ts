// The packaging configuration cannot be run here (electron-builder downloads
// the framework), so it is read and checked with electron-builder's own
// loader and schema, its macro expansion for the feed address and
// electron-updater's own generic provider against a feed on 127.0.0.1. The
// files it ships are checked in the tree as `npm run build` leaves it: build
// first.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config';
import type { AppInfo, Configuration } from 'app-builder-lib';
import { expandMacro } from 'app-builder-lib/out/util/macroExpander';
import { DebugLogger } from 'builder-util';
import { NodeHttpExecutor } from 'builder-util/out/nodeHttpExecutor';
import { parse as parseEnv } from 'dotenv';
import { GenericProvider } from 'electron-updater/out/providers/GenericProvider';
import type { AppUpdater } from 'electron-updater';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDirectory, type StaticServer } from '../test/harness/static-server';
import { licensePlaces } from '../shell/about';
import { torDir, torProgram } from '../shell/tor/tor';
import { LEGAL_IDENTITY_FILE, legalGaps, missingForPackage, shippedFiles } from './check-package.mjs';

const root = path.resolve(__dirname, '..');
const PLATFORMS = [
  { name: 'win32', os: 'win' },
  { name: 'linux', os: 'linux' },
] as const;

interface CopyEntry {
  from: string;
  to: string;
  filter?: string[];
}

let config: Configuration;
const entries = (list: unknown): CopyEntry[] => list as CopyEntry[];

beforeAll(async () => {
  config = await getConfig(root, null, null);
});

/** The update server setting as packaging reads it. */
const settings = (): Record<string, string> => parseEnv(readFileSync(path.join(root, 'electron-builder.env')));

/** The feed's base address as electron-builder writes it into app-update.yml, for one value of the setting. */
function feedBase(server: string | undefined): string {
  const previous = process.env.TAMSEL_UPDATE_SERVER;
  if (server === undefined) delete process.env.TAMSEL_UPDATE_SERVER;
  else process.env.TAMSEL_UPDATE_SERVER = server;
  try {
    const publish = config.publish as { provider: string; url: string };
    return expandMacro(publish.url, null, {} as AppInfo);
  } finally {
    if (previous === undefined) delete process.env.TAMSEL_UPDATE_SERVER;
    else process.env.TAMSEL_UPDATE_SERVER = previous;
  }
}

describe('the packaging configuration', () => {
  it('is valid for electron-builder 26 by its own schema', async () => {
    await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined();
  });

  it('makes an NSIS installer for Windows and an AppImage and a deb for Linux, all through one archive', () => {
    const targets = (list: unknown) => (list as Array<string | { target: string }>).map((t) => (typeof t === 'string' ? t : t.target));
    expect(targets(config.win?.target)).toEqual(['nsis']);
    expect(targets(config.linux?.target)).toEqual(['AppImage', 'deb']);
    expect(config.asar).toBe(true);
  });

  it('gives the deb package the homepage and maintainer it cannot be built without', () => {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { homepage?: string; author?: { name?: string; email?: string } };
    expect(pkg.homepage).toMatch(/^https:\/\/\S+$/);
    expect(pkg.author?.name).toBeTruthy();
    expect(pkg.author?.email).toMatch(/^[^@\s]+@[^@\s]+$/);
  });

  it('sets the fuses so that a package can never run as Node, be inspected or load code outside its checked archive', () => {
    expect(config.electronFuses).toMatchObject({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
  });

  it('checks a Windows update’s installer against the configured publisher', () => {
    expect(config.win?.verifyUpdateCodeSignature).not.toBe(false);
    const publisher = config.win?.signtoolOptions?.publisherName;
    expect(typeof publisher === 'string' ? publisher.trim() : publisher).toBeTruthy();
  });

  it('places the Tor client and the licence documents where the Shell looks for them in an installed copy', () => {
    const resources = entries(config.extraResources);
    const besideExe = entries(config.extraFiles);
    const layout = { exeDir: '/opt/Tamsel', resourcesPath: '/opt/Tamsel/resources', appPath: '/opt/Tamsel/resources/app.asar' };
    const shippedAt = (list: CopyEntry[], from: string, base: string) => {
      const entry = list.find((e) => e.from === from);
      return entry && path.join(base, entry.to);
    };

    const tor = shippedAt(resources, 'resources/tor/${os}', layout.resourcesPath);
    expect(tor).toBe(torDir({ isPackaged: true, resourcesPath: layout.resourcesPath, appPath: layout.appPath, userDataPath: '/home/u' }));
    expect(resources.find((e) => e.from === 'resources/tor/${os}')?.filter).toEqual(['**/*', '!.gitkeep']);
    expect(torProgram(tor!, 'linux')).toBe(path.join(layout.resourcesPath, 'tor', 'tor', 'tor'));

    expect(shippedAt(resources, 'LICENSE', layout.resourcesPath)).toBe(licensePlaces('app', layout)[0]);
    expect(shippedAt(resources, 'resources/licenses', layout.resourcesPath)).toBe(licensePlaces('tor', layout)[0]);
    expect(shippedAt(besideExe, 'THIRD_PARTY_LICENSES.txt', layout.exeDir)).toBe(licensePlaces('thirdParty', layout)[0]);
    // The framework's and Chromium's licences come with the framework's distribution, beside the executable.
    expect(licensePlaces('framework', layout)[0]).toBe(path.join(layout.exeDir, 'LICENSE.electron.txt'));
    expect(licensePlaces('chromium', layout)).toEqual([path.join(layout.exeDir, 'LICENSES.chromium.html')]);
  });

  it('downloads nothing when the program is installed', () => {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    for (const hook of ['preinstall', 'install', 'postinstall', 'prepare']) expect(pkg.scripts[hook]).toBeUndefined();
    expect(config.nsis).not.toHaveProperty('include');
    expect(config.nsis).not.toHaveProperty('script');
    expect(config.deb).toBeUndefined();
  });
});

describe('the release feed', () => {
  let server: StaticServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tamsel-feed-'));
    mkdirSync(path.join(dir, 'download', 'release'), { recursive: true });
    const sha512 = 'n6hJ4S6n0Mc9Vtkf7bJxmEO4f1EoYS0VVc6bOWPn7XEMcqM1XpaQTGsmJGrIiiP2MjQ8D2G9F2yyVJXfWJ6uYw==';
    // What electron-builder publishes for each platform: one feed file each, in the same folder.
    for (const [feed, file] of [
      ['latest.yml', 'Tamsel-Setup-1.4.3.exe'],
      ['latest-linux.yml', 'Tamsel-1.4.3.AppImage'],
    ]) {
      writeFileSync(
        path.join(dir, 'download', 'release', feed!),
        `version: 1.4.3\nfiles:\n  - url: ${file}\n    sha512: ${sha512}\n    size: 1024\npath: ${file}\nsha512: ${sha512}\nreleaseDate: '2026-12-01T10:00:00.000Z'\n`,
      );
    }
    server = await serveDirectory(dir);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('is the generic provider under /download/release of the update server setting', () => {
    expect(config.publish).toMatchObject({ provider: 'generic' });
    const server = settings().TAMSEL_UPDATE_SERVER;
    expect(server).toMatch(/^https:\/\/[^/]+$/);
    expect(feedBase(server)).toBe(`${server}/download/release`);
    // Without the setting, packaging stops rather than shipping a feed address of its own.
    expect(() => feedBase(undefined)).toThrow(/TAMSEL_UPDATE_SERVER/);
  });

  // electron-updater's generic provider reads latest.yml on Windows and latest-linux.yml on Linux.
  it.each([
    ['win32', '/download/release/latest.yml', '/download/release/Tamsel-Setup-1.4.3.exe'],
    ['linux', '/download/release/latest-linux.yml', '/download/release/Tamsel-1.4.3.AppImage'],
  ] as const)('is read by electron-updater on %s from %s, and the update resolves beside it', async (platform, feed, file) => {
    const updater = { channel: null, isAddNoCacheQuery: false } as unknown as AppUpdater;
    // The engine's HTTP client is not here; the feed is read with the same request code over Node's HTTP.
    const executor = new NodeHttpExecutor() as unknown as ConstructorParameters<typeof GenericProvider>[2]['executor'];
    const provider = new GenericProvider({ provider: 'generic', url: feedBase(server.origin), channel: 'latest' }, updater, {
      executor,
      platform,
      isUseMultipleRangeRequest: false,
    });
    const hitsBefore = server.hits.length;
    const info = await provider.getLatestVersion();
    expect(server.hits.slice(hitsBefore)).toEqual([feed]);
    expect(info.version).toBe('1.4.3');
    expect(provider.resolveFiles(info).map((f) => f.url.pathname)).toEqual([file]);
  });
});

describe('what the packages ship', () => {
  it('finds every folder and file the configuration copies, for both platforms', () => {
    for (const { os } of PLATFORMS) {
      for (const entry of [...entries(config.extraResources), ...entries(config.extraFiles)]) {
        expect(existsSync(path.join(root, entry.from.replace('${os}', os))), `${entry.from} for ${os}`).toBe(true);
      }
    }
  });

  it('finds the program `npm run build` makes, inside the archive’s patterns', () => {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { main: string };
    expect(config.files).toEqual([{ filter: ['dist/**/*', 'package.json', '!**/*.map'] }]);
    const built = [
      pkg.main,
      'dist/shell/vault-worker.js',
      'dist/shell/preload.js',
      'dist/shell/page-script.js',
      'dist/app/index.html',
      'dist/icon.png',
      'THIRD_PARTY_LICENSES.txt',
    ];
    const absent = built.filter((file) => !existsSync(path.join(root, file)));
    expect(absent, 'run `npm run build` first').toEqual([]);
    expect(pkg.main).toBe('dist/shell/main.js');
    expect(readFileSync(path.join(root, 'THIRD_PARTY_LICENSES.txt'), 'utf8')).toMatch(/^electron-updater \S+ \(MIT\)$/m);
  });

  it('ships a main process that refuses to start under a debugger: the driven build never lands in dist/', () => {
    const main = readFileSync(path.join(root, 'dist', 'shell', 'main.js'), 'utf8');
    expect(main).toMatch(/^var drivenBuild = false;$/m);
    expect(main).toContain('!drivenBuild && debuggerRequested(');
  });
});

describe('the check before packaging', () => {
  const temp: string[] = [];
  afterAll(() => temp.forEach((d) => rmSync(d, { recursive: true, force: true, maxRetries: 5 })));

  /** A project tree holding everything a package of both platforms takes. */
  function completeTree(): string {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsel-pack-'));
    temp.push(dir);
    for (const { name } of PLATFORMS) {
      for (const file of shippedFiles(name)) {
        mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
        writeFileSync(path.join(dir, file), file);
      }
    }
    mkdirSync(path.join(dir, 'dist', 'locales'));
    copyFileSync(path.join(root, 'src', 'locales', 'en.json'), path.join(dir, 'dist', 'locales', 'en.json'));
    writeIdentity(dir, FILLED);
    return dir;
  }

  // Made-up values for a made-up tree; the real ones are the publisher's.
  const FILLED = { nom: 'Example Publisher', email: 'privacy@example.org', hebergeur: 'Example Hosting', paysHebergement: 'Iceland' };
  function writeIdentity(dir: string, values: unknown): void {
    mkdirSync(path.dirname(path.join(dir, LEGAL_IDENTITY_FILE)), { recursive: true });
    writeFileSync(path.join(dir, LEGAL_IDENTITY_FILE), typeof values === 'string' ? values : JSON.stringify(values));
  }

  it('is the configuration’s beforePack hook', () => {
    expect(config.beforePack).toBe('./scripts/check-package.mjs');
  });

  it('lets a complete tree through and names each missing piece for the platform being packaged', async () => {
    const dir = completeTree();
    expect(missingForPackage(dir, 'win32')).toEqual([]);
    expect(missingForPackage(dir, 'linux')).toEqual([]);

    rmSync(path.join(dir, 'resources', 'tor', 'win', 'tor', 'tor.exe'));
    rmSync(path.join(dir, 'LICENSE'));
    rmSync(path.join(dir, 'dist', 'locales'), { recursive: true });
    expect(missingForPackage(dir, 'win32')).toEqual([
      path.join('resources', 'tor', 'win', 'tor', 'tor.exe'),
      'LICENSE',
      path.join('dist', 'locales', '*.json'),
    ]);
    expect(missingForPackage(dir, 'linux')).toEqual(['LICENSE', path.join('dist', 'locales', '*.json')]);

    // As electron-builder calls it: the hook module's default export, with the packager's project folder.
    const hook = (await import('./check-package.mjs')).default as (context: unknown) => Promise<void>;
    await expect(hook({ electronPlatformName: 'win32', packager: { projectDir: dir } })).rejects.toThrow(/Not packaging for win32: missing .*tor\.exe/);
  });

  const MEANING = {
    nom: "nom (the publisher's name)",
    email: 'email (the contact address for data-protection requests and disputes)',
    hebergeur: 'hebergeur (the hosting provider of the account service)',
    paysHebergement: "paysHebergement (the country of that provider's servers)",
  };
  it.each([
    ['all four filled in', FILLED, []],
    ['all four empty', { nom: '', email: '', hebergeur: '', paysHebergement: '' }, Object.values(MEANING)],
    ['only spaces for the name', { ...FILLED, nom: '   ' }, [MEANING.nom]],
    [
      'the documents’ own fill-in mark',
      { ...FILLED, hebergeur: '[À COMPLÉTER]', paysHebergement: '[TO BE COMPLETED]' },
      [MEANING.hebergeur, MEANING.paysHebergement],
    ],
    ['an address that is no address', { ...FILLED, email: 'contact' }, [MEANING.email]],
    ['a value that is not text', { ...FILLED, nom: 42 }, [MEANING.nom]],
    ['a value left out', { email: FILLED.email, hebergeur: FILLED.hebergeur, paysHebergement: FILLED.paysHebergement }, [MEANING.nom]],
    ['a file that is not JSON', '{ nom: ', Object.values(MEANING)],
  ])('finds the legal identity gaps with %s', (_case, values, gaps) => {
    const dir = completeTree();
    writeIdentity(dir, values);
    expect(legalGaps(dir)).toEqual(gaps);
  });

  it('refuses a package whose legal documents would show fill-in marks, naming the values and the file', async () => {
    const dir = completeTree();
    writeIdentity(dir, { ...FILLED, email: ' ' });
    const hook = (await import('./check-package.mjs')).default as (context: unknown) => Promise<void>;
    await expect(hook({ electronPlatformName: 'linux', packager: { projectDir: dir } })).rejects.toThrow(
      `Not packaging for linux: the privacy policy and the terms of use would show "[TO BE COMPLETED]" for ${MEANING.email}: the publisher fills these in ${LEGAL_IDENTITY_FILE}`,
    );
    writeIdentity(dir, FILLED);
    await expect(hook({ electronPlatformName: 'linux', packager: { projectDir: dir } })).resolves.toBeUndefined();
  });

  it('reads the values from the file the interface builds them from', () => {
    // The check is worth nothing if the documents take their values from elsewhere.
    const source = readFileSync(path.join(root, 'src', 'components', 'legal', 'identity.ts'), 'utf8');
    expect(source).toContain(`import values from './${path.basename(LEGAL_IDENTITY_FILE)}';`);
    expect(Object.keys(JSON.parse(readFileSync(path.join(root, LEGAL_IDENTITY_FILE), 'utf8')) as object)).toEqual(Object.keys(MEANING));
  });

  it('refuses this tree for Windows until the Tor client is prepared', () => {
    const winTor = path.join('resources', 'tor', 'win', 'tor', 'tor.exe');
    const prepared = existsSync(path.join(root, winTor));
    expect(missingForPackage(root, 'win32').includes(winTor)).toBe(!prepared);
    // Nothing in the tree's Windows folder but its placeholder until scripts/prepare-tor-win.mjs fills it.
    if (!prepared) expect(execFileSync('git', ['ls-files', 'resources/tor/win'], { cwd: root, encoding: 'utf8' }).trim()).toBe('resources/tor/win/.gitkeep');
  });
});
