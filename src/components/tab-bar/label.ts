// What a tab is called in the bar.
import { HISTORY_SCREEN } from '../../navigation/own-screens';

/** The catalogue's texts a label can be, looked up in the language shown. */
export interface TabLabelTexts {
  /** The "New tab" text. */
  newTab: string;
  history: string;
}

/**
 * The page's title, or `texts.newTab` when there is none. A title of nothing
 * but white space counts as none: it would draw a blank tab. An own screen is
 * named by the catalogue, never by a stored title, so it follows the language.
 */
export function tabLabel(tab: { name: string; url: string }, texts: TabLabelTexts): string {
  if (tab.url === HISTORY_SCREEN) return texts.history;
  return tab.name.trim() === '' ? texts.newTab : tab.name;
}
