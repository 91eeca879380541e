import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope, shallowRef, watch, type EffectScope, type Ref } from 'vue';
import { usePreferencesStore } from '../stores/preferences';
import { useTabStore } from '../stores/tab';
import { engineNameOf, keyOutcome, suggestionAddress, useAddressField, type AddressFieldOptions, type SuggestionItem } from './address-field';

const GOOGLE = 'https://www.google.com/search?q=';

const watchSync = <T>(source: Readonly<Ref<T>>, fn: () => void) => watch(source, fn, { flush: 'sync' });
const BING = 'https://www.bing.com/search?q=';

describe('keyOutcome', () => {
  // [key, highlighted, count] → [highlighted after, suppressed, chosen, closes]
  it.each([
    ['Escape', 2, 4, 2, false, false, true],
    ['Escape', -1, 0, -1, false, false, true],
    ['ArrowDown', -1, 0, -1, false, false, false],
    ['ArrowUp', -1, 0, -1, false, false, false],
    ['Enter', -1, 0, -1, false, false, false],
    ['ArrowDown', -1, 3, 0, true, false, false],
    ['ArrowDown', 0, 3, 1, true, false, false],
    ['ArrowDown', 2, 3, 0, true, false, false],
    ['ArrowDown', -1, 1, 0, true, false, false],
    ['ArrowDown', 0, 1, 0, true, false, false],
    ['ArrowUp', -1, 3, 2, true, false, false],
    ['ArrowUp', 0, 3, 2, true, false, false],
    ['ArrowUp', 2, 3, 1, true, false, false],
    ['Enter', 1, 3, 1, true, true, false],
    ['Enter', 0, 3, 0, true, true, false],
    ['Enter', -1, 3, -1, false, false, false],
    // A highlight the list no longer has counts as none.
    ['Enter', 5, 3, -1, false, false, false],
    ['ArrowDown', 5, 3, 0, true, false, false],
    ['ArrowUp', 7, 3, 2, true, false, false],
    ['a', 1, 3, 1, false, false, false],
    ['Tab', 1, 3, 1, false, false, false],
  ])('%s with highlight %i of %i items', (key, active, count, after, suppress, choose, close) => {
    expect(keyOutcome(key, active, count)).toEqual({ active: after, suppress, choose, close });
  });
});

describe('engine and suggestion addresses', () => {
  it.each([
    [null, 'Google'],
    ['', 'Google'],
    ['Bing', 'Bing'],
    ['Ecosia', 'Ecosia'],
  ])('engine %j is shown as %s', (stored, shown) => {
    expect(engineNameOf(stored)).toBe(shown);
  });

  it.each<[SuggestionItem, string, string]>([
    [{ kind: 'site', url: 'https://shop.example/a b?x=1#y', title: '', label: 'shop.example/a b' }, 'Bing', 'https://shop.example/a b?x=1#y'],
    [{ kind: 'search', text: 'shop.example', past: true }, 'Google', `${GOOGLE}shop.example`],
    [{ kind: 'search', text: 'https://shop.example', past: false }, 'Bing', `${BING}https%3A%2F%2Fshop.example`],
    [{ kind: 'search', text: 'a+b c', past: false }, 'Ecosia', `${GOOGLE}a%2Bb%20c`],
  ])('%j on %s opens %s', (item, engine, address) => {
    expect(suggestionAddress(item, engine)).toBe(address);
  });
});

/** A key event as the field reads it, recording whether its own action was suppressed. */
function key(name: string, isComposing = false) {
  return {
    key: name,
    isComposing,
    suppressed: false,
    preventDefault() {
      this.suppressed = true;
    },
  };
}

describe('AddressField', () => {
  let scope: EffectScope;
  let tabs: ReturnType<typeof useTabStore>;
  let preferences: ReturnType<typeof usePreferencesStore>;

  beforeEach(() => {
    tabs = useTabStore();
    preferences = usePreferencesStore();
    scope = effectScope();
  });
  afterEach(() => scope.stop());

  function make(options: AddressFieldOptions = {}) {
    return scope.run(() => useAddressField(options))!;
  }

  /** A field whose suggestion source the test feeds, as the gatherer would, recording what it is given. */
  function withSource(initial: SuggestionItem[] = []) {
    const items = shallowRef<readonly SuggestionItem[]>(initial);
    let seen: { text: Readonly<Ref<string>>; open: Readonly<Ref<boolean>> } | null = null;
    const field = make({
      suggestions: (text, open) => {
        seen = { text, open };
        return items;
      },
    });
    return { field, items, seen: () => seen! };
  }

  const SITE: SuggestionItem = { kind: 'site', url: 'https://docs.example/guide', title: 'Guide', label: 'docs.example/guide' };
  const SEARCH: SuggestionItem = { kind: 'search', text: 'weather paris', past: true };
  const THREE: SuggestionItem[] = [SITE, SEARCH, { kind: 'search', text: 'weather', past: false }];

  it('starts empty, closed, with nothing highlighted and the default engine', () => {
    const field = make();
    expect([field.searched_url.value, field.activeSuggestion.value, field.suggestions.value, field.engineName.value, field.edited.value]).toEqual([
      '',
      -1,
      [],
      'Google',
      false,
    ]);
  });

  it.each([
    ['shop.example', 'Google', 'https://shop.example'],
    ['  Shop.EXAMPLE/path  ', 'Google', 'https://Shop.EXAMPLE/path'],
    ['HTTPS://x y', 'Bing', 'HTTPS://x y'],
    ['hello world', 'Bing', `${BING}hello%20world`],
    ['localhost:80', 'DuckDuckGo', 'https://duckduckgo.com/?q=localhost%3A80'],
    ['a+b', 'Ecosia', `${GOOGLE}a%2Bb`],
  ])('search of %j with engine %s navigates the active tab to %s', (text, engine, address) => {
    preferences.searchEngine = engine;
    tabs.addTab('https://other.example/');
    const field = make();
    field.searched_url.value = text;
    field.search();
    expect(tabs.activeTab).toMatchObject({ url: address, navId: 1 });
    expect(tabs.tabList[0]).toMatchObject({ url: '', navId: 0 });
    expect(field.engineName.value).toBe(engine);
  });

  it('runs the hook just before its own navigations, never for blank text or page commands', () => {
    const navIdsSeen: number[] = [];
    const field = make({ beforeNavigating: () => navIdsSeen.push(tabs.activeTab.navId) });
    field.searched_url.value = ' \t\n ';
    field.search();
    field.refresh();
    field.goBack();
    field.goForward();
    expect(navIdsSeen).toEqual([]);
    expect(tabs.activeTab).toMatchObject({ url: '', navId: 0 });

    field.searched_url.value = 'shop.example';
    field.search();
    field.chooseSuggestion(SITE);
    field.chooseSuggestion(SEARCH);
    expect(navIdsSeen).toEqual([0, 1, 2]);
    expect(tabs.activeTab.navId).toBe(3);
  });

  it('sends reload, back and forward to the active tab', () => {
    const field = make();
    const second = tabs.addTab('https://b.example/');
    field.refresh();
    expect(tabs.command).toEqual({ type: 'reload', tabId: second.id, n: 1 });
    tabs.setActive(1);
    field.goBack();
    expect(tabs.command).toEqual({ type: 'back', tabId: 1, n: 2 });
    field.goForward();
    expect(tabs.command).toEqual({ type: 'forward', tabId: 1, n: 3 });
  });

  it('a chosen site opens unchanged; a chosen search is searched even when it looks like an address', () => {
    preferences.searchEngine = 'Bing';
    const field = make();
    field.chooseSuggestion(SITE);
    expect([field.searched_url.value, tabs.activeTab.url]).toEqual([SITE.url, SITE.url]);
    field.chooseSuggestion({ kind: 'search', text: 'shop.example', past: false });
    expect([field.searched_url.value, tabs.activeTab.url]).toEqual(['shop.example', `${BING}shop.example`]);
  });

  it('shows the suggestions only between typing and Escape, leaving, submitting or choosing', () => {
    const { field, items, seen } = withSource(THREE);
    // The source sees the field's own text and list flag.
    field.searched_url.value = 'wea';
    expect(seen().text.value).toBe('wea');
    expect(seen().open.value).toBe(false);
    expect(field.suggestions.value).toEqual([]);

    const closers: Array<[string, () => void]> = [
      ['Escape', () => field.onKeydown(key('Escape'))],
      ['blur', () => field.onBlur()],
      ['submit', () => field.search()],
      ['choose', () => field.chooseSuggestion(SEARCH)],
    ];
    for (const [name, close] of closers) {
      field.onInput();
      expect(seen().open.value, name).toBe(true);
      expect(field.suggestions.value, name).toEqual(THREE);
      close();
      expect(field.suggestions.value, name).toEqual([]);
      expect(seen().open.value, name).toBe(false);
    }
    // A new list from the source while closed stays hidden.
    items.value = [SITE];
    expect(field.suggestions.value).toEqual([]);
  });

  it('Escape closes the list and keeps the typed text; the next keystroke opens it again', () => {
    const { field } = withSource(THREE);
    field.searched_url.value = 'weather';
    field.onInput();
    const escape = key('Escape');
    field.onKeydown(escape);
    expect([field.searched_url.value, field.suggestions.value.length, escape.suppressed]).toEqual(['weather', 0, false]);
    field.onInput();
    expect(field.suggestions.value).toEqual(THREE);
  });

  it('arrows move the highlight around the list and Enter opens the highlighted item', () => {
    const { field } = withSource(THREE);
    field.searched_url.value = 'wea';
    field.onInput();
    const walk = ['ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown'].map((name) => {
      const event = key(name);
      field.onKeydown(event);
      expect(event.suppressed).toBe(true);
      return field.activeSuggestion.value;
    });
    expect(walk).toEqual([2, 1, 2, 0, 1]);

    const enter = key('Enter');
    field.onKeydown(enter);
    expect(enter.suppressed).toBe(true);
    expect(tabs.activeTab.url).toBe(`${GOOGLE}weather%20paris`);
    expect([field.searched_url.value, field.suggestions.value.length, field.activeSuggestion.value]).toEqual(['weather paris', 0, -1]);
  });

  it('a new list keeps the highlighted item while it is there, and drops the highlight once it is gone', () => {
    const { field, items } = withSource(THREE);
    field.searched_url.value = 'wea';
    field.onInput();
    field.onKeydown(key('ArrowDown'));
    field.onKeydown(key('ArrowDown'));
    expect(field.activeSuggestion.value).toBe(1);
    // A late engine answer rebuilds the list; the past search moves up one place.
    items.value = [SEARCH, { kind: 'search', text: 'weather radar', past: false }];
    expect(field.activeSuggestion.value).toBe(0);
    // Same text, other kind of search: not the item the user picked.
    items.value = [{ kind: 'search', text: 'weather paris', past: false }];
    expect(field.activeSuggestion.value).toBe(-1);
    const enter = key('Enter');
    field.onKeydown(enter);
    expect(enter.suppressed).toBe(false);
    expect(tabs.activeTab.navId).toBe(0);

    // The highlight that survived is the one Enter opens.
    items.value = THREE;
    field.onKeydown(key('ArrowUp'));
    items.value = [{ kind: 'search', text: 'weather', past: false }, SITE];
    expect(field.activeSuggestion.value).toBe(0);
    field.onKeydown(key('Enter'));
    expect(tabs.activeTab.url).toBe(`${GOOGLE}weather`);
  });

  it('an engine text repeated in one answer keeps the copy that was highlighted', () => {
    const again: SuggestionItem = { kind: 'search', text: 'weather', past: false };
    const { field, items } = withSource([SITE, again, again]);
    field.onInput();
    field.activeSuggestion.value = 2;
    items.value = [again, SITE, again];
    expect(field.activeSuggestion.value).toBe(2);
    items.value = [SITE, again];
    expect(field.activeSuggestion.value).toBe(1);
  });

  it('typing drops the highlight even where the same item stays in the list', () => {
    const { field } = withSource(THREE);
    field.searched_url.value = 'wea';
    field.onInput();
    field.onKeydown(key('ArrowDown'));
    field.searched_url.value = 'weat';
    field.onInput();
    expect(field.activeSuggestion.value).toBe(-1);
  });

  it('a shown text closes the list, so nothing is matched against it', () => {
    const { field, seen } = withSource(THREE);
    field.searched_url.value = 'typed';
    field.onInput();
    field.onKeydown(key('ArrowDown'));
    const openWhenTextChanged: boolean[] = [];
    const stop = scope.run(() =>
      // The gatherer sees the flag as it is at the very moment the text changes.
      watchSync(seen().text, () => openWhenTextChanged.push(seen().open.value)),
    )!;
    field.show('https://next-tab.example/?token=secret');
    stop();
    expect(openWhenTextChanged).toEqual([false]);
    expect([field.suggestions.value, field.activeSuggestion.value, field.edited.value]).toEqual([[], -1, false]);
  });

  it('keys of an input method composition are left to it', () => {
    const { field } = withSource(THREE);
    field.onInput();
    field.onKeydown(key('ArrowDown'));
    const enter = key('Enter', true);
    field.onKeydown(enter);
    expect([enter.suppressed, tabs.activeTab.navId, field.activeSuggestion.value]).toEqual([false, 0, 0]);
  });

  it('without suggestions the keys change nothing and Enter is left to the form', () => {
    const field = make();
    field.searched_url.value = 'shop.example';
    field.onInput();
    for (const name of ['ArrowDown', 'ArrowUp', 'Enter']) {
      const event = key(name);
      field.onKeydown(event);
      expect([name, event.suppressed, field.activeSuggestion.value]).toEqual([name, false, -1]);
    }
    expect(tabs.activeTab.navId).toBe(0);
  });

  it('counts as edited from typing until Escape, leaving, its own navigation or a shown text', () => {
    const field = make();
    const enders: Array<[string, () => void]> = [
      ['Escape', () => field.onKeydown(key('Escape'))],
      ['blur', () => field.onBlur()],
      ['search', () => field.search()],
      ['choose', () => field.chooseSuggestion(SITE)],
      ['show', () => field.show('https://x.example/')],
    ];
    for (const [name, end] of enders) {
      field.searched_url.value = 'typed';
      field.onInput();
      expect(field.edited.value, name).toBe(true);
      end();
      expect(field.edited.value, name).toBe(false);
    }
    // Blank text opens nothing, and the edit goes on.
    field.searched_url.value = '  ';
    field.onInput();
    field.search();
    expect(field.edited.value).toBe(true);
  });
});
