/*
 * Checks the favorites store from the outside: the list it holds after loading, adding, removing
 * and toggling, and the text it leaves in storage. `fresh` installs a memory storage and then
 * makes the store, in that order, because the store reads its list once, while it is being set up.
 * The tests then call the store and compare its list with what `storedList` parses out of the same
 * storage. The Tor cases also hand the page a fake shell and change its state between two
 * additions.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage, useInterfaceStorage, type TextStorage } from '../storage';
import { FAVORITES_LIMIT, useFavoritesStore, type Favorite } from './favorites';
import { fakeTorShell } from '../../test/fixtures/fake-tor-shell';
import { preparePage } from '../../test/interface';

/**
 * Replaced by each call of `fresh`, so `storedList` and the direct reads look at the storage given
 * to the latest store.
 */
let storage: TextStorage;

function fresh(initial: Record<string, string> = {}) {
  storage = memoryStorage(initial);
  useInterfaceStorage(storage);
  return useFavoritesStore();
}

/**
 * A missing key comes out as null, which keeps "never written" apart from the `[]` written for an
 * emptied list.
 */
const storedList = (): unknown => JSON.parse(storage.getItem('favorites') ?? 'null');
/**
 * Address and title already have the form the store keeps, so these entries pass through loading
 * and adding unchanged.
 */
const fav = (i: number): Favorite => ({ url: `https://site${i}.example/`, title: `Site ${i}` });

describe('loading the stored favorites', () => {
  it.each<[string, string | undefined, Favorite[]]>([
    ['nothing stored', undefined, []],
    ['unparsable text', '[{"url":"https://a.example/"', []],
    ['JSON that is not a list', '{"url":"https://a.example/","title":"A"}', []],
    [
      'malformed elements dropped, blank titles and bad icons mended',
      JSON.stringify([
        null,
        'https://bare.example/',
        { title: 'no address' },
        { url: 'file:///home/me/notes.html', title: 'Local' },
        { url: 'HTTP://A.example/', title: '  Kept as stored  ', favicon: 'https://a.example/icon.png' },
        { url: 'https://b.example/', title: '   ', favicon: 'data:image/png;base64,AAAA' },
        { url: 'https://c.example/', title: 12, favicon: 7 },
        { url: 'https://c.example/', title: 'Twice', favicon: 'HTTPS://c.example/f.ico' },
      ]),
      [
        { url: 'HTTP://A.example/', title: '  Kept as stored  ', favicon: 'https://a.example/icon.png' },
        { url: 'https://b.example/', title: 'https://b.example/' },
        { url: 'https://c.example/', title: 'https://c.example/' },
        { url: 'https://c.example/', title: 'Twice', favicon: 'HTTPS://c.example/f.ico' },
      ],
    ],
    [
      'a list past the limit keeps its first valid elements',
      JSON.stringify([{ url: 'javascript:void 0' }, ...Array.from({ length: 120 }, (_, i) => fav(i))]),
      Array.from({ length: FAVORITES_LIMIT }, (_, i) => fav(i)),
    ],
  ])('%s', (_label, text, expected) => {
    const favorites = fresh(text === undefined ? {} : { favorites: text });
    expect(favorites.favorites).toEqual(expected);
    // Loading repairs nothing in storage; the next change writes the mended list.
    expect(storage.getItem('favorites')).toBe(text ?? null);
  });
});

describe('adding', () => {
  it.each<[string, { url: string; title: string; favicon?: string | null }, Favorite]>([
    [
      'keeps a trimmed title and a web icon',
      { url: 'https://a.example/', title: '  A site  ', favicon: 'https://a.example/i.png' },
      { url: 'https://a.example/', title: 'A site', favicon: 'https://a.example/i.png' },
    ],
    ['a blank title becomes the address', { url: 'https://a.example/', title: ' \t ' }, { url: 'https://a.example/', title: 'https://a.example/' }],
    ['a data icon is not kept', { url: 'https://a.example/', title: 'A', favicon: 'data:image/png;base64,AAAA' }, { url: 'https://a.example/', title: 'A' }],
    ['a null icon is not kept', { url: 'https://a.example/', title: 'A', favicon: null }, { url: 'https://a.example/', title: 'A' }],
  ])('%s', (_label, candidate, expected) => {
    const favorites = fresh();
    expect(favorites.add(candidate)).toBe(true);
    expect(favorites.favorites).toEqual([expected]);
    expect(storedList()).toEqual([expected]);
    expect(storage.getItem('favorites')).not.toContain('favicon":null');
  });

  it.each(['about:blank', '', 'file:///tmp/a.html', 'chrome-extension://abc/page.html'])('refuses %j and writes nothing', (url) => {
    const favorites = fresh();
    // The address is tested before the list is touched, so a refusal leaves the key absent instead
    // of writing an empty list.
    expect(favorites.add({ url, title: 'X' })).toBe(false);
    expect(favorites.favorites).toEqual([]);
    expect(storage.getItem('favorites')).toBeNull();
  });

  it('an address already present answers true and changes nothing', () => {
    const favorites = fresh({ favorites: JSON.stringify([fav(1)]) });
    // Presence is checked before the title or the limit is looked at, so the call succeeds and the
    // other title is discarded.
    expect(favorites.add({ url: fav(1).url, title: 'Other title' })).toBe(true);
    expect(favorites.favorites).toEqual([fav(1)]);
    expect(storage.getItem('favorites')).toBe(JSON.stringify([fav(1)]));
  });

  it('refuses a new site at the limit until one is removed', () => {
    const full = Array.from({ length: FAVORITES_LIMIT }, (_, i) => fav(i));
    const favorites = fresh({ favorites: JSON.stringify(full) });
    const newcomer = { url: 'https://new.example/', title: 'New' };
    expect(favorites.add(newcomer)).toBe(false);
    // The newcomer is no favorite, so `toggle` passes it on to `add` and hands back the same
    // refusal.
    expect(favorites.toggle(newcomer)).toBe(false);
    expect(favorites.isFavorite(newcomer.url)).toBe(false);
    expect(favorites.favorites).toHaveLength(FAVORITES_LIMIT);
    // Removing site 42 leaves 99 entries, one below the limit; the newcomer then goes to the end,
    // not into the gap.
    favorites.remove(fav(42).url);
    expect(favorites.add(newcomer)).toBe(true);
    expect(favorites.favorites.at(-1)).toEqual(newcomer);
    expect(storedList()).toEqual([...full.filter((_, i) => i !== 42), newcomer]);
  });
});

describe('removing and toggling', () => {
  it('removes every entry with exactly that address and writes at once', () => {
    const dup = { url: 'https://dup.example/', title: 'Dup' };
    // Loading lets the duplicate in, so removal has to filter the whole list and not stop at the
    // first match. The address without the slash is a different string and stays.
    const favorites = fresh({ favorites: JSON.stringify([dup, fav(1), dup, { url: 'https://dup.example', title: 'No slash' }]) });
    favorites.remove(dup.url);
    expect(favorites.favorites).toEqual([fav(1), { url: 'https://dup.example', title: 'No slash' }]);
    expect(storedList()).toEqual(favorites.favorites);
    expect(favorites.isFavorite(dup.url)).toBe(false);
  });

  it('writes the mended list even when nothing was removed', () => {
    const favorites = fresh({ favorites: '[{"url":"https://a.example/","title":""},{"url":"ftp://x"}]' });
    // Nothing matches, yet `remove` saves regardless. The blank title had become the address and
    // the `ftp:` element was dropped on loading, so that mended list is what gets written.
    favorites.remove('https://absent.example/');
    expect(storedList()).toEqual([{ url: 'https://a.example/', title: 'https://a.example/' }]);
  });

  it('the star flips between favorite and not', () => {
    const favorites = fresh();
    const page = { url: 'https://a.example/', title: 'A' };
    // Array elements are evaluated from left to right, so `isFavorite` is asked after the toggle
    // and must agree with its answer.
    expect([favorites.toggle(page), favorites.isFavorite(page.url)]).toEqual([true, true]);
    expect([favorites.toggle(page), favorites.isFavorite(page.url)]).toEqual([false, false]);
    expect(storedList()).toEqual([]);
    expect(favorites.toggle({ url: 'about:blank', title: '' })).toBe(false);
  });
});

describe('in Tor mode', () => {
  it.each(['connecting', 'on', 'error'] as const)('(%s) a favorite is kept without the icon the Tor page reported', (state) => {
    const shell = fakeTorShell({ state: 'off', progress: 0 });
    preparePage({ bridge: shell.fake });
    const favorites = fresh();
    favorites.add({ url: 'https://open.example/', title: 'Open', favicon: 'https://open.example/icon.png' });
    // From here each of the three states has to count as Tor mode, including a connection still
    // being made or one that failed. The first favorite was added before and keeps its icon.
    shell.emit({ state, progress: 0 });
    favorites.toggle({ url: 'https://hidden.example/', title: 'Hidden', favicon: 'https://hidden.example/icon.png' });
    expect(storedList()).toEqual([
      { url: 'https://open.example/', title: 'Open', favicon: 'https://open.example/icon.png' },
      { url: 'https://hidden.example/', title: 'Hidden' },
    ]);
  });
});
