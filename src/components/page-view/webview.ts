// The engine's page view element, <webview>, as far as the interface uses it.
// Its methods throw until the Shell has attached a page to it (and forever
// when the Shell refused the attachment), so every call goes through `call`,
// which turns a throw into "no answer".
import { TOR_PAGE_MARK } from '../../../common/page-view/tor-mark';

export interface PageViewElement extends HTMLElement {
  loadURL(url: string): Promise<void>;
  reload(): void;
  /** Cancels the loads under way. */
  stop(): void;
  goBack(): void;
  goForward(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  getURL(): string;
  getWebContentsId(): number;
  /** The engine's own per-page audible state: any sound from the page, whatever plays it. */
  isCurrentlyAudible(): boolean;
  stop(): void;
  print(): Promise<void>;
  findInPage(text: string, options?: { forward?: boolean; findNext?: boolean; matchCase?: boolean }): number;
  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void;
  setZoomFactor(factor: number): void;
}

/**
 * A page view whose first address is `firstUrl`. The engine reads its
 * attributes when it is put into the document, so they are all in place
 * before that and never touched again: a later `src` would navigate it.
 */
export function createPageViewElement(doc: Document, firstUrl: string, forTor = false): PageViewElement {
  const el = doc.createElement('webview');
  el.setAttribute('src', firstUrl);
  // Never a session of its own: the Shell picks that, and refuses an element
  // made for Tor pages if it arrives once Tor is off.
  if (forTor) el.setAttribute('partition', TOR_PAGE_MARK);
  // New-window requests reach the Shell's handling instead of being dropped
  // inside the engine; the Shell decides what becomes of them.
  el.setAttribute('allowpopups', '');
  el.style.cssText = 'display:flex;flex:1 1 auto;width:100%;height:100%;border:0;';
  return el as PageViewElement;
}

/** The answer of `use(el)`, or undefined while the element cannot answer. */
export function call<R>(el: PageViewElement, use: (el: PageViewElement) => R): R | undefined {
  try {
    return use(el);
  } catch {
    return undefined;
  }
}

/** The page view's identifier, or null while no page is attached to it. */
export function pageViewId(el: PageViewElement): number | null {
  const id = call(el, (v) => v.getWebContentsId());
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/** The engine's per-page audible state, or null when it cannot be read. */
export function readAudible(el: PageViewElement): boolean | null {
  const audible = call(el, (v) => v.isCurrentlyAudible());
  return typeof audible === 'boolean' ? audible : null;
}

// The engine's event objects carry their fields directly on the event.
function field(event: Event, name: string): unknown {
  return (event as unknown as Record<string, unknown>)[name];
}

export function textField(event: Event, name: string): string | null {
  const value = field(event, name);
  return typeof value === 'string' ? value : null;
}

export function numberField(event: Event, name: string): number | null {
  const value = field(event, name);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function isMainFrame(event: Event): boolean {
  return field(event, 'isMainFrame') === true;
}

/** The first icon address of a page-favicon-updated event. */
export function firstIcon(event: Event): string | null {
  const icons = field(event, 'favicons');
  if (!Array.isArray(icons)) return null;
  const first: unknown = icons[0];
  return typeof first === 'string' && first !== '' ? first : null;
}

/** The result of a found-in-page event: its request, the highlighted match (from 1) and the count. */
export function foundInPage(event: Event): { requestId: number; active: number; total: number } | null {
  const result = field(event, 'result') as Record<string, unknown> | null | undefined;
  if (!result || typeof result !== 'object') return null;
  const { requestId, activeMatchOrdinal, matches } = result;
  if (typeof requestId !== 'number' || typeof matches !== 'number' || !Number.isInteger(matches) || matches < 0) return null;
  const active = typeof activeMatchOrdinal === 'number' && Number.isInteger(activeMatchOrdinal) ? Math.min(Math.max(activeMatchOrdinal, 0), matches) : 0;
  return { requestId, active, total: matches };
}
