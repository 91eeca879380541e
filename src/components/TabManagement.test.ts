/*
 * Drives the mounted tab bar against the tab store and a fake Shell, checking what the store holds
 * as well as what is drawn. A test usually seeds the store with withTabs, mounts with mountBar,
 * then acts through pointer events, store calls or events sent by the fake Shell. Store changes
 * are synchronous and are read at once, while the drawn bar is read after nextTick, when Vue has
 * applied them. Tests that depend on time switch to fake timers before mounting, so that the bar's
 * own timer runs on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { useBrowserScreensStore } from '../stores/browser-screens';
import { usePreferencesStore } from '../stores/preferences';
import { SLEEP_AFTER_MS, SLEEP_CHECK_MS, useTabStore } from '../stores/tab';
import { fakeTabShell } from '../../test/fixtures/fake-tab-shell';
import { mountWith, preparePage } from '../../test/interface';
import TabManagement from './TabManagement.vue';
import { TOOLTIP_DELAY_MS } from './tab-bar/useTabTooltip';

/**
 * Leaving the placement out is not a value of this type but a case of its own, which the first
 * table expects to be drawn like 'top'.
 */
type Placement = 'top' | 'bottom' | 'left' | 'right';

/**
 * Made anew before each test, so listener counts and sent events concern only the bar of the test
 * under way.
 */
let shell: ReturnType<typeof fakeTabShell>;
let wrapper: VueWrapper | undefined;

/**
 * Without an argument the props stay empty, so the component's own default placement applies. The
 * wrapper is both kept in the shared variable and returned.
 */
function mountBar(props: { placement?: Placement } = {}) {
  wrapper = mountWith(TabManagement, { props });
  return wrapper;
}

/** Tabs 1..n, the first one empty and the others at web addresses, tab `active` active. */
function withTabs(n: number, active = n) {
  // The store already holds an empty tab 1, which is why the loop starts at 2. withTabs(3, 1) adds
  // t2 and t3 and then activates tab 1; setActive comes last so that the result does not depend on
  // what adding a tab does to the active one.
  const tabs = useTabStore();
  for (let i = 2; i <= n; i++) tabs.addTab(`https://t${i}.example/`);
  tabs.setActive(active);
  return tabs;
}

/**
 * Reads the store and not the page, so it is right immediately after an action, without waiting
 * for a redraw.
 */
const ids = () => useTabStore().tabList.map((t) => t.id);
/**
 * Gives the outer element of a tab, which contains the role="tab" element and the close button. It
 * throws when the id is not drawn, so a missing tab fails at the lookup.
 */
const tabEl = (w: VueWrapper, id: number) => w.get(`[data-tab-id="${id}"]`);
/**
 * Searches the whole document rather than the wrapper, so the tooltip is found wherever it is
 * rendered. Each line of it is one div; with no tooltip the result is [].
 */
const tooltipLines = () => [...document.querySelectorAll('[role="tooltip"] > div')].map((d) => d.textContent);
/**
 * The event is built without bubbling, as browsers send pointerenter, so it has to be dispatched
 * on the very element that listens for it.
 */
const hover = (el: Element) => el.dispatchEvent(new PointerEvent('pointerenter'));
/**
 * Gives the attribute as the strings 'true' and 'false', in the order the tabs are drawn.
 */
const selected = (w: VueWrapper) => w.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'));

/**
 * Sends one pointer or mouse event with the given button: 0 primary, 1 middle, 2 secondary, 3
 * back. It bubbles, so a press on a label reaches handlers on the tab around it, and it is
 * cancelable, since otherwise preventDefault would leave no trace in the returned event's
 * defaultPrevented.
 */
function fire(el: Element, type: 'pointerdown' | 'mousedown' | 'mouseup', button: number): Event {
  const event =
    type === 'pointerdown'
      ? new PointerEvent(type, { button, bubbles: true, cancelable: true })
      : new MouseEvent(type, { button, bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  // The fake has to exist before preparePage, which receives its bridge.
  shell = fakeTabShell();
  preparePage({ bridge: shell.fake });
});

afterEach(() => {
  wrapper = undefined;
  // Puts the real clock back even when a test failed halfway; a clock left frozen would carry over
  // into the next test.
  vi.useRealTimers();
});

describe('TabManagement: forms and roles', () => {
  it.each<[Placement | undefined, 'horizontal' | 'vertical', boolean, string | undefined, boolean]>([
    // placement, orientation, drag area, room kept on the right, new-tab text shown
    [undefined, 'horizontal', true, '150px', false],
    ['top', 'horizontal', true, '150px', false],
    ['bottom', 'horizontal', false, undefined, false],
    ['left', 'vertical', false, undefined, true],
    ['right', 'vertical', false, undefined, true],
  ])('at %s: a %s tab list', async (placement, orientation, drag, reserved, newTabText) => {
    // The undefined row passes no prop at all, which tests the default and not an explicit
    // undefined.
    const w = mountBar(placement ? { placement } : {});
    await nextTick();
    const bar = w.get('.tab-bar');
    expect(bar.attributes('data-placement')).toBe(placement ?? 'top');
    expect(bar.classes()).toContain(`tab-bar--${orientation}`);
    expect(bar.classes().includes('tab-bar--drag')).toBe(drag);
    // An unset inline style reads as '', so it is turned into undefined to match the rows that
    // keep no room.
    expect((bar.element as HTMLElement).style.paddingRight || undefined).toBe(reserved);
    expect(w.get('[role="tablist"]').attributes('aria-orientation')).toBe(orientation);
    expect(w.find('.tab-bar__new-label').exists()).toBe(newTabText);
    if (newTabText) expect(w.get('.tab-bar__new-label').text()).toBe('New tab');
  });

  it('shows the tabs in order, the active one selected, with labels, fallbacks and buttons', async () => {
    const tabs = withTabs(3, 2);
    tabs.updateTab(2, { name: 'Second page' });
    // A name made only of spaces counts as no name: tab 3 has a web address, yet its label falls
    // back to 'New tab'.
    tabs.updateTab(3, { name: '   ' });
    const w = mountBar();
    await nextTick();
    const tabEls = w.findAll('[role="tab"]');
    expect(tabEls.map((t) => t.text())).toEqual(['New tab', 'Second page', 'New tab']);
    expect(selected(w)).toEqual(['false', 'true', 'false']);
    // The list is one stop in the keyboard order, on the active tab; the
    // close buttons are not stops of their own (Delete closes from the keyboard).
    expect(tabEls.map((t) => (t.element as HTMLElement).tabIndex)).toEqual([-1, 0, -1]);
    const closes = w.findAll('button.tab__close');
    expect(closes.map((b) => (b.element as HTMLElement).tabIndex)).toEqual([-1, -1, -1]);
    expect(closes).toHaveLength(3);
    expect(closes.map((b) => b.attributes('aria-label'))).toEqual(['Close tab', 'Close tab', 'Close tab']);
    const add = w.get('button.tab-bar__new');
    expect([add.attributes('aria-label'), add.attributes('title')]).toEqual(['New tab', 'New tab (Ctrl+T)']);
    // Every button inside the list belongs to a tab; the new-tab button is not a tab.
    expect(w.get('[role="tablist"]').findAll('button')).toHaveLength(3);
    // closest returns null when no ancestor matches, which proves that the button stands outside
    // the list.
    expect(add.element.closest('[role="tablist"]')).toBeNull();
  });

  it('follows the tab model as it changes', async () => {
    const tabs = withTabs(2, 1);
    const w = mountBar();
    // Both changes are made after mounting and before the next tick, so a single redraw has to
    // show the new name and the new selection together.
    tabs.updateTab(2, { name: 'Renamed' });
    tabs.setActive(2);
    await nextTick();
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['New tab', 'Renamed']);
    expect(selected(w)).toEqual(['false', 'true']);
  });

  it('speaks the interface language', async () => {
    // The placement below is 'left' because the new-tab text is drawn only in the vertical forms.
    usePreferencesStore().language = 'fr';
    wrapper = mountWith(TabManagement, { props: { placement: 'left' } });
    await nextTick();
    expect(wrapper.get('[role="tab"]').text()).toBe('Nouvel onglet');
    expect(wrapper.get('.tab__close').attributes('aria-label')).toBe('Fermer l’onglet');
    expect(wrapper.get('.tab-bar__new-label').text()).toBe('Nouvel onglet');
  });

  it('names the History screen in the language shown, following a switch made after it opened', async () => {
    useBrowserScreensStore().openHistory();
    const w = mountBar();
    await nextTick();
    expect(w.get('[role="tab"]').text()).toBe('History');
    // The tab was opened while the interface was in English, so its name has to be worked out when
    // drawn and not stored at opening.
    usePreferencesStore().language = 'fr';
    await nextTick();
    expect(w.get('[role="tab"]').text()).toBe('Historique');
  });
});

describe('TabManagement: drawing', () => {
  // The list's transitions measure every tab each time the list is drawn
  // again, and draw every tab again with it; a change to one tab or to the
  // focus must draw only the tabs it touches, not the list.
  it.each<[string, (tabs: ReturnType<typeof useTabStore>, w: VueWrapper) => Promise<void> | void, number]>([
    // change, tabs drawn again at most
    ['a switch', (tabs) => tabs.setActive(7), 2],
    ['a new title', (tabs) => tabs.updateTab(4, { name: 'Renamed' }), 1],
    ['a page that starts loading', (tabs) => tabs.updateTab(5, { loading: true }), 1],
    [
      'the focus moved by an arrow key',
      async (_tabs, w) => {
        // Tab 20 is the active one here, so the focus starts on it and ArrowLeft heads for tab 19.
        // The bound of 2 leaves room for the tab left and the tab reached.
        const active = w.get('[data-tab-id="20"] [role="tab"]').element as HTMLElement;
        active.focus();
        active.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
        await nextTick();
      },
      2,
    ],
  ])('%s draws only the tabs it changes, of 20', async (_label, change, drawn) => {
    // The last tab is active by default, so the switch to tab 7 concerns two tabs, 20 and 7, and
    // the row allows two redraws.
    const tabs = withTabs(20);
    let updates = 0;
    // A global mixin runs its updated hook for every component in the tree, so the hook filters on
    // the name Vue records for a single-file component and counts redraws of tab items alone.
    const counting = {
      updated(this: { $options: { __name?: string } }) {
        if (this.$options.__name === 'TabItem') updates += 1;
      },
    };
    // The real transition group, which the test library stands in for by default.
    const w = (wrapper = mountWith(TabManagement, { global: { stubs: { 'transition-group': false }, mixins: [counting] } }));
    // Lets the first drawing finish before the spy is set, so that only measurements caused by the
    // change are recorded.
    await nextTick();
    // Patching the prototype catches the call on whatever element it is made. The spy's contexts
    // hold the element of each call, which lets the filter below pick out the tabs.
    const measured = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    await change(tabs, w);
    // Waits two turns, so that a redraw set off by the first one is counted as well.
    await nextTick();
    await nextTick();
    const tabsMeasured = measured.mock.contexts.filter((el) => (el as Element).matches('.tab')).length;
    // Restored before the assertions, so that a failing one cannot leave the prototype patched for
    // later tests. The count was taken beforehand, because restoring may clear the recorded calls.
    measured.mockRestore();
    expect(tabsMeasured).toBe(0);
    expect(updates).toBeLessThanOrEqual(drawn);
  });
});

describe('TabManagement: the pointer', () => {
  it('a primary press activates the tab at once, before any release', async () => {
    withTabs(3, 3);
    const w = mountBar();
    // The press lands on the label inside the tab, so it also proves that the tab reacts to a
    // bubbling event. The store is checked with no release and no wait in between.
    fire(tabEl(w, 1).get('.tab__label').element, 'pointerdown', 0);
    expect(useTabStore().activeTabId).toBe(1);
    await nextTick();
    expect(selected(w)).toEqual(['true', 'false', 'false']);
  });

  it('a middle click closes a background tab without activating it, and starts no scrolling mode', async () => {
    withTabs(3, 3);
    const w = mountBar();
    const target = tabEl(w, 1).get('.tab__label').element;
    // A middle press is left alone as a pointerdown but cancelled as a mousedown, the event whose
    // default action starts the browser's scrolling mode. The tab closes only at mouseup, so the
    // active tab is still 3 in between.
    expect(fire(target, 'pointerdown', 1).defaultPrevented).toBe(false);
    expect(fire(target, 'mousedown', 1).defaultPrevented).toBe(true);
    expect(useTabStore().activeTabId).toBe(3);
    fire(target, 'mouseup', 1);
    expect(ids()).toEqual([2, 3]);
    expect(useTabStore().activeTabId).toBe(3);
    await nextTick();
    expect(w.findAll('.tab').map((t) => t.attributes('data-tab-id'))).toEqual(['2', '3']);
  });

  it('a middle release on the active tab closes it and its neighbour takes over', () => {
    withTabs(3, 2);
    const w = mountBar();
    // The release alone closes the tab, with no press sent before it. Of tabs 1, 2 and 3 with 2
    // active, the one on the right, 3, becomes active.
    fire(tabEl(w, 2).element, 'mouseup', 1);
    expect(ids()).toEqual([1, 3]);
    expect(useTabStore().activeTabId).toBe(3);
  });

  it.each([
    ['the secondary button', 2],
    ['the back button', 3],
  ])('%s neither activates nor closes', (_label, button) => {
    // The target is tab 1 while tab 3 is active, so an unwanted activation and an unwanted closing
    // would both be visible in the store.
    withTabs(3, 3);
    const w = mountBar();
    const target = tabEl(w, 1).element;
    fire(target, 'pointerdown', button);
    fire(target, 'mouseup', button);
    expect(ids()).toEqual([1, 2, 3]);
    expect(useTabStore().activeTabId).toBe(3);
  });

  it('the close button closes its tab without activating it first', async () => {
    const tabs = withTabs(3, 3);
    const w = mountBar();
    const activations: number[] = [];
    // Records each setActive call, because the final state alone would not show a tab that was
    // activated briefly and then closed. Subscribing after withTabs keeps its own setActive out of
    // the record.
    tabs.$onAction(({ name, args }) => void (name === 'setActive' && activations.push(args[0] as number)));
    const close = tabEl(w, 1).get('button.tab__close');
    // Plays the whole sequence of a real click. The pointerdown is the risky part: it bubbles to
    // the tab, where a primary press normally activates.
    fire(close.element, 'pointerdown', 0);
    fire(close.element, 'mouseup', 0);
    await close.trigger('click');
    expect(activations).toEqual([]);
    expect(ids()).toEqual([2, 3]);
    expect(tabs.activeTabId).toBe(3);
    // On the active tab it closes that tab and the list hands over as the model says.
    await tabEl(w, 3).get('button.tab__close').trigger('click');
    // Tab 3 was the last in the list and has no right neighbour, so the tab on its left, 2, takes
    // over.
    expect(ids()).toEqual([2]);
    expect(tabs.activeTabId).toBe(2);
  });

  it('the new-tab button opens an empty, active tab', async () => {
    withTabs(2, 1);
    const w = mountBar();
    await w.get('button.tab-bar__new').trigger('click');
    const tabs = useTabStore();
    // Tab 1 was active, yet the new tab stands at the end of the list and not beside it.
    expect(ids()).toEqual([1, 2, 3]);
    expect(tabs.activeTab).toMatchObject({ id: 3, url: '' });
    await nextTick();
    expect(selected(w)).toEqual(['false', 'false', 'true']);
  });
});

describe('TabManagement: tooltips', () => {
  it('shows the full title and address after the pointer rests, and goes away on leaving or pressing', async () => {
    // Has to come before mounting, so that the tooltip delay runs on the fake clock. nextTick
    // rests on promises and still resolves while that clock stands still.
    vi.useFakeTimers();
    const tabs = withTabs(3, 1);
    tabs.updateTab(2, { name: 'A title far too long to stand whole in a tab of the bar' });
    const w = mountBar();
    await nextTick();
    hover(tabEl(w, 2).element);
    // Stops one millisecond short of the delay, when nothing may show yet; the single millisecond
    // added afterwards completes it.
    vi.advanceTimersByTime(TOOLTIP_DELAY_MS - 1);
    await nextTick();
    expect(tooltipLines()).toEqual([]);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(tooltipLines()).toEqual(['A title far too long to stand whole in a tab of the bar', 'https://t2.example/']);
    // Passing on to the next tab shows its tooltip at once; an empty tab has no address to show.
    tabEl(w, 2).element.dispatchEvent(new PointerEvent('pointerleave'));
    // The clock is not advanced here, so the second tooltip has to appear without a delay of its
    // own.
    hover(tabEl(w, 1).element);
    await nextTick();
    expect(tooltipLines()).toEqual(['New tab']);
    fire(tabEl(w, 1).element, 'pointerdown', 0);
    await nextTick();
    expect(tooltipLines()).toEqual([]);
    // The pointer leaves before the delay is over. Letting the full delay pass afterwards shows
    // that the pending tooltip was cancelled and does not appear late.
    hover(tabEl(w, 3).element);
    tabEl(w, 3).element.dispatchEvent(new PointerEvent('pointerleave'));
    vi.advanceTimersByTime(TOOLTIP_DELAY_MS);
    await nextTick();
    expect(tooltipLines()).toEqual([]);
  });
});

describe('TabManagement: the Shell’s tab events', () => {
  // What one shortcut should leave behind; a row without a command expects that none was issued.
  type State = { ids: number[]; active: number; command?: unknown };
  // Each row starts from three tabs with the last one active. next-tab therefore wraps from 3 to
  // 1, tab-8 has no eighth tab to go to and changes nothing, and reopen-tab has no closed tab to
  // bring back. The row for '' shows that an action without a name is ignored.
  it.each<[string, State]>([
    ['new-tab', { ids: [1, 2, 3, 4], active: 4 }],
    ['close-tab', { ids: [1, 2], active: 2 }],
    ['next-tab', { ids: [1, 2, 3], active: 1 }],
    ['prev-tab', { ids: [1, 2, 3], active: 2 }],
    ['reload', { ids: [1, 2, 3], active: 3, command: { type: 'reload', tabId: 3, n: 1 } }],
    ['zoom-in', { ids: [1, 2, 3], active: 3 }],
    ['tab-1', { ids: [1, 2, 3], active: 1 }],
    ['tab-2', { ids: [1, 2, 3], active: 2 }],
    ['tab-8', { ids: [1, 2, 3], active: 3 }],
    ['back', { ids: [1, 2, 3], active: 3, command: { type: 'back', tabId: 3, n: 1 } }],
    ['forward', { ids: [1, 2, 3], active: 3, command: { type: 'forward', tabId: 3, n: 1 } }],
    ['stop', { ids: [1, 2, 3], active: 3, command: { type: 'stop', tabId: 3, n: 1 } }],
    ['reopen-tab', { ids: [1, 2, 3], active: 3 }],
    ['', { ids: [1, 2, 3], active: 3 }],
  ])('the shortcut %j on the last of three tabs', async (action, expected) => {
    const tabs = withTabs(3, 3);
    const w = mountBar();
    shell.shortcut(action);
    // An absent command is brought to undefined on both sides: ?? converts null from the store,
    // and the spread overrides the default only in rows that name a command.
    expect({ ids: ids(), active: tabs.activeTabId, command: tabs.command ?? undefined }).toEqual({ command: undefined, ...expected });
    await nextTick();
    // Compares the whole row of tabs, so the drawn selection must match the store and no second
    // tab may be selected.
    expect(w.findAll('[role="tab"]').map((t) => t.attributes('aria-selected') === 'true')).toEqual(expected.ids.map((id) => id === expected.active));
  });

  it('prev-tab on the first tab wraps to the last; close-tab on the only tab leaves a new empty one', () => {
    const tabs = withTabs(3, 1);
    mountBar();
    shell.shortcut('prev-tab');
    expect(tabs.activeTabId).toBe(3);
    // Removes the two other tabs so that 3 is the only one left, then gives it an address to tell
    // it apart from an empty tab. Closing it yields a tab with id 4, so the id is new as well.
    tabs.closeTab(1);
    tabs.closeTab(2);
    tabs.navigate('https://only.example/');
    shell.shortcut('close-tab');
    expect(tabs.tabList).toHaveLength(1);
    expect(tabs.activeTab).toMatchObject({ id: 4, url: '' });
  });

  it('Ctrl+9 goes to the last tab, and reopen-tab brings back the one just closed', () => {
    const tabs = withTabs(3, 1);
    mountBar();
    shell.shortcut('last-tab');
    expect(tabs.activeTabId).toBe(3);
    // Read before closing, since activeTab points to another tab afterwards. The reopened tab has
    // the same address but a new id, 4 and not 3.
    const closed = tabs.activeTab.url;
    shell.shortcut('close-tab');
    shell.shortcut('reopen-tab');
    expect(tabs.tabList.map((t) => t.id)).toEqual([1, 2, 4]);
    expect(tabs.activeTab).toMatchObject({ id: 4, url: closed });
  });

  it('two reloads in a row are two commands for the active tab', () => {
    const tabs = withTabs(2, 2);
    mountBar();
    shell.shortcut('reload');
    shell.shortcut('reload');
    // The type and the tab are the same for both reloads, so only the counter n, now 2, tells the
    // second command from the first.
    expect(tabs.command).toEqual({ type: 'reload', tabId: 2, n: 2 });
  });

  it('opens a web address in a new active tab and ignores every other scheme', () => {
    const tabs = withTabs(2, 1);
    mountBar();
    // Besides other schemes, the list covers a scheme in capitals, a web address with a leading
    // space, which is refused and not trimmed, and a value that is not a string.
    for (const refused of ['file:///etc/passwd', 'javascript:alert(1)', 'JAVASCRIPT:alert(1)', 'data:text/html,x', 'about:blank', ' https://x.example/', 42]) {
      shell.openTab(refused);
    }
    expect(ids()).toEqual([1, 2]);
    expect(tabs.activeTabId).toBe(1);
    shell.openTab('https://opened.example/page');
    expect(tabs.activeTab).toMatchObject({ id: 3, url: 'https://opened.example/page' });
    // Plain http, a numeric host and a port are accepted too. The id is 4 because the refused
    // values used up no ids.
    shell.openTab('http://127.0.0.1:8080/');
    expect(tabs.activeTab).toMatchObject({ id: 4, url: 'http://127.0.0.1:8080/' });
  });

  it.each<[string, string | null, string, string]>([
    ['words on the chosen engine', 'DuckDuckGo', 'red fox', 'https://duckduckgo.com/?q=red%20fox'],
    ['words with no engine chosen', null, 'red fox', 'https://www.google.com/search?q=red%20fox'],
    ['words with an engine stored as ""', '', 'red fox', 'https://www.google.com/search?q=red%20fox'],
    ['a domain name opens that address', 'Bing', 'example.org', 'https://example.org'],
  ])('searches a selected text in a new tab: %s', (_label, engine, text, url) => {
    usePreferencesStore().searchEngine = engine;
    const tabs = withTabs(1, 1);
    mountBar();
    shell.searchTab(text);
    expect(ids()).toEqual([1, 2]);
    expect(tabs.activeTab).toMatchObject({ id: 2, url });
  });

  it('the engine is read when the request comes, not when the bar was made', () => {
    const preferences = usePreferencesStore();
    preferences.searchEngine = 'Bing';
    mountBar();
    // Changed after mounting, so an engine remembered at mounting would give a Bing address here.
    preferences.searchEngine = 'DuckDuckGo';
    shell.searchTab('owl');
    expect(useTabStore().activeTab.url).toBe('https://duckduckgo.com/?q=owl');
  });
});

describe('TabManagement: icons', () => {
  it('shows a spinner while loading, the site icon after, and the generic one without', async () => {
    const tabs = withTabs(3, 1);
    // This tab is loading and has an icon at once, which shows that the spinner takes precedence.
    // The icon must then appear as soon as loading ends, without being reported again.
    tabs.updateTab(2, { loading: true, favicon: 'https://t2.example/f.ico' });
    tabs.updateTab(3, { favicon: 'https://t3.example/f.ico' });
    const w = mountBar();
    await nextTick();
    const kinds = () => w.findAll('[data-icon]').map((i) => i.attributes('data-icon'));
    expect(kinds()).toEqual(['generic', 'spinner', 'site']);
    expect(tabEl(w, 2).get('[data-icon="spinner"]').classes()).toContain('tamsel-spinner');
    const img = tabEl(w, 3).get('img');
    // The empty alt marks the picture as decorative, since the label beside it already names the
    // tab. The referrer policy keeps the page's address out of the icon request.
    expect([img.attributes('src'), img.attributes('alt'), img.attributes('referrerpolicy')]).toEqual(['https://t3.example/f.ico', '', 'no-referrer']);
    tabs.updateTab(2, { loading: false });
    await nextTick();
    expect(kinds()).toEqual(['generic', 'site', 'site']);
  });

  it.each([
    ['a file on a network share', 'file://server/share/icon.ico'],
    ['script', 'javascript:alert(1)'],
    ['inline HTML', 'data:text/html,<b>x</b>'],
  ])('never loads a site icon from %s', async (_label, favicon) => {
    const tabs = withTabs(2, 1);
    tabs.updateTab(2, { favicon });
    const w = mountBar();
    await nextTick();
    // No img element may exist at all, because creating one with this address would already start
    // the load.
    expect(w.find('img').exists()).toBe(false);
    expect(tabEl(w, 2).get('[data-icon]').attributes('data-icon')).toBe('generic');
  });

  it('loads an inline picture as the site icon', async () => {
    const tabs = withTabs(2, 1);
    // Uses the same data: scheme as the refused HTML case, so the scheme alone cannot decide; the
    // media type counts.
    tabs.updateTab(2, { favicon: 'data:image/png;base64,iVBORw0KGgo=' });
    const w = mountBar();
    await nextTick();
    expect(tabEl(w, 2).get('img').attributes('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
  });

  it('an icon that fails to load is dropped until the page reports one again', async () => {
    const tabs = withTabs(2, 1);
    tabs.updateTab(2, { favicon: 'https://t2.example/broken.ico' });
    const w = mountBar();
    await nextTick();
    await tabEl(w, 2).get('img').trigger('error');
    // Index 1 is tab 2. The in operator checks that the key itself is gone, which a comparison
    // with undefined would not tell.
    expect('favicon' in tabs.tabList[1]!).toBe(false);
    expect(tabEl(w, 2).get('[data-icon]').attributes('data-icon')).toBe('generic');
    tabs.updateTab(2, { favicon: 'https://t2.example/new.ico' });
    await nextTick();
    expect(tabEl(w, 2).get('img').attributes('src')).toBe('https://t2.example/new.ico');
  });

  it('a failure that arrives after the page changed its icon leaves the new icon', async () => {
    const tabs = withTabs(2, 1);
    tabs.updateTab(2, { favicon: 'https://t2.example/old.ico' });
    const w = mountBar();
    await nextTick();
    // Taken before the icon changes, so that the late error comes from the element that was
    // showing the old address.
    const old = tabEl(w, 2).get('img').element;
    tabs.updateTab(2, { favicon: 'https://t2.example/new.ico' });
    await nextTick();
    old.dispatchEvent(new Event('error'));
    await nextTick();
    expect(tabs.tabList[1]!.favicon).toBe('https://t2.example/new.ico');
    expect(tabEl(w, 2).get('img').attributes('src')).toBe('https://t2.example/new.ico');
  });
});

describe('TabManagement: sleeping', () => {
  it('checks every minute, shows a sleeping tab dimmed with its title and icon, and wakes it on a press', async () => {
    // Switched on before the tab is added, so that times taken by the store and the bar's timer
    // share one clock, which moves only when advanced.
    vi.useFakeTimers();
    const tabs = useTabStore();
    const bg = tabs.addTab('https://bg.example/');
    tabs.updateTab(bg.id, { name: 'Background', favicon: 'https://bg.example/f.ico' });
    const w = mountBar();
    // Sends the new tab to the background. The clock does not move between here and start, so its
    // idle time is counted from start.
    tabs.setActive(1);
    const checks: number[] = [];
    tabs.$onAction(({ name }) => void (name === 'sleepInactiveTabs' && checks.push(Date.now())));
    const start = Date.now();
    vi.advanceTimersByTime(SLEEP_AFTER_MS - 1);
    // Nine checks fit into one millisecond less than the sleep delay. The tenth falls exactly on
    // the delay and is the one that puts the tab to sleep, hence the single millisecond below.
    expect(checks.map((at) => at - start)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((m) => m * SLEEP_CHECK_MS));
    expect(bg.asleep).toBe(false);
    vi.advanceTimersByTime(1);
    expect(bg.asleep).toBe(true);
    await nextTick();
    const el = tabEl(w, bg.id);
    expect(el.classes()).toContain('tab--asleep');
    hover(el.element);
    vi.advanceTimersByTime(TOOLTIP_DELAY_MS);
    await nextTick();
    expect(tooltipLines()).toEqual(['Background', 'https://bg.example/', 'Tab put to sleep to save memory']);
    expect(el.get('[role="tab"]').attributes('aria-description')).toBe('Tab put to sleep to save memory');
    expect(el.get('[role="tab"]').text()).toBe('Background');
    expect(el.get('img').attributes('src')).toBe('https://bg.example/f.ico');
    // Waking is synchronous in the store, while the dimmed class goes only with the next redraw.
    fire(el.element, 'pointerdown', 0);
    expect(bg.asleep).toBe(false);
    await nextTick();
    expect(tabEl(w, bg.id).classes()).not.toContain('tab--asleep');
  });
});

describe('TabManagement: its life', () => {
  it('holds one subscription per event and one timer, and leaves none behind', () => {
    vi.useFakeTimers();
    const tabs = withTabs(2, 1);
    const w = mountBar();
    const events = ['onShortcut', 'onOpenTab', 'onSearchTab'] as const;
    expect(events.map((e) => shell.listening(e))).toEqual([1, 1, 1]);
    // Counts the pending fake timers: with nothing hovered, the one left is the repeating sleep
    // check.
    expect(vi.getTimerCount()).toBe(1);
    w.unmount();
    wrapper = undefined;
    expect(events.map((e) => shell.listening(e))).toEqual([0, 0, 0]);
    expect(vi.getTimerCount()).toBe(0);
    // Everything the bar would react to is sent after unmounting. Twice the sleep delay also
    // passes, long enough for background tab 2 to fall asleep if a check were still running.
    shell.shortcut('new-tab');
    shell.openTab('https://late.example/');
    shell.searchTab('late');
    vi.advanceTimersByTime(2 * SLEEP_AFTER_MS);
    expect(ids()).toEqual([1, 2]);
    expect(tabs.tabList[1]!.asleep).toBe(false);
  });

  it('moving between left and right keeps the same bar and its subscriptions', async () => {
    vi.useFakeTimers();
    withTabs(2, 1);
    const w = mountBar({ placement: 'left' });
    const node = w.element;
    await w.setProps({ placement: 'right' });
    // Identity, not equality: the root element must be the same node, so the change of side did
    // not rebuild the bar.
    expect(w.element).toBe(node);
    expect(w.get('.tab-bar').attributes('data-placement')).toBe('right');
    expect(w.get('[role="tablist"]').attributes('aria-orientation')).toBe('vertical');
    expect(shell.listening('onShortcut')).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    shell.shortcut('next-tab');
    expect(useTabStore().activeTabId).toBe(2);
  });

  it('works without the Shell', async () => {
    // Runs after beforeEach has prepared the page and before mounting, so the bar finds no bridge
    // when it starts.
    delete window.tamsel;
    withTabs(2, 1);
    const w = mountBar();
    await nextTick();
    expect(w.findAll('[role="tab"]')).toHaveLength(2);
    fire(tabEl(w, 2).element, 'pointerdown', 0);
    expect(useTabStore().activeTabId).toBe(2);
  });
});
