// The release feed as the update client itself reads it: electron-updater's
// own feed parsing and checked download, run in plain Node against a feed
// served on 127.0.0.1. Only the transport is Node's instead of the engine's
// network stack, which needs the engine.
import { CancellationToken, type UpdateInfo } from 'builder-util-runtime';
import { ElectronHttpExecutor } from 'electron-updater/out/electronHttpExecutor';
import { GenericProvider } from 'electron-updater/out/providers/GenericProvider';
import { NsisUpdater, type AppUpdater } from 'electron-updater';
import type { AppAdapter } from 'electron-updater/out/AppAdapter';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request, createServer, type ClientRequest, type IncomingHttpHeaders, type IncomingMessage, type RequestOptions, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../test/harness/manual-timers';
import { memoryLog } from '../common/log';
import { setupUpdates, UPDATE_CHECK_INTERVAL_MS } from './updates';

type EngineRequest = ReturnType<ElectronHttpExecutor['createRequest']>;

/**
 * The update client's executor, sending through Node's HTTP instead of the
 * engine's. The executor uses only what both requests have (response, error,
 * socket and end); the engine's redirect notice never comes, and the feed here
 * never redirects.
 */
class NodeExecutor extends ElectronHttpExecutor {
  override createRequest(options: RequestOptions, callback: (response: IncomingMessage) => void): EngineRequest {
    return request(options, callback) as ClientRequest as unknown as EngineRequest;
  }
}

const INSTALLER = Buffer.from('MZ this stands for the installer of 2.1.0\n'.repeat(200));
const SHA512 = createHash('sha512').update(INSTALLER).digest('base64');
const FEED = [
  'version: 2.1.0',
  'files:',
  '  - url: Tamsel-Setup-2.1.0.exe',
  `    sha512: ${SHA512}`,
  `    size: ${INSTALLER.length}`,
  'path: Tamsel-Setup-2.1.0.exe',
  `sha512: ${SHA512}`,
  "releaseDate: '2026-12-20T10:00:00.000Z'",
  '',
].join('\n');

let server: Server;
let origin: string;
let dir: string;
const hits: string[] = [];
/** The headers of each feed request, in order. */
const feedHeaders: IncomingHttpHeaders[] = [];
/** The headers of each download of the installer, in order. */
const downloadHeaders: IncomingHttpHeaders[] = [];
/** What the server sends for the installer; a test may change it. */
let served = INSTALLER;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tamsel-feed-'));
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    hits.push(url.pathname);
    if (url.pathname === '/download/release/latest.yml' || url.pathname === '/download/release/latest-linux.yml') {
      feedHeaders.push(req.headers);
      res.writeHead(200, { 'content-type': 'text/yaml' }).end(FEED);
    } else if (url.pathname === '/download/release/Tamsel-Setup-2.1.0.exe') {
      downloadHeaders.push(req.headers);
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': served.length }).end(served);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

function provider(platform: 'win32' | 'linux', at = origin) {
  const executor = new NodeExecutor();
  // The two fields of the client that a generic feed reads.
  const updater = { channel: null, isAddNoCacheQuery: false } as unknown as AppUpdater;
  const feed = new GenericProvider({ provider: 'generic', url: `${at}/download/release` }, updater, {
    isUseMultipleRangeRequest: false,
    platform,
    executor,
  });
  return { feed, executor };
}

describe('the release feed', () => {
  it.each([
    ['win32', '/download/release/latest.yml'],
    ['linux', '/download/release/latest-linux.yml'],
  ] as const)('is read under /download/release/ on %s, with the version and the checksum', async (platform, file) => {
    hits.length = 0;
    const { feed } = provider(platform);
    const info: UpdateInfo = await feed.getLatestVersion();
    expect(hits).toEqual([file]);
    expect(info.version).toBe('2.1.0');
    const [resolved] = feed.resolveFiles(info);
    expect(resolved?.url.href).toBe(`${origin}/download/release/Tamsel-Setup-2.1.0.exe`);
    expect(resolved?.info.sha512).toBe(SHA512);
  });

  it("downloads the package only when it matches the feed's checksum", async () => {
    const { feed, executor } = provider('win32');
    const [file] = feed.resolveFiles(await feed.getLatestVersion());
    const options = { sha512: file!.info.sha512, cancellationToken: new CancellationToken() };

    served = INSTALLER;
    const good = path.join(dir, 'good.exe');
    await executor.download(file!.url, good, options);
    expect(await readFile(good)).toEqual(INSTALLER);

    // One byte changed on the server: the client refuses the file.
    served = Buffer.from(INSTALLER);
    served[0] = 0x4e;
    await expect(executor.download(file!.url, path.join(dir, 'changed.exe'), options)).rejects.toThrow(/sha512 checksum mismatch/);
    served = INSTALLER;
  });

  // The client retries a refused connection for three seconds before giving up.
  it('an unreachable feed ends the check in a failure', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const { feed } = provider('win32', `http://127.0.0.1:${port}`);
    await expect(feed.getLatestVersion()).rejects.toThrow(/ECONNREFUSED/);
  }, 15000);
});

const PAGE_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

/** The installed application as the update client sees it, in the test's folder. */
function installedApp(userData: string): AppAdapter {
  return {
    version: '2.0.0',
    name: 'Tamsel',
    isPackaged: true,
    appUpdateConfigPath: path.join(userData, 'app-update.yml'),
    userDataPath: userData,
    baseCachePath: userData,
    whenReady: () => Promise.resolve(),
    relaunch: () => {},
    quit: () => {},
    onQuit: () => {},
  };
}

describe('the update client driven by the Shell', () => {
  it("sends the same headers at every check: no id of its own, the pages' user agent", async () => {
    const userData = await mkdtemp(path.join(dir, 'user-data-'));
    const consoleCalls = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level));
    // The Windows client itself; only its transport is Node's. It keeps to
    // the checks: the download path is the feed's own test above.
    const client = new NsisUpdater(null, installedApp(userData));
    Object.assign(client, { httpExecutor: new NodeExecutor() });
    client.setFeedURL({ provider: 'generic', url: `${origin}/download/release` });
    client.autoDownload = false;
    const timers = new ManualTimers({ realTime: false });
    const log = memoryLog();
    const info = memoryLog();
    const found: string[] = [];
    client.on('update-available', (release: UpdateInfo) => found.push(release.version));
    feedHeaders.length = 0;
    const updates = setupUpdates({
      client,
      isPackaged: true,
      sendToApp: () => {},
      log,
      info,
      timers,
      userAgent: () => PAGE_AGENT,
      torStatus: () => ({ state: 'on', progress: 100 }),
      userDataDir: userData,
    });
    try {
      await updates.idle();
      timers.advance(UPDATE_CHECK_INTERVAL_MS);
      await updates.idle();

      expect(found).toEqual(['2.1.0', '2.1.0']);
      expect(feedHeaders).toHaveLength(2);
      const [first, second] = feedHeaders;
      expect(second).toEqual(first);
      expect(first?.['user-agent']).toBe(PAGE_AGENT);
      expect(first?.['x-user-staging-id']).toBe('00000000-0000-0000-0000-000000000000');
      // Nothing else in the request that could tell one install from another.
      expect(Object.keys(first ?? {}).sort()).toEqual(['cache-control', 'connection', 'host', 'user-agent', 'x-user-staging-id']);
      expect(existsSync(path.join(userData, '.updaterId'))).toBe(false);
      // The client's own lines went to the Shell's log, none to the console.
      expect(info.lines).toContain('[Mise à jour] Checking for update');
      expect(log.lines).toEqual([]);
      for (const call of consoleCalls) expect(call).not.toHaveBeenCalled();
    } finally {
      updates.stop();
      for (const call of consoleCalls) call.mockRestore();
    }
  });

  it('downloads the update with the same user agent and no id of its own', async () => {
    const userData = await mkdtemp(path.join(dir, 'user-data-'));
    // What an installed build carries beside the program: where its downloads are kept.
    await writeFile(path.join(userData, 'app-update.yml'), 'provider: generic\nurl: unused\nupdaterCacheDirName: tamsel-updater\n');
    const client = new NsisUpdater(null, installedApp(userData));
    Object.assign(client, { httpExecutor: new NodeExecutor() });
    client.setFeedURL({ provider: 'generic', url: `${origin}/download/release` });
    client.disableDifferentialDownload = true;
    const ready: string[] = [];
    let downloaded!: () => void;
    const done = new Promise<void>((resolve) => (downloaded = resolve));
    feedHeaders.length = 0;
    downloadHeaders.length = 0;
    served = INSTALLER;
    const updates = setupUpdates({
      client,
      isPackaged: true,
      sendToApp: (_event, ...payload) => {
        ready.push(String(payload[0]));
        downloaded();
      },
      log: memoryLog(),
      timers: new ManualTimers({ realTime: false }),
      userAgent: () => PAGE_AGENT,
      torStatus: () => ({ state: 'off', progress: 0 }),
      userDataDir: userData,
    });
    try {
      await done;
      expect(ready).toEqual(['2.1.0']);
      expect(downloadHeaders).toHaveLength(1);
      expect(downloadHeaders[0]?.['user-agent']).toBe(PAGE_AGENT);
      expect(downloadHeaders[0]?.['x-user-staging-id']).toBe('00000000-0000-0000-0000-000000000000');
      expect(feedHeaders[0]?.['x-user-staging-id']).toBe('00000000-0000-0000-0000-000000000000');
    } finally {
      updates.stop();
      await updates.idle();
    }
  });

  it('writes one line for a check that fails, without the stack, and nothing to the console', async () => {
    const userData = await mkdtemp(path.join(dir, 'user-data-'));
    const consoleCalls = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level));
    const client = new NsisUpdater(null, installedApp(userData));
    Object.assign(client, { httpExecutor: new NodeExecutor() });
    // No feed under this path: the server answers 404.
    client.setFeedURL({ provider: 'generic', url: `${origin}/download/elsewhere` });
    const log = memoryLog();
    const updates = setupUpdates({
      client,
      isPackaged: true,
      sendToApp: () => {},
      log,
      info: () => {},
      timers: new ManualTimers({ realTime: false }),
      userAgent: () => PAGE_AGENT,
      torStatus: () => ({ state: 'off', progress: 0 }),
      userDataDir: userData,
    });
    try {
      await updates.idle();
      // The channel file is named after the system the test runs on.
      expect(log.lines).toEqual([expect.stringMatching(/^\[Mise à jour\] Cannot find channel "latest(-linux)?\.yml" update info: HttpError: 404 Not Found$/)]);
      for (const call of consoleCalls) expect(call).not.toHaveBeenCalled();
    } finally {
      updates.stop();
      for (const call of consoleCalls) call.mockRestore();
    }
  });
});
