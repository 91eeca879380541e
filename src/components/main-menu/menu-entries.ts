// The entries of the browser's main menu, in order, and which of them can act
// now: the page entries need a web page in the active tab and an operation
// of the tab model to carry them out.
import type { MessageKey } from '../../../common/i18n/catalogue';
import type { GlyphName } from '../icons/glyphs';
import type { OfferedPageCommands } from './page-commands';

export type MenuEntryId = 'newTab' | 'history' | 'downloads' | 'find' | 'zoom' | 'print' | 'clearData' | 'settings' | 'about';

export interface MenuEntry {
  id: MenuEntryId;
  glyph: GlyphName;
  /** The catalogue key of its text. */
  label: MessageKey;
  shortcut?: string;
  disabled: boolean;
  /** Drawn after a separator. */
  groupStart?: boolean;
}

export function menuEntries(hasPage: boolean, offered: OfferedPageCommands): MenuEntry[] {
  const page = (available: boolean): boolean => !hasPage || !available;
  const zoomable = offered.zoomIn !== undefined && offered.zoomOut !== undefined;
  return [
    { id: 'newTab', glyph: 'new-tab', label: 'menu.newTab', shortcut: 'Ctrl+T', disabled: false },
    { id: 'history', glyph: 'history', label: 'menu.history', shortcut: 'Ctrl+H', disabled: false },
    { id: 'downloads', glyph: 'download', label: 'menu.downloads', shortcut: 'Ctrl+J', disabled: false },
    { id: 'find', glyph: 'search', label: 'menu.find', shortcut: 'Ctrl+F', disabled: page(offered.openFind !== undefined), groupStart: true },
    { id: 'zoom', glyph: 'plus', label: 'menu.zoom', disabled: page(zoomable) },
    { id: 'print', glyph: 'print', label: 'menu.print', shortcut: 'Ctrl+P', disabled: page(offered.print !== undefined) },
    { id: 'clearData', glyph: 'broom', label: 'menu.clearData', disabled: false, groupStart: true },
    { id: 'settings', glyph: 'sliders', label: 'account.settings', disabled: false },
    { id: 'about', glyph: 'info', label: 'account.about', disabled: false },
  ];
}
