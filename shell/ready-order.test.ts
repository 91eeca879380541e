// The order of start-up, read from what the services do as they register:
// the requests they serve, the hooks they install, the work they start.
import type * as FsPromises from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inertFeatureDeps } from '../test/harness/inert-deps';
import { FakeRegistrar } from '../test/harness/registrar';
import { StandinUpdateClient } from '../test/harness/update-standin';
import { AppPages } from './app-pages';
import { createBridgeServer } from './bridge/server';
import type { TimerPort } from './common/timers';
import { memoryLog } from './common/log';
import { ShellI18n } from './i18n';
import { registerEarlyServices, registerReadyServices, type ServiceDeps } from './services';

const steps: string[] = [];
const step = (name: string): void => {
  if (steps.at(-1) !== name) steps.push(name);
};

// The loading of the installed extensions begins with making sure their folder exists.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>();
  return {
    ...real,
    mkdir: ((target: string, ...rest: unknown[]) => {
      if (typeof target === 'string' && path.basename(target) === 'extensions') step('extension loading');
      return (real.mkdir as (...args: unknown[]) => Promise<unknown>)(target, ...rest);
    }) as typeof real.mkdir,
  };
});

const FEATURE: Record<string, string> = {
  runContextMenu: 'context menu',
  dismissContextMenu: 'context menu',
  setVpn: 'Tor switch',
  getVpnStatus: 'Tor switch',
  suggest: 'suggestions',
  setWindowColors: 'window colours',
  saveSession: 'saved session',
  loadSession: 'saved session',
  clearSession: 'saved session',
  loadPreferences: 'preferences',
  savePreferences: 'preferences',
  installUpdate: 'update installation',
  setLanguage: 'i18n',
  answerPermission: 'permissions',
  answerScreenShare: 'permissions',
  getAboutInfo: 'about',
  openLicense: 'about',
  showDownload: 'downloads',
  listDownloads: 'downloads',
  cancelDownload: 'downloads',
  revealDownload: 'downloads',
  clearDownloads: 'downloads',
  clearBrowsingData: 'browsing data',
  listExtensions: 'extensions',
  installExtensionFromFile: 'extensions',
  installExtensionFromStore: 'extensions',
  removeExtension: 'extensions',
  openExtensionsFolder: 'extensions',
};
const featureOf = (channel: string): string => (channel.startsWith('vault:') ? 'vault' : (FEATURE[channel] ?? `unknown ${channel}`));

class RecordingRegistrar extends FakeRegistrar {
  override handle(channel: string, listener: Parameters<FakeRegistrar['handle']>[1]): void {
    step(featureOf(channel));
    super.handle(channel, listener);
  }
  override on(channel: string, listener: Parameters<FakeRegistrar['on']>[1]): void {
    step(featureOf(channel));
    super.on(channel, listener);
  }
}

/** Timers that only note what was asked of them. */
const notedTimers = (name: (ms: number) => string): TimerPort => ({
  set: (_callback, ms) => {
    step(name(ms));
    return {};
  },
  clear: () => {},
});

let dir: string | null = null;
afterEach(async () => {
  steps.length = 0;
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  dir = null;
});

describe('start-up', () => {
  it('registers and starts everything in its order', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tamsel-ready-order-'));
    const ipc = new RecordingRegistrar();
    const appContents = new AppPages();
    const server = createBridgeServer(ipc, { isAppPage: (p) => appContents.has(p) });
    const inert = inertFeatureDeps(dir);
    const client = new StandinUpdateClient();
    const check = client.checkForUpdates.bind(client);
    client.checkForUpdates = () => {
      step('update checks');
      return check();
    };
    const deps: ServiceDeps = {
      core: { server, appContents, log: memoryLog(), userDataDir: dir, onQuit: () => {} },
      i18n: new ShellI18n({}),
      ...inert,
      permissions: {
        ...inert.permissions,
        session: { ...inert.permissions.session, setPermissionRequestHandler: () => step('permissions') },
      },
      updates: { client, isPackaged: true, userAgent: () => 'Mozilla/5.0', timers: notedTimers(() => 'update checks') },
      housekeeping: { ...inert.housekeeping, timers: notedTimers((ms) => `housekeeping in ${ms} ms`) },
    };

    const early = registerEarlyServices(deps);
    steps.push('engine ready');
    const ready = registerReadyServices(deps, early, { createWindow: () => step('window'), setupWidevine: () => step('Widevine') });
    await ready.extensionsLoaded;

    expect(steps).toEqual([
      'context menu',
      'Tor switch',
      'suggestions',
      'window colours',
      'saved session',
      'preferences',
      'update installation',
      'engine ready',
      'i18n',
      'permissions',
      'about',
      'downloads',
      'browsing data',
      'extensions',
      'vault',
      'window',
      'extension loading',
      'Widevine',
      'update checks',
      'housekeeping in 30000 ms',
    ]);
  });
});
