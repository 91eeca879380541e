/*
 * Mounts the real address bar with its stores and drives it through DOM events, then checks both
 * what the bar shows and what reached the tab and favorites stores. Each test mounts through
 * mountBar and acts through type, press or a button click, which wait for Vue to render before the
 * result is read. The first group runs on real timers, mostly without a Shell bridge. The second
 * puts a fake bridge and a stored history in place before mounting, and fakes the timers
 * afterwards so that it controls the pause before a suggestion request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { TextStorage } from '../storage';
import { FAVORITES_LIMIT, useFavoritesStore } from '../stores/favorites';
import { usePreferencesStore } from '../stores/preferences';
import { useTabStore } from '../stores/tab';
import { fakeSuggestShell } from '../../test/fixtures/fake-suggest-shell';
import { fakeTorShell } from '../../test/fixtures/fake-tor-shell';
import { mountWith, preparePage, renewPinia, testStorage } from '../../test/interface';
import { SUGGEST_DELAY_MS } from '../navigation/suggestions/address-suggestions';
import { HISTORY_SCREEN } from '../navigation/own-screens';
import header_bar from './header_bar.vue';

/**
 * A zero-delay timer fires only after the promise callbacks already queued have run, so awaiting
 * it lets them settle. It needs the real setTimeout: under faked timers the promise would wait
 * until the test advanced the clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let storage: TextStorage;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  storage = testStorage();
});
// Real timers come back here rather than at the end of a test, so a failed suggestion test cannot
// leave the next mountBar waiting on a faked flush.
afterEach(() => {
  wrapper = null;
  vi.useRealTimers();
});

/**
 * Hands out lookup functions instead of elements, because the bar replaces parts of itself as it
 * runs; Reload, for instance, gives way to Stop. The lookups use get, which throws when nothing
 * matches, so a test that expects absence goes through wrapper.find instead.
 */
async function mountBar(windowControls = false) {
  wrapper = mountWith(header_bar, { props: { windowControls } });
  await flush();
  const w = wrapper;
  const input = () => w.get<HTMLInputElement>('input[role="combobox"]');
  const button = (action: string) => w.get<HTMLButtonElement>(`button[data-action="${action}"]`);
  const star = () => w.get<HTMLButtonElement>('.address__star');
  const stateIcon = () => w.get('.address__state').attributes('data-icon');
  return { wrapper: w, input, button, star, stateIcon, tabs: useTabStore(), favorites: useFavoritesStore() };
}

type Bar = Awaited<ReturnType<typeof mountBar>>;

/** Typing into the focused field: the value changes and the input event fires. */
async function type(bar: Bar, text: string) {
  // The value is replaced as a whole, not appended to: typing 'gi' and then 'Git' leaves 'Git'.
  // Setting it from script fires no event, so the input event has to be dispatched by hand for the
  // bar to notice.
  const input = bar.input().element;
  input.focus();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await nextTick();
}

/**
 * A key press in the field. For Enter the engine submits the form unless a
 * handler suppressed the key, which is what the form's implicit submission does
 * in a browser; the test environment has none of its own.
 */
async function press(bar: Bar, key: string) {
  const input = bar.input().element;
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false,
  // so Enter would submit even when the bar had claimed the key.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  input.dispatchEvent(event);
  // requestSubmit fires the form's submit event, where the bar can act on it; the older submit
  // method would skip that event.
  if (key === 'Enter' && !event.defaultPrevented) input.form!.requestSubmit();
  await nextTick();
  // Callers read defaultPrevented on the returned event to tell whether the bar claimed the key or
  // left it to the browser.
  return event;
}

describe('header_bar', () => {
  // The rows cover four readings of the text: a bare domain gains https, a typed scheme keeps its
  // capitals while the outer spaces go, plain words become an encoded search, and an IP address
  // without a scheme is searched too. With no engine chosen, the search goes to Google.
  it.each([
    ['shop.example', null, 'https://shop.example'],
    ['  HTTP://Shop.example/a b  ', 'Bing', 'HTTP://Shop.example/a b'],
    ['hello world', 'Bing', 'https://www.bing.com/search?q=hello%20world'],
    ['192.168.1.1', null, 'https://www.google.com/search?q=192.168.1.1'],
  ])('Enter on %j (engine %s) navigates the active tab to %s', async (text, engine, address) => {
    const bar = await mountBar();
    usePreferencesStore().searchEngine = engine;
    // A new tab becomes the active one, so tab 1 is made active again. The second tab then stands
    // as a witness: its address and its navId of 0 must survive the navigation.
    const other = bar.tabs.addTab('https://other.example/');
    bar.tabs.setActive(1);
    await nextTick();
    await type(bar, text);
    const event = await press(bar, 'Enter');
    expect(event.defaultPrevented).toBe(false);
    expect(bar.tabs.activeTab).toMatchObject({ id: 1, url: address, navId: 1 });
    expect(bar.tabs.tabList.find((t) => t.id === other.id)).toMatchObject({ url: 'https://other.example/', navId: 0 });
    // The field now shows the address it opened.
    expect(bar.input().element.value).toBe(address);
  });

  // Blank text must leave navId at 0, which shows that no navigation was even requested. The
  // second half clicks the button without a key press, so it goes through the form's own
  // submission.
  it('blank text opens nothing; the submit button submits like Enter', async () => {
    const bar = await mountBar();
    await type(bar, '   ');
    await press(bar, 'Enter');
    expect(bar.tabs.activeTab.navId).toBe(0);
    await type(bar, 'a.b.example');
    await bar.wrapper.get('button[type="submit"]').trigger('click');
    expect(bar.tabs.activeTab).toMatchObject({ url: 'https://a.b.example', navId: 1 });
  });

  // navId counts the navigations: two in the setup make 2, Enter on the empty field leaves it at
  // 2, and the typed address brings it to 3.
  it('on the History screen shows an empty field as the new-tab page does: Enter searches nothing, a typed address navigates', async () => {
    const bar = await mountBar();
    bar.tabs.navigate('https://page.example/');
    bar.tabs.navigate(HISTORY_SCREEN);
    await nextTick();
    expect(bar.input().element.value).toBe('');
    expect(bar.input().attributes('placeholder')).toBe(bar.wrapper.get('input').attributes('aria-label'));
    expect(bar.stateIcon()).toBe('search');
    expect(bar.star().attributes('data-state')).toBe('unavailable');
    await press(bar, 'Enter');
    expect(bar.tabs.activeTab).toMatchObject({ url: HISTORY_SCREEN, navId: 2 });
    // Escape (the second, once any list is closed) puts back the screen's empty text, not its address.
    await type(bar, 'draft');
    await press(bar, 'Escape');
    await press(bar, 'Escape');
    expect(bar.input().element.value).toBe('');
    await type(bar, 'shop.example');
    await press(bar, 'Enter');
    expect(bar.tabs.activeTab).toMatchObject({ url: 'https://shop.example', navId: 3 });
  });

  // With nothing to walk or close, the keys must stay unclaimed so that the browser's own
  // handling, such as moving the caret, still works. Passing the key to expect names it when a
  // round of the loop fails.
  it('Escape and the arrows with no suggestions leave text, tab and roles as they were', async () => {
    const bar = await mountBar();
    await type(bar, 'half typed');
    for (const key of ['ArrowDown', 'ArrowUp', 'ArrowDown', 'Escape']) {
      const event = await press(bar, key);
      expect(event.defaultPrevented, key).toBe(false);
    }
    expect(bar.input().element.value).toBe('half typed');
    expect(bar.input().attributes('aria-expanded')).toBe('false');
    expect(bar.input().attributes('aria-activedescendant')).toBeUndefined();
    expect(bar.tabs.activeTab.navId).toBe(0);
  });

  it('is a combo box with list completion over the address suggestions', async () => {
    const bar = await mountBar();
    const input = bar.input();
    expect(input.attributes()).toMatchObject({
      role: 'combobox',
      'aria-autocomplete': 'list',
      'aria-expanded': 'false',
      'aria-controls': 'address-suggestions',
      'aria-label': 'Search or enter an address',
      placeholder: 'Search or enter an address',
      spellcheck: 'false',
    });
    // Enter depends on this form: both a browser's implicit submission and the press helper go
    // through it.
    expect(input.element.form).not.toBeNull();
    const labels = bar.wrapper.findAll('button').map((b) => [b.attributes('aria-label'), b.attributes('title')]);
    // The whole list is compared in document order, so an added, dropped or moved button fails
    // here. No bridge is set, which is why neither the Tor switch nor the extensions button
    // appears. The account button is the one whose title, the user's state, differs from its
    // label.
    expect(labels).toEqual([
      ['Back', 'Back'],
      ['Forward', 'Forward'],
      ['Reload', 'Reload (Ctrl+R)'],
      ['Search', undefined],
      ['Open a website to add it to your favorites', 'Open a website to add it to your favorites'],
      ['Tamsel menu', 'Tamsel menu'],
      ['Account', 'Guest'],
    ]);
    const icon = bar.wrapper.get('img');
    expect([icon.attributes('alt'), icon.attributes('width'), icon.attributes('height'), icon.attributes('draggable')]).toEqual([
      'Tamsel',
      '34',
      '34',
      'false',
    ]);
  });

  it('focus selects the whole text', async () => {
    const bar = await mountBar();
    // This address has no escapes, so the field shows it unchanged and its length is also the end
    // of the expected selection.
    bar.tabs.navigate('https://shop.example/cart');
    await nextTick();
    const input = bar.input().element;
    input.focus();
    await nextTick();
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 'https://shop.example/cart'.length]);
  });

  // Each action is tried twice: on the first tab, which has no address, and on a second tab that
  // has one. Only the second may produce a command.
  it.each([
    ['back', 'back'],
    ['forward', 'forward'],
    ['reload', 'reload'],
  ] as const)('%s sends %s to the active tab, and is off on a tab without an address', async (action, type) => {
    const bar = await mountBar();
    expect(bar.button(action).element.disabled).toBe(true);
    await bar.button(action).trigger('click');
    expect(bar.tabs.command).toBeNull();

    bar.tabs.navigate('https://a.example/');
    const second = bar.tabs.addTab('https://b.example/');
    await nextTick();
    // Back and forward wait for the page to say there is somewhere to go.
    if (action !== 'reload') {
      expect(bar.button(action).element.disabled).toBe(true);
      bar.tabs.updateTab(second.id, action === 'back' ? { canGoBack: true } : { canGoForward: true });
      await nextTick();
    }
    expect(bar.button(action).element.disabled).toBe(false);
    await bar.button(action).trigger('click');
    await bar.button(action).trigger('click');
    // The command carries the tab it is meant for and a counter, so two equal clicks in a row
    // still differ, ending at 2. navId stays 0 because moving through a page's history or
    // reloading is a command, not a navigation.
    expect(bar.tabs.command).toEqual({ type, tabId: second.id, n: 2 });
    expect(bar.tabs.activeTab.navId).toBe(0);
  });

  it('the star adds the page with its title and icon, shows it, and removes it again', async () => {
    const bar = await mountBar();
    bar.tabs.navigate('https://shop.example/');
    // The title and icon are set on the tab before the click because the star copies them from
    // there into the favorite.
    bar.tabs.updateTab(1, { name: 'The shop', favicon: 'https://shop.example/icon.png' });
    await nextTick();
    expect([bar.star().element.disabled, bar.star().attributes('aria-pressed'), bar.star().attributes('title')]).toEqual([false, 'false', 'Add to favorites']);

    await bar.star().trigger('click');
    expect(bar.favorites.favorites).toEqual([{ url: 'https://shop.example/', title: 'The shop', favicon: 'https://shop.example/icon.png' }]);
    // Adding must reach the storage at once, in the same shape as the store holds it.
    expect(JSON.parse(storage.getItem('favorites')!)).toEqual(bar.favorites.favorites);
    expect([bar.star().attributes('aria-pressed'), bar.star().attributes('title'), bar.star().attributes('aria-label')]).toEqual([
      'true',
      'Remove from favorites',
      'Remove from favorites',
    ]);
    expect(bar.star().get('path').attributes('fill')).toBe('currentColor');

    // Another tab on the same address shares the filled star.
    bar.tabs.addTab('https://shop.example/');
    await nextTick();
    expect(bar.star().attributes('aria-pressed')).toBe('true');
    // This click happens in the second tab and removes the favorite made from the first: favorites
    // are matched by address, not by tab.
    await bar.star().trigger('click');
    expect(bar.favorites.favorites).toEqual([]);
    expect([bar.star().attributes('aria-pressed'), bar.star().get('path').attributes('fill')]).toEqual(['false', 'none']);
  });

  it('the star is off without a web address and stays hollow when the list is full', async () => {
    const bar = await mountBar();
    expect(bar.star().element.disabled).toBe(true);
    await bar.star().trigger('click');
    expect(bar.favorites.favorites).toEqual([]);

    // Every round uses a different address, so the list is filled to its last place. The click
    // that follows must neither push an entry out nor fill the star.
    for (let i = 0; i < FAVORITES_LIMIT; i++) bar.favorites.add({ url: `https://site${i}.example/`, title: `Site ${i}` });
    bar.tabs.navigate('https://one-more.example/');
    await nextTick();
    await bar.star().trigger('click');
    expect(bar.favorites.favorites).toHaveLength(FAVORITES_LIMIT);
    expect([bar.star().attributes('aria-pressed'), bar.star().attributes('title')]).toEqual(['false', 'Add to favorites']);
  });

  // The two Escapes do different work: the first leaves the typed text alone, the second restores
  // the address in its displayed form. The selection is measured on that form, 25 characters with
  // café, where the stored address with its escapes has 30.
  it('gives up an edit on the Escape after the one that closes the list, and selects the address put back', async () => {
    const bar = await mountBar();
    bar.tabs.navigate('https://shop.example/caf%C3%A9');
    await nextTick();
    expect(bar.input().element.value).toBe('https://shop.example/café');
    await type(bar, 'half typed');
    await press(bar, 'Escape');
    expect(bar.input().element.value).toBe('half typed');
    await press(bar, 'Escape');
    // Waits a whole timer turn rather than one render, so that a selection made after the text is
    // put back has also happened.
    await flush();
    const input = bar.input().element;
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(['https://shop.example/café', 0, 'https://shop.example/café'.length]);
    expect(bar.stateIcon()).toBe('padlock');
    expect(bar.tabs.activeTab.navId).toBe(1);
  });

  // The request names a tab and carries a counter, and it stays in the store until it is taken up
  // or withdrawn. Focusing the field again withdraws it; otherwise the page could pull the
  // keyboard away from a user who has gone back to typing.
  it('hands the keyboard to the page after Enter, and not after a mere edit', async () => {
    const bar = await mountBar();
    await type(bar, 'shop.example');
    expect(bar.tabs.pageFocus).toBeNull();
    await press(bar, 'Enter');
    expect(bar.tabs.activeTab.url).toBe('https://shop.example');
    expect(bar.tabs.pageFocus).toEqual({ tabId: bar.tabs.activeTab.id, n: 1 });
    expect(document.activeElement).not.toBe(bar.input().element);
    // Back in the field before the page took the keys, the user keeps them.
    bar.input().element.focus();
    expect(bar.tabs.pageFocus).toBeNull();
  });

  // Stop takes Reload's place instead of standing beside it, so the test checks that the old
  // button is gone as well as that the new one is there. The command must name the loading tab.
  it('turns Reload into Stop while the page loads, and Stop stops that tab', async () => {
    const bar = await mountBar();
    bar.tabs.navigate('https://shop.example/');
    bar.tabs.updateTab(1, { loading: true });
    await nextTick();
    expect(bar.wrapper.find('button[data-action="reload"]').exists()).toBe(false);
    expect(bar.button('stop').attributes('aria-label')).toBe('Stop');
    await bar.button('stop').trigger('click');
    expect(bar.tabs.command).toEqual({ type: 'stop', tabId: 1, n: 1 });
    bar.tabs.updateTab(1, { loading: false });
    await nextTick();
    expect(bar.button('reload').attributes('aria-label')).toBe('Reload');
  });

  // The padlock is read as the state icon's name, while the plain http mark is an element of its
  // own with visible text, hence the two ways of looking. An edit turns both back into the search
  // icon.
  it('shows the padlock only while the field shows the secure address of the page', async () => {
    const bar = await mountBar();
    expect(bar.stateIcon()).toBe('search');
    bar.tabs.navigate('https://shop.example/');
    await nextTick();
    expect(bar.stateIcon()).toBe('padlock');
    await type(bar, 'https://shop.example/x');
    expect(bar.stateIcon()).toBe('search');
    // A plain http page is marked as not secure instead, while the field shows its address.
    bar.tabs.addTab('http://plain.example/');
    await nextTick();
    expect(bar.wrapper.get('.address__not-secure').text()).toBe('Not secure');
    await type(bar, 'http://plain.example/x');
    expect(bar.stateIcon()).toBe('search');
    expect(bar.wrapper.find('.address__not-secure').exists()).toBe(false);
  });

  it('keeps what the user types while the page changes its own address, and follows it again after', async () => {
    const bar = await mountBar();
    bar.tabs.navigate('https://a.example/');
    await nextTick();
    expect(bar.input().element.value).toBe('https://a.example/');

    await type(bar, 'news');
    // The address changes through updateTab, as when a page redirects itself, and not through
    // navigate, which stands for the user opening something.
    bar.tabs.updateTab(1, { url: 'https://a.example/redirected' });
    await nextTick();
    expect(bar.input().element.value).toBe('news');

    // Leaving the field: the typed text stays until the page moves again.
    bar.input().element.blur();
    await nextTick();
    expect(bar.input().element.value).toBe('news');
    // Leaving the field ends the edit but does not restore the address; the text is replaced only
    // when the next address arrives.
    bar.tabs.updateTab(1, { url: 'https://a.example/later' });
    await nextTick();
    expect(bar.input().element.value).toBe('https://a.example/later');

    // Escape ends the edit the same way.
    await type(bar, 'sports');
    // One Escape is enough here: it ends the edit while 'sports' stays in the field, and the next
    // address change then replaces it.
    await press(bar, 'Escape');
    bar.tabs.updateTab(1, { url: 'https://a.example/again' });
    await nextTick();
    expect(bar.input().element.value).toBe('https://a.example/again');

    // A tab switch replaces the typed text at once.
    const b = bar.tabs.addTab('https://b.example/');
    // Opening the second tab made it active, so the first is chosen again before typing; otherwise
    // the later switch would change nothing.
    bar.tabs.setActive(1);
    await nextTick();
    await type(bar, 'weather');
    bar.tabs.setActive(b.id);
    await nextTick();
    expect(bar.input().element.value).toBe('https://b.example/');
  });

  // The strip must be the bar's last child, since it reserves the right end where the Shell draws
  // its buttons, and its width comes from WINDOW_CONTROLS_PX.
  it('leaves the strip for the window buttons only when asked', async () => {
    const without = await mountBar(false);
    expect(without.wrapper.find('.header-bar__window-controls').exists()).toBe(false);
    without.wrapper.unmount();
    const bar = await mountBar(true);
    const strip = bar.wrapper.get<HTMLElement>('.header-bar__window-controls');
    expect(strip.element.style.width).toBe('150px');
    expect(strip.element).toBe(bar.wrapper.element.lastElementChild);
  });

  it('carries the Tor switch when the bridge exists', async () => {
    const without = await mountBar();
    expect(without.wrapper.find('.tor-switch').exists()).toBe(false);
    without.wrapper.unmount();
    // The order matters: the old bar is unmounted, the stores are renewed, and the bridge is set
    // before the second mount. Stores kept from the first mount would have been created without a
    // bridge.
    renewPinia();
    // The preferences store also paints the window through the bridge.
    window.tamsel = fakeTorShell({ state: 'on', progress: 100 }).bridge;
    const bar = await mountBar();
    expect(bar.wrapper.get('.tor-switch').attributes('aria-pressed')).toBe('true');
  });

  it('carries the extensions button between the Tor switch and the main menu, before the account menu, only when the bridge exists', async () => {
    const without = await mountBar();
    expect(without.wrapper.find('button[aria-label="Extensions"]').exists()).toBe(false);
    without.wrapper.unmount();
    renewPinia();
    window.tamsel = fakeTorShell().bridge;
    const bar = await mountBar();
    const order = [...bar.wrapper.element.children].map((el) => el.className.split(' ')[0]);
    // Cutting from the Tor switch to the end checks the order and also that nothing follows the
    // account menu. The window button strip is absent because mountBar leaves it out by default.
    expect(order.slice(order.indexOf('tor-switch-box'))).toEqual(['tor-switch-box', 'extensions-menu', 'main-menu', 'account-menu']);
    expect(bar.wrapper.get('.extensions-menu > button').attributes()).toMatchObject({ 'aria-label': 'Extensions', title: 'Extensions' });
  });
});

// The stored search has a plus sign and no title, so its row can only get the text 'git rebase'
// from the address itself.
describe('header_bar suggestions', () => {
  const NOW = Date.now();
  const HISTORY = [
    { url: 'https://gitshop.example/', title: 'Git shop', visits: 3, lastVisit: NOW },
    { url: 'https://www.google.com/search?q=git+rebase', title: '', visits: 1, lastVisit: NOW },
  ];

  let shell: ReturnType<typeof fakeSuggestShell>;
  // Runs after the file's own beforeEach, so the page is prepared again with a history and the
  // storage is fetched anew. Both the history and the bridge must be in place before a test mounts
  // the bar. The suggestion fake is built on the Tor fake, so one bridge serves both features.
  beforeEach(() => {
    preparePage({ storage: { history: JSON.stringify(HISTORY) } });
    storage = testStorage();
    shell = fakeSuggestShell(fakeTorShell().fake);
    window.tamsel = shell.bridge;
  });

  // Only the two timeout functions are faked. Promises, and with them nextTick, keep running, so
  // the helpers still work while the request's pause stands still.
  async function openBar() {
    const bar = await mountBar();
    // Mounted on real timers; from here on the pause before a request is the test's to run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return bar;
  }
  const list = (bar: Bar) => bar.wrapper.find('#address-suggestions');
  const options = (bar: Bar) => bar.wrapper.findAll('#address-suggestions [role="option"]');
  const texts = (bar: Bar) => options(bar).map((o) => o.get('.suggestion__main').text());
  // Pairs the option id the field announces with the position of the option marked as selected, so
  // a test sees whether the two agree. With nothing highlighted the pair is undefined and -1.
  const highlighted = (bar: Bar) => [
    bar.input().attributes('aria-activedescendant'),
    options(bar)
      .map((o) => o.attributes('aria-selected') === 'true')
      .indexOf(true),
  ];

  /**
   * A mouse click on `target` as a browser makes it: the press moves the focus
   * out of the field unless it is suppressed, and the click comes after.
   */
  async function click(bar: Bar, target: Element) {
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0 });
    target.dispatchEvent(press);
    if (!press.defaultPrevented) bar.input().element.blur();
    // Rendering between press and click matters: a list that closed on blur would be gone by now,
    // and the click would reach an option no longer in the page.
    await nextTick();
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
    await nextTick();
  }

  it('typing opens the list the field controls; the keyboard walks it and Enter opens the highlighted item', async () => {
    const bar = await openBar();
    expect(list(bar).exists()).toBe(false);
    await type(bar, 'git');
    expect(list(bar).attributes('role')).toBe('listbox');
    expect(bar.input().attributes('aria-controls')).toBe(list(bar).attributes('id'));
    expect(bar.input().attributes('aria-expanded')).toBe('true');
    expect(texts(bar)).toEqual(['gitshop.example', 'git rebase']);
    expect(highlighted(bar)).toEqual([undefined, -1]);

    // With two options the walk wraps at both ends: down gives 0, 1 and 0 again, then up gives 1
    // and 0. One more step down lands on the stored search, which opens with its space written as
    // %20 instead of the stored plus sign.
    const walk: unknown[] = [];
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp']) {
      expect((await press(bar, key)).defaultPrevented).toBe(true);
      walk.push(highlighted(bar));
    }
    expect(walk).toEqual([
      ['address-suggestions-0', 0],
      ['address-suggestions-1', 1],
      ['address-suggestions-0', 0],
      ['address-suggestions-1', 1],
      ['address-suggestions-0', 0],
    ]);
    await press(bar, 'ArrowDown');
    await press(bar, 'Enter');
    expect(bar.tabs.activeTab.url).toBe('https://www.google.com/search?q=git%20rebase');
    expect([list(bar).exists(), bar.input().attributes('aria-expanded')]).toEqual([false, 'false']);
  });

  it("the engine's answer joins the list after the pause and keeps the highlighted item", async () => {
    const bar = await openBar();
    await type(bar, 'gi');
    // Half the pause passes before the text changes, and the change starts the pause afresh.
    // Exactly one request goes out, for 'Git', and none for 'gi'.
    vi.advanceTimersByTime(SUGGEST_DELAY_MS / 2);
    await type(bar, 'Git');
    await press(bar, 'ArrowDown');
    vi.advanceTimersByTime(SUGGEST_DELAY_MS);
    expect(shell.asked()).toEqual([['Google', 'Git', 'en']]);
    // 'git rebase' is already listed from the history, so the answer adds only 'github' and
    // 'gitlab', below the existing rows. The highlight therefore stays on row 0, which Enter then
    // opens.
    await shell.requests[0]!.answer(['github', 'git rebase', 'gitlab']);
    await nextTick();
    expect(texts(bar)).toEqual(['gitshop.example', 'git rebase', 'github', 'gitlab']);
    expect(highlighted(bar)).toEqual(['address-suggestions-0', 0]);
    await press(bar, 'Enter');
    expect(bar.tabs.activeTab.url).toBe('https://gitshop.example/');
  });

  it('the pointer highlights, and a mouse click chooses while the field keeps the focus', async () => {
    const bar = await openBar();
    await type(bar, 'git');
    // The pointer highlights row 1 but the click lands on row 0, which shows that a click opens
    // the row it hits and not the highlighted one.
    await options(bar)[1]!.trigger('mousemove');
    expect(highlighted(bar)).toEqual(['address-suggestions-1', 1]);
    await click(bar, options(bar)[0]!.get('.suggestion__main').element);
    expect(document.activeElement).toBe(bar.input().element);
    expect(bar.tabs.activeTab.url).toBe('https://gitshop.example/');
    expect([bar.input().element.value, list(bar).exists()]).toEqual(['https://gitshop.example/', false]);
  });

  it('Escape closes the list; the next keystroke opens it on the history alone', async () => {
    const bar = await openBar();
    await type(bar, 'git');
    vi.advanceTimersByTime(SUGGEST_DELAY_MS);
    await shell.requests[0]!.answer(['github']);
    await nextTick();
    expect(texts(bar)).toEqual(['gitshop.example', 'git rebase', 'github']);
    // Closing also discards the engine's answer. The same text typed again starts from the two
    // history rows, and 'github' would return only with a new answer.
    await press(bar, 'Escape');
    expect(list(bar).exists()).toBe(false);
    await type(bar, 'git');
    expect(texts(bar)).toEqual(['gitshop.example', 'git rebase']);
  });

  it('a tab switch with the list open closes it and sends nothing', async () => {
    const bar = await openBar();
    await type(bar, 'git');
    vi.advanceTimersByTime(SUGGEST_DELAY_MS / 2);
    // The switch comes halfway through the pause, so a request for 'git' is still due and must be
    // dropped. The new tab's address enters the field without being typed, so it must not be sent
    // either, least of all with a token in it.
    bar.tabs.addTab('https://mail.example/inbox?token=s3cret');
    await nextTick();
    vi.advanceTimersByTime(1000);
    expect([shell.requests.length, list(bar).exists(), bar.input().element.value]).toEqual([0, false, 'https://mail.example/inbox?token=s3cret']);
  });

  it('an address typed into the field is matched in the history and never sent', async () => {
    const bar = await openBar();
    // Text that reads as an address stays on the machine even after the pause has run out; the
    // history alone supplies the row.
    await type(bar, 'gitshop.example');
    vi.advanceTimersByTime(1000);
    expect([shell.requests.length, texts(bar)]).toEqual([0, ['gitshop.example']]);
  });
});
