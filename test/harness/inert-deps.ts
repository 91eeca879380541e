// The features' engine ports with nothing behind them: no page opens, no
// dialog is answered yes, no update is looked for, nothing leaves the
// machine. For running the real services where a test needs them
// registered, not driven; a caller replaces what it wants to see.
import { EventEmitter } from 'node:events';
import { createContextMenus } from '../../shell/context-menu';
import type { ServiceDeps } from '../../shell/services';
import { StandinEncryption } from './encryption';
import { StandinDialogs, StandinExtensionEngine } from './extension-standins';
import { StandinSessionFetch } from './session-fetch';
import { StandinPartitions } from './session-standin';
import { StandinCacheSession, StandinUpdateClient } from './update-standin';

export function inertFeatureDeps(dir: string): Omit<ServiceDeps, 'core' | 'i18n'> {
  return {
    windowColors: { windowOf: () => null, overlayChangeable: true },
    tor: {
      session: { setProxy: async () => {}, closeAllConnections: async () => {} },
      partitions: new StandinPartitions(),
      paths: { isPackaged: true, resourcesPath: dir, appPath: dir, userDataPath: dir },
    },
    // The engines' real hosts: the stand-in session refuses them, so suggestions answer [].
    suggestions: { session: new StandinSessionFetch(), userAgent: () => 'Mozilla/5.0' },
    permissions: {
      session: {
        setPermissionRequestHandler: () => {},
        setPermissionCheckHandler: () => {},
        setDevicePermissionHandler: () => {},
        setDisplayMediaRequestHandler: () => {},
      },
      capturer: { getSources: async () => [] },
    },
    savedSession: { encryption: new StandinEncryption(), platform: 'linux' },
    vault: { clipboard: { readText: () => '', writeText: () => {}, writeSecret: () => {}, clear: () => {} }, system: new EventEmitter() },
    // Nothing lies in the folder: every licence answers "not found".
    about: {
      versions: () => ({ version: '0.0.0', framework: '0.0.0', chromium: '0.0.0.0' }),
      layout: { exeDir: dir, resourcesPath: dir, appPath: dir },
      open: async () => '',
    },
    // A development run: the update client is never asked anything.
    updates: { client: new StandinUpdateClient(), isPackaged: false, userAgent: () => 'Mozilla/5.0' },
    housekeeping: { session: new StandinCacheSession() },
    // No page starts a download here.
    downloads: { session: { on: () => {} }, downloadsDir: dir, exists: () => false, reveal: () => {} },
    browsingData: { session: { clearData: async () => {}, clearCache: async () => {} }, interfaceOrigins: [] },
    contextMenu: { menus: createContextMenus(), clipboard: { writeText: () => {} } },
    extensions: {
      engine: new StandinExtensionEngine(),
      dialogs: new StandinDialogs(),
      windowOf: () => null,
      open: async () => '',
      session: new StandinSessionFetch(),
      chromiumVersion: '0.0.0.0',
      info: () => {},
    },
  };
}
