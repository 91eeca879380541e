// Registration of the Shell services, shared by the real start-up and the
// test harness so both run exactly the same handlers. The two functions
// match the two moments of start-up: before and after the engine is ready.
import type { BridgeServer } from './bridge/server';
import type { AppPages } from './app-pages';
import { registerI18nIpc, type ShellI18n } from './i18n';
import { registerPreferencesIpc } from './preferences';
import { registerWindowColorsIpc, type WindowColorsDeps } from './window-colors';

export interface ServiceDeps {
  server: BridgeServer;
  pages: AppPages;
  i18n: ShellI18n;
  userDataDir: string;
  windowColors: WindowColorsDeps;
  /** Runs the listener when the application is about to quit. */
  onQuit(listener: () => void): void;
}

export function registerEarlyServices(deps: ServiceDeps): void {
  registerWindowColorsIpc(deps.server, deps.windowColors);
  registerPreferencesIpc(deps.server, deps.userDataDir);
}

export function registerReadyServices(deps: ServiceDeps): void {
  registerI18nIpc(deps.server, deps.i18n);
}
