// The default session holds the direct identity's cookies and storage, and
// while Tor is on it names the client's second listener. A page left in it
// from before the switch would reach its sites through Tor as the user's
// direct self. The interface remakes every page view in the Tor identity
// when the switch goes on; this hook makes the Shell hold the line whatever
// the interface does: in Tor mode the default session carries only the
// interface pages' requests and the Shell's own (which come from no page).
import type { PageLike } from '../bridge/ports';

/** What the hook reads of a request (Electron's listener details fit). */
export interface PageRequestDetails {
  /** The page that made the request; absent for requests the Shell or the engine makes itself. */
  webContents?: PageLike | null;
}

export type BeforeRequestHook = (details: PageRequestDetails, callback: (response: { cancel?: boolean }) => void) => void;

/**
 * The default session's first request hook (Electron's `session.webRequest`).
 * The engine keeps one listener per hook and session.
 */
export interface BeforeRequestPort {
  onBeforeRequest(listener: BeforeRequestHook): void;
}

export interface DirectPagePorts {
  /** The Shell's set of interface pages. */
  appContents: { has(page: PageLike): boolean };
  /** True from the moment the Tor identity exists until the switch is off again. */
  torMode(): boolean;
}

export function createDirectPageGate(ports: DirectPagePorts): BeforeRequestHook {
  return (details, callback) => {
    const page = details.webContents;
    callback({ cancel: Boolean(page) && ports.torMode() && !ports.appContents.has(page!) });
  };
}

/** Installs the gate on the default session, once, when the engine is ready and before the window opens. */
export function setupDirectPageGate(webRequest: BeforeRequestPort, ports: DirectPagePorts): BeforeRequestHook {
  const gate = createDirectPageGate(ports);
  webRequest.onBeforeRequest(gate);
  return gate;
}
