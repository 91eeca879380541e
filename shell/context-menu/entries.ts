// What the menu offers for what lies under the pointer. The entries are
// plain data for the interface; what each one does stays here, as plain
// data too, so the whole decision can be read and tested without a page.
import type { ContextMenuEntry } from '../../common/bridge/contract';
import { isWebAddress } from '../../common/web-address';

/** The Shell's translation, in the language the interface last set. */
export type Translate = (key: string, values?: Readonly<Record<string, unknown>>) => string;

/** The editing abilities the engine reports for an editable target. */
export interface EditFlags {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly canCut: boolean;
  readonly canCopy: boolean;
  readonly canPaste: boolean;
  readonly canSelectAll: boolean;
}

/** What lies under the pointer, as the engine's context-menu notice reports it. */
export interface MenuSituation {
  readonly linkURL: string;
  /** "none", "image", "video", "audio", or another kind of media. */
  readonly mediaType: string;
  readonly srcURL: string;
  readonly isEditable: boolean;
  readonly editFlags: EditFlags;
  readonly selectionText: string;
}

/** The page view's history, read when the menu is built. */
export interface HistoryState {
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
}

export type EditCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

/** What an entry does once chosen; the two ending in "-at" act at the in-page point. */
export type MenuAction =
  | { readonly kind: 'open-tab'; readonly url: string }
  | { readonly kind: 'search-tab'; readonly text: string }
  | { readonly kind: 'write-clipboard'; readonly text: string }
  | { readonly kind: 'download'; readonly url: string }
  | { readonly kind: 'copy-image-at' }
  | { readonly kind: 'edit'; readonly command: EditCommand }
  | { readonly kind: 'back' }
  | { readonly kind: 'forward' }
  | { readonly kind: 'reload' }
  | { readonly kind: 'inspect-at' };

export interface BuiltMenu {
  entries: ContextMenuEntry[];
  actions: Map<string, MenuAction>;
}

/** The longest selection quoted whole in the search entry's label. */
export const SEARCH_LABEL_CHARS = 30;

/** The selection as the search entry's label quotes it: cut after 30 characters, with an ellipsis. */
export function quotedSelection(selection: string): string {
  const chars = [...selection];
  return chars.length <= SEARCH_LABEL_CHARS ? selection : `${chars.slice(0, SEARCH_LABEL_CHARS).join('')}…`;
}

interface Item {
  id: string;
  key: string;
  icon: string;
  action: MenuAction;
  enabled?: boolean;
  shortcut?: string;
  values?: Record<string, unknown>;
}

/**
 * Addresses an image may be saved from. The engine fetches whatever it is
 * given: a file address would copy a local file into Downloads, and on Windows
 * one naming another computer makes the system reach it over the network,
 * with the user's credentials and outside any proxy.
 */
const SAVABLE_IMAGE = /^(?:https?|data|blob):/i;

export function isSavableImage(source: string): boolean {
  return SAVABLE_IMAGE.test(source);
}

export function buildEntries(situation: MenuSituation, history: HistoryState, t: Translate): BuiltMenu {
  const link = situation.linkURL;
  const source = situation.srcURL;
  const media = situation.mediaType;
  const editable = situation.isEditable;
  const flags = situation.editFlags;
  const selection = situation.selectionText.trim();
  const groups: Item[][] = [];

  if (link !== '') {
    // Opening in a tab is for web addresses only; any address can still be copied.
    const open: Item[] = isWebAddress(link) ? [{ id: 'open-link', key: 'openLink', icon: 'external-link', action: { kind: 'open-tab', url: link } }] : [];
    groups.push([...open, { id: 'copy-link', key: 'copyLink', icon: 'link', action: { kind: 'write-clipboard', text: link } }]);
  }
  if (media === 'image' && source !== '') {
    const open: Item[] = isWebAddress(source) ? [{ id: 'open-image', key: 'openImage', icon: 'image', action: { kind: 'open-tab', url: source } }] : [];
    const save: Item[] = isSavableImage(source) ? [{ id: 'save-image', key: 'saveImage', icon: 'download', action: { kind: 'download', url: source } }] : [];
    groups.push([
      ...open,
      ...save,
      { id: 'copy-image', key: 'copyImage', icon: 'copy', action: { kind: 'copy-image-at' } },
      { id: 'copy-image-url', key: 'copyImageUrl', icon: 'link', action: { kind: 'write-clipboard', text: source } },
    ]);
  }
  if (editable) {
    const edit = (id: string, key: string, icon: string, command: EditCommand, enabled: boolean, shortcut: string): Item => ({
      id,
      key,
      icon,
      action: { kind: 'edit', command },
      enabled,
      shortcut,
    });
    groups.push([edit('undo', 'undo', 'undo', 'undo', flags.canUndo, 'Ctrl+Z'), edit('redo', 'redo', 'redo', 'redo', flags.canRedo, 'Ctrl+Y')]);
    groups.push([
      edit('cut', 'cut', 'scissors', 'cut', flags.canCut, 'Ctrl+X'),
      edit('copy', 'copy', 'copy', 'copy', flags.canCopy, 'Ctrl+C'),
      edit('paste', 'paste', 'paste', 'paste', flags.canPaste, 'Ctrl+V'),
      edit('select-all', 'selectAll', 'select-all', 'selectAll', flags.canSelectAll, 'Ctrl+A'),
    ]);
  } else if (selection !== '') {
    groups.push([
      { id: 'copy', key: 'copy', icon: 'copy', action: { kind: 'edit', command: 'copy' }, shortcut: 'Ctrl+C' },
      { id: 'search', key: 'searchFor', icon: 'search', action: { kind: 'search-tab', text: selection }, values: { text: quotedSelection(selection) } },
    ]);
  }
  if (link === '' && media === 'none' && !editable && selection === '') {
    groups.push([
      { id: 'back', key: 'back', icon: 'back', action: { kind: 'back' }, enabled: history.canGoBack },
      { id: 'forward', key: 'forward', icon: 'forward', action: { kind: 'forward' }, enabled: history.canGoForward },
      { id: 'reload', key: 'reload', icon: 'reload', action: { kind: 'reload' }, shortcut: 'Ctrl+R' },
    ]);
  }
  groups.push([{ id: 'inspect', key: 'inspect', icon: 'inspect', action: { kind: 'inspect-at' } }]);

  const entries: ContextMenuEntry[] = [];
  const actions = new Map<string, MenuAction>();
  for (const group of groups) {
    if (entries.length > 0) entries.push({ type: 'separator' });
    for (const item of group) {
      const entry: ContextMenuEntry = {
        type: 'item',
        id: item.id,
        label: t(`main.contextMenu.${item.key}`, item.values),
        icon: item.icon,
        enabled: item.enabled ?? true,
      };
      if (item.shortcut) entry.shortcut = item.shortcut;
      entries.push(entry);
      actions.set(item.id, item.action);
    }
  }
  return { entries, actions };
}
