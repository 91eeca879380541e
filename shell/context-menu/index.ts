// The browser's own context menu, the Shell's half: only the Shell sees what
// lies under the pointer and can act on the page; only the interface can draw
// over the window. So each right-click is turned into plain entries sent to
// the interface page hosting the page view, and the chosen entry's action,
// kept here, runs when the interface names it.
import type { Point } from '../../common/bridge/contract';
import type { SendToHost } from '../app-pages';
import type { PageLike } from '../bridge/ports';
import type { BridgeServer } from '../bridge/server';
import { messageOf } from '../common/errors';
import type { Log } from '../common/log';
import { buildEntries, type MenuAction, type MenuSituation, type Translate } from './entries';
import { PendingMenu, wholePoint, type PendingAction } from './pending';

export { buildEntries, quotedSelection, SEARCH_LABEL_CHARS } from './entries';
export type { BuiltMenu, EditCommand, EditFlags, HistoryState, MenuAction, MenuSituation, Translate } from './entries';
export { PendingMenu, wholePoint } from './pending';
export type { PendingAction } from './pending';

/** The engine's context-menu notice: what lies under the pointer, and the pointer in window coordinates. */
export interface ContextMenuParams extends MenuSituation {
  readonly x: number;
  readonly y: number;
}

/** The page operations the menu's entries use. The engine's WebContents satisfies it as it is. */
export interface PageOperations {
  undo(): void;
  redo(): void;
  cut(): void;
  copy(): void;
  paste(): void;
  selectAll(): void;
  reload(): void;
  readonly navigationHistory: {
    canGoBack(): boolean;
    canGoForward(): boolean;
    goBack(): void;
    goForward(): void;
  };
  /** Starts a download from this page, with its session; it goes where every download goes. */
  downloadURL(url: string): void;
  copyImageAt(x: number, y: number): void;
  inspectElement(x: number, y: number): void;
  focus(): void;
}

/** A page view as the menu sees it. */
export interface ContextMenuView extends PageOperations {
  readonly id: number;
  isDestroyed(): boolean;
  /** The interface page embedding this page view. */
  readonly hostWebContents?: PageLike | null;
  on(event: 'context-menu', listener: (event: unknown, params: ContextMenuParams) => void): unknown;
  /** Every input event, before the page receives it. */
  on(event: 'input-event', listener: (event: unknown, input: { readonly type: string }) => void): unknown;
}

/** The system clipboard as text; Electron's `clipboard` fits. */
export interface TextClipboard {
  writeText(text: string): void | PromiseLike<void>;
}

export type ContextMenus = PendingMenu<ContextMenuView>;

/** The Shell's one pending menu, made once at start-up. */
export function createContextMenus(): ContextMenus {
  return new PendingMenu<ContextMenuView>();
}

export interface ContextMenuPorts {
  /** The one pending menu, shared by every page view and the bridge's requests. */
  menus: ContextMenus;
  t: Translate;
  clipboard: TextClipboard;
  sendToHost: SendToHost;
  log: Log;
  /** Starts the download the user chose from the page view; the page view's own download otherwise. */
  download?: (view: ContextMenuView, url: string) => void;
}

function perform(action: MenuAction, view: ContextMenuView, point: Point, ports: ContextMenuPorts): void {
  switch (action.kind) {
    case 'open-tab':
      ports.sendToHost(view, 'onOpenTab', action.url);
      return;
    case 'search-tab':
      ports.sendToHost(view, 'onSearchTab', action.text);
      return;
    case 'write-clipboard':
      Promise.resolve(ports.clipboard.writeText(action.text)).catch((err: unknown) =>
        ports.log(`[ContextMenu] the clipboard refused the text: ${messageOf(err)}`),
      );
      return;
    case 'download':
      if (ports.download) ports.download(view, action.url);
      else view.downloadURL(action.url);
      return;
    case 'copy-image-at':
      view.copyImageAt(point.x, point.y);
      return;
    case 'edit':
      view[action.command]();
      return;
    case 'back':
      view.navigationHistory.goBack();
      return;
    case 'forward':
      view.navigationHistory.goForward();
      return;
    case 'reload':
      view.reload();
      return;
    case 'inspect-at':
      view.inspectElement(point.x, point.y);
      return;
  }
}

/** Turns each right-click in `view` into a menu for the interface page hosting it. */
export function attachContextMenu(view: ContextMenuView, ports: ContextMenuPorts): void {
  view.on('context-menu', (_event, params) => {
    const nav = view.navigationHistory;
    const built = buildEntries(params, { canGoBack: nav.canGoBack(), canGoForward: nav.canGoForward() }, ports.t);
    const actions = new Map<string, PendingAction>();
    for (const [id, action] of built.actions) actions.set(id, (point) => perform(action, view, point, ports));
    const menuId = ports.menus.begin(view, actions);
    ports.sendToHost(view, 'onContextMenu', { entries: built.entries, x: params.x, y: params.y, pageViewId: view.id, menuId });
  });
  // A press inside a page never reaches the interface, which must close its menu.
  view.on('input-event', (_event, input) => {
    if (input.type === 'mouseDown' && ports.menus.pending) ports.sendToHost(view, 'onContextMenuClose');
  });
}

/** The interface's answers; the bridge already refuses them from anything but an interface page. */
export function registerContextMenuIpc(server: BridgeServer, menus: ContextMenus, log: Log): void {
  server.ask('runContextMenu', (_ctx, entryId, point, menuId) => {
    const taken = menus.take(menuId, entryId);
    if (!taken?.action || taken.contents.isDestroyed()) return;
    // The menu had the keyboard focus; paste, undo and the like act where it is.
    taken.contents.focus();
    try {
      taken.action(wholePoint(point));
    } catch (err) {
      // Nothing to paste, no image at the point: the page shows nothing, and neither does the menu.
      log(`[ContextMenu] ${String(entryId)}: ${messageOf(err)}`);
    }
  });
  server.tell('dismissContextMenu', (_ctx, menuId) => menus.dismiss(menuId));
}
