// Registration of the vault's bridge requests and of the system events that lock it.
import type { SendToApp } from '../app-pages';
import type { BridgeServer } from '../bridge/server';
import type { Log } from '../common/log';
import type { TimerPort } from '../common/timers';
import type { KdfParams } from './crypto';
import { VaultService, type ClipboardPort } from './service';

export { AUTO_LOCK_MS, CLIPBOARD_CLEAR_MS, VaultService, type ClipboardPort } from './service';
export { clipboardItemData, secretFormats, type ClipboardFormat } from './clipboard';

/** Screen-lock and suspend notices; Electron's `powerMonitor` fits. */
export interface SystemEventsPort {
  on(event: 'lock-screen' | 'suspend', listener: () => void): unknown;
}

export interface VaultPorts {
  log: Log;
  /** The auto-lock and clipboard timers; the system's unless a test moves time itself. */
  timers?: TimerPort;
  /** The user-data folder that holds vault.json. */
  userData: string;
  sendToApp: SendToApp;
  clipboard: ClipboardPort;
  system: SystemEventsPort;
  /**
   * Called once with the listener to run when the application is about to quit.
   * The listener locks at once; its promise settles when the clipboard has been
   * checked and cleared, which an asynchronous clipboard needs to be waited for.
   */
  onQuit: (listener: () => Promise<void>) => void;
  /** Decides how a copied password is marked for clipboard managers; the running system's unless a test sets it. */
  platform?: NodeJS.Platform;
  /** Tests only: a cheaper derivation for the vaults they create (within the accepted limits). */
  creationKdf?: KdfParams;
}

export function registerVaultIpc(server: BridgeServer, ports: VaultPorts): VaultService {
  const vault = new VaultService({
    userData: ports.userData,
    clipboard: ports.clipboard,
    notify: () => ports.sendToApp('vault:onLocked'),
    log: ports.log,
    ...(ports.timers ? { timers: ports.timers } : {}),
    ...(ports.platform ? { platform: ports.platform } : {}),
    ...(ports.creationKdf ? { creationKdf: ports.creationKdf } : {}),
  });

  server.ask('vault:status', () => vault.status());
  server.ask('vault:create', (_ctx, master) => vault.create(master));
  server.ask('vault:unlock', (_ctx, master) => vault.unlock(master));
  server.ask('vault:lock', () => vault.lockRequest());
  server.ask('vault:destroy', () => vault.destroy());
  server.ask('vault:changeMaster', (_ctx, current, next) => vault.changeMaster(current, next));
  server.ask('vault:list', () => vault.list());
  server.ask('vault:get', (_ctx, id) => vault.get(id));
  server.ask('vault:add', (_ctx, input) => vault.add(input));
  server.ask('vault:update', (_ctx, id, input) => vault.update(id, input));
  server.ask('vault:remove', (_ctx, id) => vault.remove(id));
  server.ask('vault:copy', (_ctx, id, field) => vault.copy(id, field));
  server.ask('vault:generate', (_ctx, options) => vault.generate(options));

  ports.system.on('lock-screen', () => vault.lock());
  ports.system.on('suspend', () => vault.lock());
  ports.onQuit(() => vault.quit());
  return vault;
}
