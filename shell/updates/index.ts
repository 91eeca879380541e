// Registration of the update cycle and of the restart the update notice asks for.
import type { BridgeServer } from '../bridge/server';
import { setupUpdates, type Updates, type UpdatesDeps } from './updates';

export { setupUpdates, UPDATE_CHECK_INTERVAL_MS, type DownloadedUpdate, type UpdateClient, type Updates, type UpdatesDeps } from './updates';

/** The update cycle, once its checks are started; the install request is served from its registration on. */
export interface UpdateInstall {
  start(deps: UpdatesDeps): Updates;
}

/**
 * Registers the install request before the engine is ready, like every
 * handler the interface may call first; it does nothing until `start` has
 * begun the checks, which wait for the engine.
 */
export function registerUpdateInstallIpc(server: BridgeServer): UpdateInstall {
  let updates: Updates | null = null;
  server.ask('installUpdate', () => updates?.installNow());
  return {
    start(deps) {
      updates = setupUpdates(deps);
      return updates;
    },
  };
}

export function registerUpdatesIpc(server: BridgeServer, deps: UpdatesDeps): Updates {
  return registerUpdateInstallIpc(server).start(deps);
}
