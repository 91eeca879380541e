import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import type { TextStorage } from '../storage';
import { useFavoritesStore, type Favorite } from '../stores/favorites';
import { NO_ANIMATIONS_CLASS, usePreferencesStore } from '../stores/preferences';
import { useTabStore } from '../stores/tab';
import { fakeSuggestShell } from '../../test/fixtures/fake-suggest-shell';
import { mountWith, testStorage } from '../../test/interface';
import search_view from './search_view.vue';

// No engine runs the style sheet here, so the mascot's jump only "lands" when
// a test says so; otherwise its 1300 ms end timer ends the celebration, which
// is exactly what happens with animations off.

let storage: TextStorage;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  storage = testStorage();
});
afterEach(() => {
  wrapper = null;
  vi.useRealTimers();
});

function withFavorites(list: Favorite[]): void {
  storage.setItem('favorites', JSON.stringify(list));
}

/** The page as the root keeps it: one for every tab, shown while the active tab needs it. */
const Root = defineComponent(() => {
  const tabs = useTabStore();
  return () => h(search_view, { shown: tabs.activeTab.url === '' || tabs.celebratingTabId === tabs.activeTab.id });
});

function handles(w: VueWrapper) {
  const input = () => w.get<HTMLInputElement>('input[role="combobox"]');
  const tileTitles = () => w.findAll('.tile__title').map((t) => t.text());
  const shown = () => !w.get('.search-view').classes().includes('search-view--hidden');
  return { wrapper: w, input, tileTitles, shown, tabs: useTabStore(), favorites: useFavoritesStore(), preferences: usePreferencesStore() };
}

async function mountPage() {
  wrapper = mountWith(search_view);
  await nextTick();
  return handles(wrapper);
}

async function mountRoot() {
  wrapper = mountWith(Root);
  await nextTick();
  return handles(wrapper);
}

type Page = ReturnType<typeof handles>;

async function type(page: Page, text: string) {
  const input = page.input().element;
  input.focus();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await nextTick();
}

/** Enter in the field; the form submits unless a handler suppressed the key, as a browser's implicit submission does. */
async function enter(page: Page) {
  const input = page.input().element;
  const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
  input.dispatchEvent(event);
  if (!event.defaultPrevented) input.form!.requestSubmit();
  await nextTick();
}

/** The mascot's jump reaches its end, as the engine reports it. */
async function jumpLands(page: Page) {
  // The jump starts on the next update of the screen.
  await nextTick();
  page.wrapper.get('.mascot__jumper').element.dispatchEvent(new Event('animationend', { bubbles: true }));
  await nextTick();
}

describe('search_view: the search box', () => {
  it('is focused when it appears, and is a combo box over its own suggestion list', async () => {
    const page = await mountPage();
    const input = page.input();
    expect(document.activeElement).toBe(input.element);
    expect(input.attributes()).toMatchObject({
      role: 'combobox',
      'aria-autocomplete': 'list',
      'aria-expanded': 'false',
      'aria-controls': 'newtab-suggestions',
      placeholder: 'Search with Google or enter an address',
      'aria-label': 'Search with Google or enter an address',
      spellcheck: 'false',
    });
    expect(page.wrapper.get('button[type="submit"]').attributes('aria-label')).toBe('Search');
    page.preferences.searchEngine = 'DuckDuckGo';
    await nextTick();
    expect(input.attributes('placeholder')).toBe('Search with DuckDuckGo or enter an address');
  });

  it.each([
    ['shop.example', null, 'https://shop.example'],
    ['hello world', 'Bing', 'https://www.bing.com/search?q=hello%20world'],
  ])('Enter on %j (engine %s) opens %s in the active tab and celebrates until the jump lands', async (text, engine, address) => {
    const page = await mountPage();
    page.preferences.searchEngine = engine;
    const other = page.tabs.addTab('https://other.example/');
    page.tabs.setActive(1);
    await type(page, text);
    await enter(page);

    expect(page.tabs.activeTab).toMatchObject({ id: 1, url: address, navId: 1 });
    expect(page.tabs.tabList.find((t) => t.id === other.id)).toMatchObject({ url: 'https://other.example/', navId: 0 });
    expect(page.tabs.celebratingTabId).toBe(1);
    expect(page.wrapper.get('svg.mascot').classes()).toContain('mascot--party');
    // The box does not follow the tab's address.
    expect(page.input().element.value).toBe(text);

    await jumpLands(page);
    expect(page.tabs.celebratingTabId).toBeNull();
  });

  it('blank text opens nothing and starts no celebration', async () => {
    const page = await mountPage();
    await type(page, '   ');
    await enter(page);
    await page.wrapper.get('button[type="submit"]').trigger('click');
    expect([page.tabs.activeTab.navId, page.tabs.celebratingTabId]).toEqual([0, null]);
    expect(page.wrapper.get('svg.mascot').classes()).not.toContain('mascot--party');
  });

  it('with animations off the page stays in front for 1300 ms, then gives way to the page', async () => {
    vi.useFakeTimers();
    const page = await mountRoot();
    page.preferences.animations = false;
    expect(document.documentElement.classList.contains(NO_ANIMATIONS_CLASS)).toBe(true);
    await type(page, 'weather');
    await enter(page);
    await nextTick();
    expect(page.tabs.celebratingTabId).toBe(1);

    vi.advanceTimersByTime(1299);
    await nextTick();
    expect(page.shown()).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(page.tabs.celebratingTabId).toBeNull();
    expect(page.shown()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second search replays the celebration, which then ends once', async () => {
    vi.useFakeTimers();
    const page = await mountPage();
    await type(page, 'first');
    await enter(page);
    await nextTick();
    vi.advanceTimersByTime(800);
    await type(page, 'second');
    await enter(page);
    await nextTick();
    // The first celebration's end would have come by now; the second one holds.
    vi.advanceTimersByTime(800);
    expect(page.tabs.celebratingTabId).toBe(1);
    vi.advanceTimersByTime(500);
    expect(page.tabs.celebratingTabId).toBeNull();
    expect(page.tabs.activeTab).toMatchObject({ url: 'https://www.google.com/search?q=second', navId: 2 });
  });

  it('going away mid-celebration ends it, but never a celebration that has replaced it', async () => {
    vi.useFakeTimers();
    let page = await mountPage();
    await type(page, 'news');
    await enter(page);
    expect(page.tabs.celebratingTabId).toBe(1);
    page.wrapper.unmount();
    wrapper = null;
    expect(page.tabs.celebratingTabId).toBeNull();
    expect(vi.getTimerCount()).toBe(0);

    // Another celebration took the place of this page's own: neither the
    // mascot's end nor the page's removal may end it.
    page = await mountPage();
    await type(page, 'sports');
    await enter(page);
    page.tabs.celebratingTabId = 7;
    vi.advanceTimersByTime(1300);
    await nextTick();
    expect(page.tabs.celebratingTabId).toBe(7);
    page.wrapper.unmount();
    wrapper = null;
    expect(page.tabs.celebratingTabId).toBe(7);
  });

  it('each tab gets a fresh page: empty box, focus, and the tab switch ends a celebration', async () => {
    vi.useFakeTimers();
    const page = await mountRoot();
    const second = page.tabs.addTab();
    page.tabs.setActive(1);
    await nextTick();
    await type(page, 'half typed');
    const firstBox = page.input().element;
    page.tabs.setActive(second.id);
    await nextTick();
    // Another box, not the same one emptied: nothing typed for the first tab can come back into it, not even by undoing.
    expect(page.input().element).not.toBe(firstBox);
    page.tabs.setActive(1);
    await nextTick();
    expect(page.input().element.value).toBe('');
    expect(document.activeElement).toBe(page.input().element);

    // A search, then another tab within the 1.3 s: that tab's own page shows,
    // and the first tab shows its page view when it comes back.
    await type(page, 'weather');
    await enter(page);
    expect(page.tabs.celebratingTabId).toBe(1);
    expect(page.wrapper.get('svg.mascot').classes()).toContain('mascot--party');
    page.tabs.setActive(second.id);
    await nextTick();
    expect(page.tabs.celebratingTabId).toBeNull();
    expect(page.input().element.value).toBe('');
    expect(page.wrapper.get('svg.mascot').classes()).not.toContain('mascot--party');
    vi.advanceTimersByTime(5000);
    page.tabs.setActive(1);
    await nextTick();
    expect(page.shown()).toBe(false);
    expect(page.wrapper.get('.search-view').attributes('aria-hidden')).toBe('true');
    expect(document.activeElement).not.toBe(page.input().element);
  });

  it('a list of suggestions, with its highlight, stays with the tab it was typed in', async () => {
    vi.useFakeTimers();
    storage.setItem('history', JSON.stringify([{ url: 'https://shop.example/cart', title: 'Cart', visits: 1, lastVisit: Date.now() }]));
    window.tamsel = fakeSuggestShell().bridge;
    const page = await mountRoot();
    await type(page, 'sho');
    await page.input().trigger('keydown', { key: 'ArrowDown' });
    expect(page.input().attributes('aria-activedescendant')).toBe('newtab-suggestions-0');

    page.tabs.addTab();
    await nextTick();
    expect(page.shown()).toBe(true);
    expect(page.wrapper.findAll('[role="option"]')).toHaveLength(0);
    expect(page.input().attributes()).toMatchObject({ 'aria-expanded': 'false' });
    expect(page.input().attributes('aria-activedescendant')).toBeUndefined();
    expect(document.activeElement).toBe(page.input().element);
    // Enter in the new tab's empty box opens nothing: the first tab's highlight is gone.
    await enter(page);
    expect(page.tabs.tabList.map((t) => t.navId)).toEqual([0, 0]);
  });
});

describe('search_view: its own suggestions', () => {
  it('shows them in a list of its own; a highlighted one opens with Enter, a clicked one is searched, both celebrate', async () => {
    vi.useFakeTimers();
    storage.setItem('history', JSON.stringify([{ url: 'https://shop.example/cart', title: 'Cart', visits: 1, lastVisit: Date.now() }]));
    const shell = fakeSuggestShell();
    window.tamsel = shell.bridge;
    const page = await mountPage();
    const list = () => page.wrapper.find('ul[role="listbox"]');
    const options = () => page.wrapper.findAll('[role="option"]').map((o) => [o.attributes('id'), o.text()]);

    await type(page, 'sho');
    expect(list().attributes('id')).toBe('newtab-suggestions');
    expect(options()).toEqual([['newtab-suggestions-0', 'shop.example/cartCart']]);
    expect(page.input().attributes('aria-expanded')).toBe('true');
    vi.advanceTimersByTime(120);
    expect(shell.asked()).toEqual([['Google', 'sho', 'en']]);
    await shell.requests[0]!.answer(['shoes', 'shops']);
    await nextTick();
    expect(options().map(([, text]) => text)).toEqual(['shop.example/cartCart', 'shoes', 'shops']);

    await page.input().trigger('keydown', { key: 'ArrowDown' });
    expect(page.input().attributes('aria-activedescendant')).toBe('newtab-suggestions-0');
    expect(page.wrapper.get('#newtab-suggestions-0').attributes('aria-selected')).toBe('true');
    await enter(page);
    expect(page.tabs.activeTab).toMatchObject({ url: 'https://shop.example/cart', navId: 1 });
    expect(page.tabs.celebratingTabId).toBe(1);
    expect(list().exists()).toBe(false);

    await type(page, 'sho');
    vi.advanceTimersByTime(120);
    await shell.requests[1]!.answer(['shoes']);
    await nextTick();
    await page.wrapper.findAll('[role="option"]')[1]!.trigger('click');
    expect(page.tabs.activeTab).toMatchObject({ url: 'https://www.google.com/search?q=shoes', navId: 2 });
    expect(page.tabs.celebratingTabId).toBe(1);
    vi.advanceTimersByTime(1300);
    expect(page.tabs.celebratingTabId).toBeNull();
  });
});

describe('search_view: the favorites', () => {
  const shop: Favorite = { url: 'https://www.shop.example/', title: 'The shop', favicon: 'https://shop.example/favicon.ico' };
  const news: Favorite = { url: 'https://news.example/today', title: 'News of the day' };
  const mail: Favorite = { url: 'https://mail.example/', title: 'Mail', favicon: 'https://shop.example/favicon.ico' };

  it('with no favorites the page shows only the mascot and the search box', async () => {
    const page = await mountPage();
    expect(page.wrapper.find('svg.mascot').exists()).toBe(true);
    expect(page.wrapper.find('form[role="search"]').exists()).toBe(true);
    expect(page.wrapper.find('.favorites').exists()).toBe(false);
    expect(page.wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['Search']);
  });

  it('shows one labelled tile per favorite, in list order, with title, tooltip and remove button', async () => {
    withFavorites([shop, news, mail]);
    const page = await mountPage();
    const grid = page.wrapper.get('ul.favorites');
    expect(grid.attributes('aria-label')).toBe('Favorites');
    expect(page.tileTitles()).toEqual(['The shop', 'News of the day', 'Mail']);
    expect(page.wrapper.findAll('.tile__open').map((b) => b.attributes('title'))).toEqual([
      'The shop\nhttps://www.shop.example/',
      'News of the day\nhttps://news.example/today',
      'Mail\nhttps://mail.example/',
    ]);
    expect(page.wrapper.findAll('.tile__remove').map((b) => [b.attributes('aria-label'), b.attributes('title')])).toEqual([
      ['Remove The shop from favorites', 'Remove from favorites'],
      ['Remove News of the day from favorites', 'Remove from favorites'],
      ['Remove Mail from favorites', 'Remove from favorites'],
    ]);
    // The focus stays in the box, not on a tile.
    expect(document.activeElement).toBe(page.input().element);
  });

  it('a tile opens its site in the active tab at once, without a celebration', async () => {
    withFavorites([shop, news]);
    const page = await mountRoot();
    page.tabs.addTab();
    await nextTick();
    await page.wrapper.findAll('.tile__open')[1]!.trigger('click');
    expect(page.tabs.activeTab).toMatchObject({ id: 2, url: 'https://news.example/today', navId: 1 });
    expect(page.tabs.tabList[0]).toMatchObject({ url: '', navId: 0 });
    expect(page.tabs.celebratingTabId).toBeNull();
    await nextTick();
    expect(page.shown()).toBe(false);
  });

  it('a tile opened while a search still celebrates shows at once', async () => {
    withFavorites([shop]);
    const page = await mountRoot();
    await type(page, 'weather');
    await enter(page);
    expect(page.tabs.celebratingTabId).toBe(1);
    await page.wrapper.get('.tile__open').trigger('click');
    expect(page.tabs.activeTab).toMatchObject({ url: 'https://www.shop.example/', navId: 2 });
    expect(page.tabs.celebratingTabId).toBeNull();
  });

  it('removing a favorite from its tile takes it out of the grid and of storage at once', async () => {
    withFavorites([shop, news]);
    const page = await mountPage();
    await page.wrapper.findAll('.tile__remove')[0]!.trigger('click');
    expect(page.tileTitles()).toEqual(['News of the day']);
    expect(JSON.parse(storage.getItem('favorites')!)).toEqual([news]);
    expect(page.tabs.activeTab.navId).toBe(0);
    await page.wrapper.get('.tile__remove').trigger('click');
    expect(page.wrapper.find('.favorites').exists()).toBe(false);
    expect(JSON.parse(storage.getItem('favorites')!)).toEqual([]);
  });

  it('shows the letter without an icon, and instead of an icon that fails, on every tile that uses it', async () => {
    withFavorites([shop, news, mail]);
    const page = await mountPage();
    const icons = () => page.wrapper.findAll('.tile__icon').map((i) => (i.find('img').exists() ? i.get('img').attributes('src') : i.text()));
    expect(icons()).toEqual(['https://shop.example/favicon.ico', 'N', 'https://shop.example/favicon.ico']);

    page.wrapper.get('img').element.dispatchEvent(new Event('error'));
    await nextTick();
    // www. is not part of the letter.
    expect(icons()).toEqual(['S', 'N', 'M']);
  });

  it('a favorite added while the page shows gets its tile; a failed icon is tried again on a fresh page', async () => {
    withFavorites([shop]);
    let page = await mountPage();
    page.wrapper.get('img').element.dispatchEvent(new Event('error'));
    page.favorites.add({ url: 'https://docs.example/', title: 'Docs' });
    await nextTick();
    expect(page.tileTitles()).toEqual(['The shop', 'Docs']);
    expect(page.wrapper.find('img').exists()).toBe(false);

    page.wrapper.unmount();
    page = await mountPage();
    expect(page.wrapper.get('img').attributes('src')).toBe('https://shop.example/favicon.ico');

    // The page kept for every tab: its next turn is a fresh page too.
    page.wrapper.unmount();
    page = await mountRoot();
    page.wrapper.get('img').element.dispatchEvent(new Event('error'));
    await nextTick();
    expect(page.wrapper.find('img').exists()).toBe(false);
    page.tabs.addTab();
    await nextTick();
    expect(page.wrapper.get('img').attributes('src')).toBe('https://shop.example/favicon.ico');
  });
});
