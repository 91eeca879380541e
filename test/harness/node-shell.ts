// The interface's side of the bridge in plain Node: the real `tamsel`
// object, built by the preload's own core, in front of the real Shell
// services on a temporary user-data folder. Stores under test reach the
// Shell exactly as they do in the page.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TamselBridge } from '../../common/bridge/contract';
import { AppPages } from '../../shell/app-pages';
import { createBridge } from '../../shell/bridge/core';
import { createBridgeServer } from '../../shell/bridge/server';
import { memoryLog } from '../../shell/common/log';
import { ShellI18n } from '../../shell/i18n';
import { registerEarlyServices, registerReadyServices, type AboutServiceDeps, type ServiceDeps } from '../../shell/services';
import type { StringEncryption } from '../../shell/session';
import { StandinEncryption } from './encryption';
import { inertFeatureDeps } from './inert-deps';
import { FakePage, FakeRegistrar } from './registrar';

export interface NodeShell {
  bridge: TamselBridge;
  userDataDir: string;
  log: ReturnType<typeof memoryLog>;
  /** Makes the bridge the page's own, as `useBridge()` finds it. */
  install(): void;
  dispose(): Promise<void>;
}

export async function startNodeShell(
  encryption: StringEncryption = new StandinEncryption(),
  /** The about service's ports a test wants to see: a licence folder layout, an opener, the versions. */
  about: Partial<AboutServiceDeps> = {},
): Promise<NodeShell> {
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'tamsel-node-shell-'));
  const ipc = new FakeRegistrar();
  const appContents = new AppPages();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const page = new FakePage((channel, payload) => listeners.get(channel)?.forEach((l) => l(payload)));
  appContents.add(page);
  const log = memoryLog();
  const server = createBridgeServer(ipc, { isAppPage: (p) => appContents.has(p) }, log);
  const inert = inertFeatureDeps(userDataDir);
  const deps: ServiceDeps = {
    core: { server, appContents, log, userDataDir, onQuit: () => {} },
    i18n: new ShellI18n({}),
    ...inert,
    savedSession: { encryption, platform: 'linux' },
    about: { ...inert.about, ...about },
    extensions: { ...inert.extensions, info: log },
  };
  registerReadyServices(deps, registerEarlyServices(deps));
  const event = { sender: page, senderFrame: page.mainFrame };
  const bridge = createBridge({
    invoke: (channel, args) => ipc.invoke(channel, event, ...args),
    send: (channel, args) => void ipc.listeners.get(channel)?.(event, ...args),
    subscribe: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => void set.delete(listener);
    },
  });
  const scope = globalThis as { window?: { tamsel?: TamselBridge } };
  // In a page-like environment the window is the page's own: only the bridge is put on it and taken off.
  const ownWindow = scope.window === undefined;
  return {
    bridge,
    userDataDir,
    log,
    install: () => {
      if (ownWindow) scope.window = { tamsel: bridge };
      else scope.window!.tamsel = bridge;
    },
    dispose: async () => {
      if (ownWindow) delete scope.window;
      else delete scope.window?.tamsel;
      // Saves the store did not wait for may still be landing.
      await rm(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}
