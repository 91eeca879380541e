/*
 * Drives the preferences store against a fake Shell and checks both what it shows and what it
 * sends back. A test first installs a fake bridge, then creates the store, which applies its
 * defaults at once, and in most cases awaits `restore` before changing fields. Saved records and
 * window colours pile up in arrays that the assertions read, while theme and animation effects are
 * read from the root element of the document. Writes go out in a microtask, so a test has to wait
 * for `settle` before it looks at the saved records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreferencesRecord, WindowColors } from '../bridge';
import { appI18n } from '../i18n';
import { fakeBridge, preparePage } from '../../test/interface';
import { THEMES } from '../theme/themes';
import { usePreferencesStore, type Preferences } from './preferences';

/** Stands in for the Shell's side of the three requests the store uses. */
function fakeShell(stored: unknown = {}) {
  const saved: PreferencesRecord[] = [];
  const colors: WindowColors[] = [];
  const shell = {
    stored,
    failLoad: false,
    failSave: false,
    /** How the Shell answers a load; replaced by a test that needs to hold the answer back. */
    answer: (): Promise<unknown> => Promise.resolve(shell.stored),
    saved,
    colors,
  };
  const fake = fakeBridge({
    // Being async, the throw reaches the store as a rejected promise, which is the form its
    // `catch` on the save handles.
    savePreferences: async (record) => {
      if (shell.failSave) throw new Error('ENOSPC: no space left on device');
      // A snapshot, so that nothing done to the record afterwards can change what a test sees as
      // saved.
      saved.push(structuredClone(record));
    },
    setWindowColors: (c) => void colors.push(c),
  });
  // What the Shell has stored need not be a valid record: the store checks it.
  fake.handleUntyped('loadPreferences', async () => {
    // The flag and `answer` are looked up when the request arrives, so a test may set them after
    // this helper has returned.
    if (shell.failLoad) throw new Error('Shell unavailable');
    return await shell.answer();
  });
  // Has to come before the store is created: its theme watcher runs immediately and asks for the
  // bridge, and the first window colours would otherwise go unrecorded.
  preparePage({ bridge: fake });
  return shell;
}

/**
 * Matches the order in which the store builds its record. It serves to read the fields out of a
 * store and to check the key order of a write.
 */
const FIELD_ORDER = ['searchEngine', 'language', 'tabBarPosition', 'guest', 'backgroundTheme', 'searchSuggestions', 'animations'];

/**
 * The language is a parameter because it follows the system; 'en' fits the 'en-US' that is set
 * before each test.
 */
const defaults = (language = 'en'): Preferences =>
  ({
    searchEngine: null,
    language,
    tabBarPosition: 'top',
    guest: false,
    backgroundTheme: 'sand',
    searchSuggestions: true,
    animations: true,
  }) as Preferences;

/**
 * Picks only the stored fields, leaving out `ready` and the store's methods, so the result
 * compares directly with a record.
 */
function recordOf(store: ReturnType<typeof usePreferencesStore>): Preferences {
  return Object.fromEntries(FIELD_ORDER.map((f) => [f, store[f as keyof Preferences]])) as unknown as Preferences;
}

/** Lets queued writes and pending answers go out. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const root = document.documentElement;
/**
 * Reads the inline style of the root element only, not computed values.
 */
const cssVar = (name: string) => root.style.getPropertyValue(name);

/**
 * Read by the spy on each access, so a test can change it up to the moment it creates the store.
 */
let systemLanguage = 'en-US';

beforeEach(() => {
  systemLanguage = 'en-US';
  vi.spyOn(navigator, 'language', 'get').mockImplementation(() => systemLanguage);
  // The interface starts in French while the store's default here is English, so the store's own
  // language switch is visible. No bridge is passed; tests that need one call `fakeShell`.
  preparePage({ language: 'fr' });
  // The root element is shared by the tests of this file, so theme tokens and the animations class
  // would carry over from one to the next.
  root.removeAttribute('style');
  root.className = '';
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('first start', () => {
  // Region and letter case do not matter: 'es-MX' gives 'es' and 'EN-gb' gives 'en'. An
  // unsupported, empty or one-letter code ends in 'fr'.
  it.each([
    ['de-DE', 'fr'],
    ['es-MX', 'es'],
    ['EN-gb', 'en'],
    ['fr', 'fr'],
    ['', 'fr'],
    ['e', 'fr'],
  ])('a system set to %j starts in %s', (system, expected) => {
    // Must precede creation, since the store works out its first language once, when it is set up.
    systemLanguage = system;
    const prefs = usePreferencesStore();
    expect(prefs.language).toBe(expected);
    expect(appI18n().global.locale.value).toBe(expected);
  });

  it('applies the defaults at creation, before anything is restored', () => {
    const shell = fakeShell();
    const prefs = usePreferencesStore();
    expect(prefs.ready).toBe(false);
    expect(recordOf(prefs)).toEqual(defaults());
    expect([cssVar('--tamsel-chrome'), cssVar('--tamsel-bg'), cssVar('--tamsel-surface')]).toEqual(['#ecebe8', '#f6f6f4', '#fafaf9']);
    // Exactly one entry: the immediate watcher applies the theme once. The title bar takes the
    // chrome colour and the background the bg colour; the surface colour is not sent.
    expect(shell.colors).toEqual([{ titleBar: '#ecebe8', background: '#f6f6f4', symbols: '#3f3f46' }]);
    expect(root.classList.contains('no-animations')).toBe(false);
  });
});

describe('restoring', () => {
  // Each field differs from its default, so a field that restoring dropped would show up in the
  // comparison.
  const full: Preferences = {
    searchEngine: 'DuckDuckGo',
    language: 'es',
    tabBarPosition: 'right',
    guest: true,
    backgroundTheme: 'lavender',
    searchSuggestions: false,
    animations: false,
  };

  // The third column holds only the fields expected to differ from the defaults. Fields are judged
  // one by one: language 'de' with position 'bottom' keeps 'en' but still takes 'bottom'.
  it.each<[string, unknown, Partial<Preferences>]>([
    ['an empty record keeps every default', {}, {}],
    ['a full valid record is taken whole', full, full],
    ['a list is no record', [full], {}],
    ['null is no record', null, {}],
    ['a text is no record', JSON.stringify(full), {}],
    ['an unlisted engine name is still a text', { searchEngine: 'Qwant' }, { searchEngine: 'Qwant' }],
    ['a null engine leaves it unset', { searchEngine: null, guest: true }, { guest: true }],
    ['an engine that is not a text', { searchEngine: 3 }, {}],
    ['an unlisted language restores as the first-run one', { language: 'de', tabBarPosition: 'bottom' }, { tabBarPosition: 'bottom' }],
    ['a language code in the wrong case', { language: 'EN' }, {}],
    ['an unknown theme restores as sand', { backgroundTheme: 'ocean', animations: false }, { animations: false }],
    ['a theme name in the wrong case', { backgroundTheme: 'Mint' }, {}],
    ['the dark theme', { backgroundTheme: 'night' }, { backgroundTheme: 'night' }],
    ['an unlisted position', { tabBarPosition: 'middle' }, {}],
    ['booleans given as texts or numbers', { guest: 'true', searchSuggestions: 'false', animations: 0 }, {}],
    ['unknown fields are ignored', { extra: 1, theme: 'mint' }, {}],
  ])('%s', async (_label, stored, taken) => {
    const shell = fakeShell(stored);
    const prefs = usePreferencesStore();
    await prefs.restore();
    expect(prefs.ready).toBe(true);
    expect(recordOf(prefs)).toEqual({ ...defaults(), ...taken });
    // A wrongly queued write would only go out in a microtask, so the empty list proves something
    // only after this wait.
    await settle();
    // What restore takes over is never written back.
    expect(shell.saved).toEqual([]);
  });

  it('applies what it restored: language, theme, animations switch', async () => {
    const shell = fakeShell(full);
    const prefs = usePreferencesStore();
    await prefs.restore();
    expect(appI18n().global.locale.value).toBe('es');
    expect([cssVar('--tamsel-chrome'), cssVar('--tamsel-bg'), cssVar('--tamsel-surface')]).toEqual(['#ddd3f2', '#efe9fb', '#f8f5fd']);
    // The last entry, because creation has already sent the default theme's colours.
    expect(shell.colors.at(-1)).toEqual({ titleBar: '#ddd3f2', background: '#efe9fb', symbols: '#3f3f46' });
    expect(root.classList.contains('no-animations')).toBe(true);
    prefs.animations = true;
    // No wait is needed: the watcher is synchronous, so the class is gone as soon as the
    // assignment returns.
    expect(root.classList.contains('no-animations')).toBe(false);
  });

  it.each<[string, () => void]>([
    ['the request fails', () => (fakeShell().failLoad = true)],
    ['there is no bridge', () => {}],
  ])('ends ready with the defaults when %s', async (_label, arrange) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    arrange();
    const prefs = usePreferencesStore();
    await prefs.restore();
    expect(prefs.ready).toBe(true);
    expect(recordOf(prefs)).toEqual(defaults());
    // `every` is true for an empty list, so this also passes without a bridge, where `restore`
    // itself logs nothing.
    expect(error.mock.calls.every((c) => String(c[0]).startsWith('[Preferences]'))).toBe(true);
  });
});

describe('saving', () => {
  // Hands back a store that is already `ready`, so any later change of a field counts as the
  // user's and is written.
  async function restored(stored: unknown = {}) {
    const shell = fakeShell(stored);
    const prefs = usePreferencesStore();
    await prefs.restore();
    return { shell, prefs };
  }

  it('writes nothing while restoring is under way', async () => {
    const shell = fakeShell({ language: 'es', backgroundTheme: 'mint' });
    // Assigned only when the load request reaches the fake, hence the `settle` before it is
    // called.
    let answer!: (r: PreferencesRecord) => void;
    shell.answer = () => new Promise((resolve) => (answer = resolve));
    const prefs = usePreferencesStore();
    const restoring = prefs.restore();
    // `ready` is still false, so the watcher returns without queueing anything, and finishing the
    // restore does not make up for it.
    prefs.tabBarPosition = 'left';
    prefs.guest = true;
    await settle();
    expect(shell.saved).toEqual([]);
    // The answer names only language and theme, so the position and guest choice made meanwhile
    // stay in force.
    answer({ language: 'es', backgroundTheme: 'mint' });
    await restoring;
    await settle();
    expect(shell.saved).toEqual([]);
    // The first change after that writes everything in force, early changes included.
    prefs.searchSuggestions = false;
    await settle();
    expect(shell.saved).toEqual([{ ...defaults('es'), tabBarPosition: 'left', guest: true, backgroundTheme: 'mint', searchSuggestions: false }]);
  });

  it('writes the whole record, in field order, after a change', async () => {
    const { shell, prefs } = await restored({ searchEngine: 'Bing', guest: true });
    prefs.backgroundTheme = 'rose';
    await settle();
    expect(shell.saved).toEqual([{ ...defaults(), searchEngine: 'Bing', guest: true, backgroundTheme: 'rose' }]);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(shell.saved[0]!)).toEqual(FIELD_ORDER);
    expect(shell.colors.at(-1)).toEqual({ titleBar: '#f1d1de', background: '#faeaf0', symbols: '#3f3f46' });
  });

  it('sends several changes of one turn as one record, and nothing for a value that did not change', async () => {
    const { shell, prefs } = await restored();
    // The first change queues the write and the next two find it queued. The record is built only
    // when the write runs, so it holds all three.
    prefs.language = 'fr';
    prefs.tabBarPosition = 'bottom';
    prefs.animations = false;
    await settle();
    expect(shell.saved).toEqual([{ ...defaults('fr'), tabBarPosition: 'bottom', animations: false }]);
    // Assigning the value a ref already has does not trigger its watcher, so no second record
    // appears.
    prefs.tabBarPosition = 'bottom';
    await settle();
    expect(shell.saved).toHaveLength(1);
  });

  it('after sign-out only the engine is reset', async () => {
    const stored = {
      searchEngine: 'Google',
      language: 'es',
      tabBarPosition: 'left',
      guest: false,
      backgroundTheme: 'peach',
      searchSuggestions: false,
      animations: false,
    };
    const { shell, prefs } = await restored(stored);
    prefs.resetSearchEngine();
    await settle();
    // One record, equal to the stored one but for the engine: the reset leaves the other fields
    // alone.
    expect(shell.saved).toEqual([{ ...stored, searchEngine: null }]);
  });

  it('a failed write keeps the values and the next change writes them all again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { shell, prefs } = await restored();
    shell.failSave = true;
    prefs.guest = true;
    await settle();
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^\[Preferences\] save failed: ENOSPC/));
    expect(prefs.guest).toBe(true);
    shell.failSave = false;
    prefs.searchEngine = 'Google';
    await settle();
    // Only one record arrives, as the failed one is not retried by itself; `guest` gets through
    // because each write carries the full record.
    expect(shell.saved).toEqual([{ ...defaults(), guest: true, searchEngine: 'Google' }]);
  });
});

describe('themes', () => {
  it('the dark theme turns the ink tokens and the window symbols light, and a light theme turns them back', async () => {
    const shell = fakeShell({ backgroundTheme: 'night' });
    const prefs = usePreferencesStore();
    await prefs.restore();
    expect(root.dataset.scheme).toBe('dark');
    expect(cssVar('--tamsel-chrome')).toBe('#1c1c20');
    expect(shell.colors.at(-1)).toEqual({ titleBar: '#1c1c20', background: '#141417', symbols: '#e4e4e7' });
    prefs.backgroundTheme = 'mint';
    await settle();
    // For a light theme the attribute is absent, not set to another value.
    expect(root.dataset.scheme).toBeUndefined();
    expect(shell.colors.at(-1)).toEqual({ titleBar: '#cfe9dc', background: '#e8f5ee', symbols: '#3f3f46' });
  });

  it('every colour has the only form the Shell accepts for the window', () => {
    for (const theme of THEMES) {
      // Six hex digits after the sign, in either case; a short form such as #fff, a named colour
      // or one with alpha would fail.
      for (const colour of [theme.chrome, theme.bg, theme.surface]) expect(colour).toMatch(/^#[0-9a-f]{6}$/i);
    }
  });
});
