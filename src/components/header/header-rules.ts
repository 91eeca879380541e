// Decisions of the address bar that depend only on the active tab's address
// and the field's text.
import { isWebAddress } from '../../stores/web-address';
import { displayAddress } from '../../navigation/display-address';

/** Room left at the bar's right end for the window buttons the Shell draws over the window. */
export const WINDOW_CONTROLS_PX = 150;

/** Element id of the address bar's suggestion list. */
export const ADDRESS_SUGGESTIONS_ID = 'address-suggestions';

const SECURE_SCHEME = /^https:\/\//i;
const PLAIN_SCHEME = /^http:\/\//i;

/**
 * The padlock shows only while the field shows exactly the secure address of
 * the page (as the bar shows it): once the user edits the text, it no longer
 * speaks for the page.
 */
export function showsPadlock(address: string, text: string): boolean {
  return SECURE_SCHEME.test(address) && text === displayAddress(address);
}

/** What stands at the field's left: the padlock, the "Not secure" mark of a plain http page, or the search icon. */
export type AddressMark = 'padlock' | 'notSecure' | 'search';

export function addressMark(address: string, text: string): AddressMark {
  if (showsPadlock(address, text)) return 'padlock';
  if (PLAIN_SCHEME.test(address) && text === displayAddress(address)) return 'notSecure';
  return 'search';
}

/** The favorite star's state; each state names its catalogue text under `header.favorites`. */
export type StarState = 'unavailable' | 'add' | 'remove';

export function starState(address: string, isFavorite: boolean): StarState {
  if (!isWebAddress(address)) return 'unavailable';
  return isFavorite ? 'remove' : 'add';
}
