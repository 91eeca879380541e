// The guard every page the engine creates gets, whatever the interface asked
// for: fixed page-view settings, web addresses only, WebRTC behind the proxy,
// new windows turned into tabs or downloads within a bound, the browser's
// shortcuts caught before any page sees them, and zoom kept out of the
// engine's own per-site memory.
import type { EventName, PayloadOf } from '../../common/bridge/contract';
import type { AppPages, SendToHost } from '../app-pages';
import type { PageLike } from '../bridge/ports';
import { isUserAction, newWindowAction, type UserInput } from './new-window';
import { PageOpenings } from './openings';
import {
  guardAttachment,
  madeForTor,
  PAGE_VIEW_WEBRTC_POLICY,
  refusesNavigation,
  setPageViewPartition,
  type AttachParams,
  type AttachPreferences,
  type NavigationDetails,
} from './rules';
import { shortcutOf, type KeyInput } from './shortcuts';

export { guardAttachment, madeForTor, PAGE_VIEW_WEBRTC_POLICY, refusesNavigation, setPageViewPartition } from './rules';
export type { AttachParams, AttachPreferences, NavigationDetails } from './rules';
export { shortcutOf } from './shortcuts';
export type { KeyContext, KeyInput } from './shortcuts';
export { ACTION_PASS_MS, IDLE_OPENING_MS, isUserAction, newWindowAction, OpeningBudget } from './new-window';
export type { NewWindowAction, UserInput } from './new-window';
export { PageOpenings } from './openings';
export type { DownloadStarter } from './openings';

/** The shortcuts after which the interface page types: it takes the keyboard focus from the page first. */
const TAKE_FOCUS: ReadonlySet<string> = new Set(['new-tab', 'focus-address', 'find']);

export interface Cancellable {
  preventDefault(): void;
}

export interface NavigationEvent extends Cancellable, NavigationDetails {}

/** A load that begins, whoever asked for it. */
export interface StartedNavigation extends NavigationDetails {
  readonly isSameDocument: boolean;
  /** The frame that asked for it; none when no frame did (the embedding page's load, a reload). */
  readonly initiator?: unknown;
}

/** A page that may receive the interface's events and the keyboard focus. */
export interface HostContents extends PageLike {
  focus(): void;
}

/**
 * The slice of a page handle the guard works on. The engine's WebContents
 * satisfies it as it is.
 */
export interface PageContents extends HostContents {
  /** "webview" for a page view. */
  getType(): string;
  /** The page embedding this one, for a page view. */
  readonly hostWebContents?: HostContents | null;
  on(event: 'will-attach-webview', listener: (event: Cancellable, webPreferences: AttachPreferences, params: AttachParams) => void): unknown;
  on(event: 'before-input-event', listener: (event: Cancellable, input: KeyInput) => void): unknown;
  on(event: 'input-event', listener: (event: unknown, input: UserInput) => void): unknown;
  on(event: 'will-navigate', listener: (details: NavigationEvent) => void): unknown;
  on(event: 'will-frame-navigate', listener: (details: NavigationEvent) => void): unknown;
  on(event: 'will-redirect', listener: (details: NavigationEvent) => void): unknown;
  on(event: 'did-start-navigation', listener: (details: StartedNavigation) => void): unknown;
  /** Ctrl with the mouse wheel over the page. */
  on(event: 'zoom-changed', listener: (event: unknown, zoomDirection: 'in' | 'out') => void): unknown;
  once(event: 'destroyed', listener: () => void): unknown;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void;
  setWebRTCIPHandlingPolicy(policy: typeof PAGE_VIEW_WEBRTC_POLICY): void;
  /** Starts a download from this page, with its session and its own blob: and data: addresses. */
  downloadURL(url: string): void;
  /** Cancels the loads under way. */
  stop(): void;
  isLoading(): boolean;
  /** "isolated": this page's zoom is its own, never the engine's per-site level (which it keeps on disk). */
  setZoomMode(mode: 'isolated'): void;
}

export interface PageGuardPorts<P extends PageContents = PageContents> {
  /** The page just created. */
  page: P;
  appContents: Pick<AppPages, 'has' | 'remove'>;
  sendToHost: SendToHost;
  /** The Shell's own script for web pages, the only one a page view may run; none yet. */
  pageScript?: string | undefined;
  /** Milliseconds, for the bound on new windows, when no `openings` is given. */
  now?: () => number;
  /** The page views' shared budgets, which the downloads also draw on; one of the guard's own otherwise. */
  openings?: PageOpenings;
  /** The session new page views browse in, by partition name; none means the default session. */
  partition?: () => string | undefined;
  /** What else every page view gets once it is locked down (the context menu). */
  onPageView?: (view: P) => void;
}

/** Installs the guard on one newly created page; runs for every page the engine creates. */
export function setupPageGuard<P extends PageContents>({
  page,
  appContents,
  sendToHost,
  pageScript,
  now = Date.now,
  openings = new PageOpenings(now),
  partition,
  onPageView,
}: PageGuardPorts<P>): void {
  page.on('will-attach-webview', (event, webPreferences, params) => {
    const forTor = madeForTor(params);
    if (!guardAttachment(webPreferences, params, pageScript)) {
      event.preventDefault();
      return;
    }
    const chosen = partition?.();
    // Made for a page reached through Tor, but Tor is off by now: attached,
    // it would load that page directly. The interface is making it anew.
    if (forTor && !chosen) event.preventDefault();
    else setPageViewPartition(webPreferences, chosen);
  });

  const isPageView = page.getType() === 'webview';
  if (isPageView) {
    guardPageView(page, sendToHost, openings);
    onPageView?.(page);
  }

  page.on('before-input-event', (event, input) => {
    const host = isPageView ? page.hostWebContents : page;
    // Developer tools and other windows keep all their keys.
    if (!host || !appContents.has(host) || host.isDestroyed()) return;
    const action = shortcutOf(input, { loading: isPageView && page.isLoading() });
    if (!action) return;
    event.preventDefault();
    // The new tab's search box, the address field and the find bar must get
    // the keys, not the page that had them.
    if (TAKE_FOCUS.has(action)) host.focus();
    sendEvent(host, 'onShortcut', action);
  });

  page.once('destroyed', () => appContents.remove(page));
}

function guardPageView(view: PageContents, sendToHost: SendToHost, openings: PageOpenings): void {
  view.setWebRTCIPHandlingPolicy(PAGE_VIEW_WEBRTC_POLICY);
  // The engine would remember each site's zoom in the profile, on disk; the
  // interface keeps it for the run instead, and sets it on every page.
  view.setZoomMode('isolated');
  // The engine leaves Ctrl with the wheel to its embedder: it zooms like Ctrl+Plus and Ctrl+Minus.
  view.on('zoom-changed', (_event, direction) => sendToHost(view, 'onShortcut', direction === 'in' ? 'zoom-in' : 'zoom-out'));

  // The first address was judged at attachment; these judge every later one of the main frame.
  const refuse = (details: NavigationEvent): void => {
    if (refusesNavigation(details)) details.preventDefault();
  };
  view.on('will-navigate', refuse);
  view.on('will-frame-navigate', refuse);
  view.on('will-redirect', refuse);
  // Loads asked of the page view itself (its address changed by the embedding
  // page, a script of that page calling loadURL) raise none of the above and
  // cannot be cancelled before they start: they are stopped as they start.
  view.on('did-start-navigation', (details) => {
    if (details.isSameDocument) return;
    if (refusesNavigation(details)) view.stop();
    // A file the user's own load fetches is no download the page started.
    else if (details.isMainFrame && details.initiator == null) openings.loadedByUser(view, details.url);
  });

  const budget = openings.budgetOf(view);
  // What the budget refuses is shown to the user, who may still open it by hand.
  openings.reportRefusals(view, (url) => sendToHost(view, 'onOpeningBlocked', { pageViewId: view.id, url: blockedAddressOf(url) }));
  view.on('input-event', (_event, input) => {
    if (isUserAction(input)) budget.userAction();
  });
  view.setWindowOpenHandler(({ url }) => {
    const action = newWindowAction(url);
    if (action === 'ignore') return { action: 'deny' };
    if (budget.take()) {
      // Paid for here, so not charged again when the download begins.
      if (action === 'download') openings.download(view, url);
      else sendToHost(view, 'onOpenTab', url);
    } else {
      openings.refusedWindow(view, url);
    }
    return { action: 'deny' };
  });
}

/** Longest address sent for a refused opening: a generated file's can be the whole file. */
export const BLOCKED_ADDRESS_MAX = 2048;

/** A refused opening's address as the interface gets it: whole, unless it is too long to be of use. */
export function blockedAddressOf(url: string): string {
  return url.length <= BLOCKED_ADDRESS_MAX ? url : url.slice(0, BLOCKED_ADDRESS_MAX);
}

function sendEvent<E extends EventName>(page: PageLike, event: E, payload: PayloadOf<E>): void {
  page.send(event, payload);
}
