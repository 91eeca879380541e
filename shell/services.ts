// Registration of the Shell services, shared by the real start-up and the
// test harness so both run exactly the same handlers. The two functions
// match the two moments of start-up: before and after the engine is ready.
import type { BridgeServer } from './bridge/server';
import type { AppPages } from './app-pages';
import { registerI18nIpc, type ShellI18n } from './i18n';
import { registerPreferencesIpc } from './preferences';
import { registerTorIpc, type SessionPort, type TorPaths } from './tor/tor';
import { registerVaultIpc, type ClipboardPort, type SystemEventsPort } from './vault';
import { registerWindowColorsIpc, type WindowColorsDeps } from './window-colors';

export interface ServiceDeps {
  server: BridgeServer;
  appContents: AppPages;
  i18n: ShellI18n;
  userDataDir: string;
  windowColors: WindowColorsDeps;
  /** The browsing session every page view shares. */
  session: SessionPort;
  torPaths: TorPaths;
  clipboard: ClipboardPort;
  /** Screen-lock and suspend notices. */
  system: SystemEventsPort;
  /** Runs the listener when the application is about to quit; a returned promise is waited for, briefly. */
  onQuit(listener: () => void | Promise<void>): void;
}

export function registerEarlyServices(deps: ServiceDeps): void {
  const tor = registerTorIpc(deps.server, { session: deps.session, sendToApp: deps.appContents.sendToApp, paths: deps.torPaths });
  // No Tor client may outlive the application.
  deps.onQuit(() => tor.stopTor());
  registerWindowColorsIpc(deps.server, deps.windowColors);
  registerPreferencesIpc(deps.server, deps.userDataDir);
}

export function registerReadyServices(deps: ServiceDeps): void {
  registerI18nIpc(deps.server, deps.i18n);
  registerVaultIpc(deps.server, {
    userData: deps.userDataDir,
    sendToApp: deps.appContents.sendToApp,
    clipboard: deps.clipboard,
    system: deps.system,
    onQuit: deps.onQuit,
  });
}
