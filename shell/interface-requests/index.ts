// The browsing session's request hooks, applied to the requests that an
// interface page makes to the web and to nothing else: page views keep their
// sites' cookies, and the interface's own scheme is served by the Shell.
import type { PageLike } from '../bridge/ports';
import { anonymousRequestHeaders, anonymousResponseHeaders } from './rules';

export { anonymousRequestHeaders, anonymousResponseHeaders } from './rules';

/** What the hooks read of a request (Electron's listener details fit). */
export interface InterfaceRequestDetails {
  url: string;
  /** The page that made the request; absent for requests the engine makes itself. */
  webContents?: PageLike | null;
  /** Its id, which the engine may give when it no longer has the page at hand. */
  webContentsId?: number;
}
export interface OutgoingRequestDetails extends InterfaceRequestDetails {
  requestHeaders: Record<string, string>;
}
export interface IncomingResponseDetails extends InterfaceRequestDetails {
  responseHeaders?: Record<string, string[]>;
}

export type BeforeSendHeadersHook = (details: OutgoingRequestDetails, callback: (response: { requestHeaders?: Record<string, string> }) => void) => void;
export type HeadersReceivedHook = (details: IncomingResponseDetails, callback: (response: { responseHeaders?: Record<string, string[]> }) => void) => void;

/**
 * The browsing session's request hooks (Electron's `session.webRequest`).
 * The engine keeps one listener per hook and session: whoever installs
 * another replaces this one.
 */
export interface WebRequestPort {
  onBeforeSendHeaders(listener: BeforeSendHeadersHook): void;
  onHeadersReceived(listener: HeadersReceivedHook): void;
}

export interface InterfaceRequestPorts {
  /** The Shell's set of interface pages. */
  appContents: { has(page: PageLike): boolean; live(): PageLike[] };
  /** The interface's own addresses, which never leave the Shell. */
  isAppUrl(url: string): boolean;
}

export interface InterfaceRequestHooks {
  beforeSendHeaders: BeforeSendHeadersHook;
  headersReceived: HeadersReceivedHook;
}

export function createInterfaceRequestHooks(ports: InterfaceRequestPorts): InterfaceRequestHooks {
  const byPage = (details: InterfaceRequestDetails): boolean => {
    if (details.webContents) return ports.appContents.has(details.webContents);
    const id = details.webContentsId;
    return id !== undefined && ports.appContents.live().some((page) => page.id === id);
  };
  const fromInterface = (details: InterfaceRequestDetails): boolean => byPage(details) && !ports.isAppUrl(details.url);
  return {
    beforeSendHeaders: (details, callback) => {
      callback(fromInterface(details) ? { requestHeaders: anonymousRequestHeaders(details.requestHeaders) } : {});
    },
    headersReceived: (details, callback) => {
      if (!fromInterface(details) || !details.responseHeaders) {
        callback({});
        return;
      }
      callback({ responseHeaders: anonymousResponseHeaders(details.responseHeaders) });
    },
  };
}

/** Installs the hooks on the browsing session, once, when the engine is ready and before the window opens. */
export function setupInterfaceRequests(webRequest: WebRequestPort, ports: InterfaceRequestPorts): InterfaceRequestHooks {
  const hooks = createInterfaceRequestHooks(ports);
  webRequest.onBeforeSendHeaders(hooks.beforeSendHeaders);
  webRequest.onHeadersReceived(hooks.headersReceived);
  return hooks;
}
