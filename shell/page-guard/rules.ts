// Whatever the interface asks for, a page view gets the fixed settings below,
// may only start at a web address, and may never move its main frame to
// anything else afterwards.
import { TOR_PAGE_MARK } from '../../common/page-view/tor-mark';
import { isWebAddress } from '../../common/web-address';

/**
 * Page views may use WebRTC only over the proxy: with Tor on, a direct UDP
 * path would reveal the user's address to the peer.
 */
export const PAGE_VIEW_WEBRTC_POLICY = 'disable_non_proxied_udp';

/** The settings of a page view that decide what the page may do. */
export interface AttachPreferences {
  preload?: string;
  /** The name older engines gave the element's preload script. */
  preloadURL?: string;
  nodeIntegration?: boolean;
  nodeIntegrationInSubFrames?: boolean;
  contextIsolation?: boolean;
  sandbox?: boolean;
  /** Absent means the default session; otherwise only the Shell's own choice (the Tor identity's session), never the interface's. */
  partition?: string;
  webSecurity?: boolean;
  allowRunningInsecureContent?: boolean;
  webviewTag?: boolean;
  experimentalFeatures?: boolean;
  enableBlinkFeatures?: string;
  /**
   * Derived by the engine from the element's `allowpopups`; not in its public
   * types. When set, a page's new-window requests never reach the guard.
   */
  disablePopups?: boolean;
}

/** The element's other settings; `src` is the first address. */
export interface AttachParams {
  src?: string;
  partition?: string;
}

/**
 * Rewrites the requested settings of a page view in place and tells whether
 * the attachment may go on. The settings are rebuilt from nothing: every key
 * the engine or the interface put there is removed, and only the forced ones
 * below are set, so a setting a later engine adds never reaches a page
 * unless it is listed here.
 */
export function guardAttachment(prefs: AttachPreferences, params: AttachParams, pageScript: string | undefined): boolean {
  const forced: AttachPreferences = {
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    contextIsolation: true,
    sandbox: true,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: false,
    experimentalFeatures: false,
    // Every request reaches the window-open handler, which never opens a window.
    disablePopups: false,
  };
  if (pageScript) forced.preload = pageScript;
  for (const key of Reflect.ownKeys(prefs)) Reflect.deleteProperty(prefs, key);
  Object.assign(prefs, forced);
  delete params.partition;
  return isWebAddress(params.src);
}

/**
 * Puts an attachment that the guard let through into the session the Shell
 * chose: the Tor identity's while Tor is on (`partition`), the default
 * session otherwise. Whatever the interface asked for was removed already.
 */
export function setPageViewPartition(prefs: AttachPreferences, partition: string | undefined): void {
  if (partition) prefs.partition = partition;
  else delete prefs.partition;
}

/**
 * Whether the interface made the element for Tor pages; read before
 * `guardAttachment` takes the element's own session request away.
 */
export function madeForTor(params: AttachParams): boolean {
  return params.partition === TOR_PAGE_MARK;
}

/** A navigation the engine is about to start, as its will-navigate family reports it. */
export interface NavigationDetails {
  readonly url: string;
  readonly isMainFrame: boolean;
}

/** A page view's main frame only ever shows web pages; its sub-frames are the page's business. */
export function refusesNavigation(details: NavigationDetails): boolean {
  return details.isMainFrame && !isWebAddress(details.url);
}
