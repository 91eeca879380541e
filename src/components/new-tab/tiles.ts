// What a favorite's tile on the new-tab page shows: the site's icon when it
// may be loaded and has not failed, otherwise a letter for the site.
import { siteIconAddress } from '../tab-bar/icon';

/** Element id of the new-tab page's suggestion list; the address bar's list has its own. */
export const NEWTAB_SUGGESTIONS_ID = 'newtab-suggestions';

/** The letter shown when no usable address is there to name the site. */
export const UNKNOWN_LETTER = '?';

/** Soft backgrounds for the letter, each dark enough for white text. */
export const LETTER_TONES = ['#2f7d74', '#3a62a8', '#6a4fa6', '#a8466b', '#8a5a12', '#3e7a3a'] as const;

export type LetterTone = (typeof LETTER_TONES)[number];

/** The host a tile names, without one leading "www."; empty when there is none. */
function siteHost(url: string): string {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return '';
  }
  return host.startsWith('www.') ? host.slice('www.'.length) : host;
}

/** The letter for a site: the first character of its host, without one leading "www.", in upper case. */
export function tileLetter(url: string): string {
  const host = siteHost(url);
  // By code point, so a character outside the basic plane is never cut in half.
  const first = Array.from(host)[0];
  return first === undefined ? UNKNOWN_LETTER : first.toUpperCase();
}

/**
 * The letter's background: always the same one for a site, whether its
 * address has "www." or not, so the tile keeps its colour from page to page.
 */
export function letterTone(url: string): LetterTone {
  const host = siteHost(url);
  let hash = 0;
  for (let i = 0; i < host.length; i++) hash = (hash * 31 + host.charCodeAt(i)) >>> 0;
  return LETTER_TONES[hash % LETTER_TONES.length]!;
}

/** The tile's tooltip: the title, a line break, the address. */
export function tileTooltip(favorite: { url: string; title: string }): string {
  return `${favorite.title}\n${favorite.url}`;
}

/**
 * The icon a tile loads, or null for the letter: only an address the tab bar
 * would also load (the browsing network or an inline picture; in Tor mode
 * an inline picture only), and never one that has already failed while this
 * page was shown.
 */
export function tileIcon(favicon: string | undefined, failed: ReadonlySet<string>, inlineOnly = false): string | null {
  const src = siteIconAddress(favicon, inlineOnly);
  return src === null || failed.has(src) ? null : src;
}

/**
 * Stable keys for the tiles. The stored list may hold an address twice, so
 * the address alone does not do; the count keeps each copy its own key when
 * tiles before it go away.
 */
export function tileKeys(favorites: readonly { url: string }[]): string[] {
  const seen = new Map<string, number>();
  return favorites.map(({ url }) => {
    const n = seen.get(url) ?? 0;
    seen.set(url, n + 1);
    return `${n}:${url}`;
  });
}
