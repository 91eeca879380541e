// The favorites: the sites the user keeps at hand, in the order they were
// added, keyed by their exact address. A favorite added in Tor mode is kept,
// since the user asked for it, but without the icon the Tor page reported:
// that address was seen only by the Tor identity and is not written down.
import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { getText, setText } from '../storage';
import { useVpnStore } from './vpn';
import { isWebAddress } from './web-address';

export const FAVORITES_LIMIT = 100;

export interface Favorite {
  url: string;
  title: string;
  favicon?: string;
}

export interface FavoriteCandidate {
  url: string;
  title: string;
  favicon?: string | null;
}

const FAVORITES_KEY = 'favorites';

function isBlank(text: string): boolean {
  return text.trim() === '';
}

function normalise(element: unknown): Favorite | null {
  if (typeof element !== 'object' || element === null) return null;
  const { url, title, favicon } = element as Record<string, unknown>;
  if (!isWebAddress(url)) return null;
  const out: Favorite = { url, title: typeof title === 'string' && !isBlank(title) ? title : url };
  if (isWebAddress(favicon)) out.favicon = favicon;
  return out;
}

/** Reads the stored favorites, element by element; nothing malformed gets through or throws. */
export function readFavorites(read: (key: string) => string | null = getText): Favorite[] {
  const text = read(FAVORITES_KEY);
  if (text === null) return [];
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  const out: Favorite[] = [];
  for (const element of stored) {
    if (out.length === FAVORITES_LIMIT) break;
    const favorite = normalise(element);
    if (favorite) out.push(favorite);
  }
  return out;
}

export const useFavoritesStore = defineStore('favorites', () => {
  const favorites = shallowRef<readonly Favorite[]>(readFavorites());
  const vpn = useVpnStore();

  function save(list: readonly Favorite[]): void {
    setText(FAVORITES_KEY, JSON.stringify(list));
  }

  function isFavorite(url: string): boolean {
    return favorites.value.some((f) => f.url === url);
  }

  /** Answers whether the address is a favorite after the call. */
  function add(candidate: FavoriteCandidate): boolean {
    const { url, title, favicon } = candidate;
    if (!isWebAddress(url)) return false;
    if (isFavorite(url)) return true;
    if (favorites.value.length >= FAVORITES_LIMIT) return false;
    const trimmed = typeof title === 'string' ? title.trim() : '';
    const favorite: Favorite = { url, title: trimmed === '' ? url : trimmed };
    if (!vpn.torMode && isWebAddress(favicon)) favorite.favicon = favicon;
    const next = [...favorites.value, favorite];
    favorites.value = next;
    save(next);
    return true;
  }

  function remove(url: string): void {
    const next = favorites.value.filter((f) => f.url !== url);
    favorites.value = next;
    save(next);
  }

  /** Answers whether the address is a favorite after the call, for the star's state. */
  function toggle(candidate: FavoriteCandidate): boolean {
    if (isFavorite(candidate.url)) {
      remove(candidate.url);
      return false;
    }
    return add(candidate);
  }

  return { favorites, isFavorite, add, remove, toggle };
});
