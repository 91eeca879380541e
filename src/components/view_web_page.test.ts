/*
 * Mounts the page view component on real stores and drives it from both sides: store calls such as
 * `navigate` and `sendCommand` go down to a simulated engine, and events raised on the `<webview>`
 * come back up into the tab and the history. `mountView` puts the engine's methods on the rendered
 * element, and what the component asked for is read from `engine.calls`. Each test gets a new
 * bridge before it runs, so the `shell` variable is shared only within one test. Work done in
 * watchers shows after `flush`, while event handlers write to the tab at once. Tests of sleep and
 * sound switch to fake timers before they mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { BlockedOpening } from '../bridge';
import { useHistoryStore } from '../stores/history';
import { useTabStore, type Tab } from '../stores/tab';
import { useVpnStore } from '../stores/vpn';
import { PAGE_INPUT_CHANNEL } from '../../common/page-view/input-report';
import { TOR_PAGE_MARK } from '../../common/page-view/tor-mark';
import { AUDIBLE_QUIET_READINGS, AUDIBLE_RECHECK_MS } from './page-view/audible';
import { loadErrorPagePart } from './lazy-parts';
import ViewWebPage from './view_web_page.vue';
import { fakeTorShell } from '../../test/fixtures/fake-tor-shell';
import { fakeBridge, mountWith, preparePage } from '../../test/interface';

// The engine's element is stood in for on the rendered <webview>: its methods
// are put on the instance, and its events are raised on it with the fields
// the engine's event objects carry.

interface Engine {
  /** The page view's identifier; null while no page is attached (refused or not yet). */
  id: number | null;
  /**
   * What `isCurrentlyAudible` answers. Tests flip it midway to make the engine hear sound or fall
   * silent.
   */
  audible: boolean;
  canBack: boolean;
  canForward: boolean;
  /**
   * What `getURL` answers. A load does not change it, so a test that depends on the page view's
   * own address sets it by hand.
   */
  url: string;
  /**
   * Loads and commands in the order they reached the engine. A call made while `id` is null throws
   * before it is written here.
   */
  calls: string[];
  /**
   * Read when `loadURL` is called, so a test can set it after mounting and fail only the loads
   * that follow.
   */
  failLoads: boolean;
}

/**
 * The engine's methods throw at once when no page is attached, so the component has to catch a
 * thrown error here and not just a rejected promise. The return type `never` says that nothing
 * after the call runs.
 */
function notAttached(): never {
  throw new Error('The WebView must be attached to the DOM and the dom-ready event emitted before this method can be called.');
}

/**
 * Puts the methods on an element that is already rendered. They belong to that one element: when
 * the component swaps it for a fresh one, the new one has none of them until this is called again.
 */
function engineOn(el: HTMLElement, id: number | null): Engine {
  const engine: Engine = { id, audible: false, canBack: false, canForward: false, url: '', calls: [], failLoads: false };
  // Looks at `engine.id` on each call, so setting it later attaches or detaches the page for the
  // next call without putting the methods on again.
  const attached = (): void => {
    if (engine.id === null) notAttached();
  };
  Object.assign(el, {
    loadURL(url: string): Promise<void> {
      // Checked outside any promise: `loadURL` is not async, so an unattached page gives a thrown
      // error, while a failed load gives a rejected promise.
      attached();
      engine.calls.push(`load ${url}`);
      // The call is already logged by now, so a load that fails still appears in `calls`.
      return engine.failLoads ? Promise.reject(new Error('ERR_CONNECTION_REFUSED (-102)')) : Promise.resolve();
    },
    // The comma runs the check first; if it throws, the push never happens and the command leaves
    // no trace.
    reload: () => (attached(), engine.calls.push('reload')),
    goBack: () => (attached(), engine.calls.push('back')),
    goForward: () => (attached(), engine.calls.push('forward')),
    stop: () => (attached(), engine.calls.push('stop')),
    canGoBack: () => (attached(), engine.canBack),
    canGoForward: () => (attached(), engine.canForward),
    getURL: () => (attached(), engine.url),
    getWebContentsId: () => (attached(), engine.id),
    isCurrentlyAudible: () => (attached(), engine.audible),
  });
  return engine;
}

/**
 * `dispatchEvent` runs the listeners before it returns, so what a handler writes straight to the
 * tab can be checked on the next line without a flush. The fields sit directly on the event, where
 * the component reads them, and not in a `detail` object.
 */
function fire(el: Element, type: string, fields: Record<string, unknown> = {}): void {
  el.dispatchEvent(Object.assign(new Event(type), fields));
}

/** The bridge's download-tab and blocked-opening events, with their live listeners counted. */
function fakeShell() {
  const fake = fakeBridge();
  return {
    fake,
    // The number of live listeners for the close event, used to show that a removed page view has
    // unsubscribed.
    listening: () => fake.listening('onCloseDownloadTab'),
    closeDownloadTab: (id: number) => fake.emit('onCloseDownloadTab', id),
    openingBlocked: (blocked: BlockedOpening) => fake.emit('onOpeningBlocked', blocked),
  };
}

/**
 * Replaced before each test. Helpers such as `withTor` read it when they are called, so they get
 * the current test's bridge.
 */
let shell: ReturnType<typeof fakeShell>;

beforeEach(() => {
  // The shell has to exist before the page is prepared, because its bridge is what the page is
  // given.
  shell = fakeShell();
  preparePage({ bridge: shell.fake });
});

afterEach(() => {
  // Only some tests turn fake timers on. Restoring here, and not at their end, also covers a test
  // that failed halfway; otherwise a later one that waits on a real `setTimeout` would hang.
  vi.useRealTimers();
});

/** A page view for `tab`, its element and a stand-in engine on it. */
function mountView(tab: Tab, { active = true, id = 7 as number | null } = {}) {
  // The tab is the object `addTab` returned, and tests read the component's changes straight from
  // it. The default `id` of 7 applies only when none is given; an explicit null is kept and means
  // that no page is attached.
  const wrapper = mountWith(ViewWebPage, { props: { tab, active } });
  // A function and not a stored element, since the component may replace its `<webview>`. Tests
  // that need the earlier one keep it in a variable of their own.
  const element = () => wrapper.element.querySelector('webview') as HTMLElement;
  const engine = engineOn(element(), id);
  return { wrapper, element, engine };
}

/**
 * Waits for Vue's queued watchers and redraw, then one more microtask for a promise settled by
 * them. It does not wait for timers.
 */
const flush = async () => {
  await nextTick();
  await Promise.resolve();
};

describe('the page view element', () => {
  it('starts at the tab address taken once, passes new windows on, and is never reset by later addresses', async () => {
    const tabs = useTabStore();
    const tab = tabs.addTab('https://first.test/');
    const { element } = mountView(tab);
    const el = element();
    // The first load comes from `src` alone, which is why no `loadURL` is expected after mounting.
    expect(el.getAttribute('src')).toBe('https://first.test/');
    expect(el.hasAttribute('allowpopups')).toBe(true);
    // The report changes `tab.url`. A `src` bound to that address would change with it and make
    // the engine load the page a second time.
    fire(el, 'did-navigate', { url: 'https://second.test/' });
    tabs.updateTab(tab.id, { name: 'Renamed' });
    await flush();
    expect(tab.url).toBe('https://second.test/');
    expect(element()).toBe(el);
    expect(el.getAttribute('src')).toBe('https://first.test/');
  });

  it('loads the current address on every navigation, the same one again too, and not on other changes', async () => {
    const tabs = useTabStore();
    const tab = tabs.addTab('https://first.test/');
    const { element, engine } = mountView(tab);
    const el = element();
    await flush();
    expect(engine.calls).toEqual([]);
    // Two navigations to one address must give two loads, so the component cannot go by a change
    // of `tab.url`: the second one changes nothing there.
    tabs.navigate('https://a.test/');
    await flush();
    tabs.navigate('https://a.test/');
    await flush();
    // The same field changes without a navigation, as when the page reports where it is. Loading
    // here would restart a page that is already showing.
    tabs.updateTab(tab.id, { url: 'https://reported.test/' });
    await flush();
    expect(engine.calls).toEqual(['load https://a.test/', 'load https://a.test/']);
    expect(element()).toBe(el);
    expect(el.getAttribute('src')).toBe('https://first.test/');
  });

  // An unhandled rejection would fail the run.
  it('ignores a load that fails', async () => {
    const tabs = useTabStore();
    const { engine, element } = mountView(tabs.addTab('https://first.test/'));
    const el = element();
    engine.failLoads = true;
    tabs.navigate('https://down.test/');
    await flush();
    // A rejection nobody handles is reported only after the microtasks have run, so the test stays
    // alive for one real timer turn to let it surface.
    await new Promise((r) => setTimeout(r, 0));
    expect(engine.calls).toEqual(['load https://down.test/']);
    expect(element()).toBe(el);
  });

  it('stays loaded, the same element, when it becomes inactive and active again', async () => {
    const tabs = useTabStore();
    const { wrapper, element } = mountView(tabs.addTab('https://a.test/'));
    const el = element();
    expect(wrapper.classes()).toContain('page-view--active');
    // `setProps` resolves after the redraw, so the class can be read straight away.
    await wrapper.setProps({ active: false });
    expect(wrapper.classes()).not.toContain('page-view--active');
    expect(element()).toBe(el);
    // A `<webview>` taken out of the document loses its page. Becoming inactive may therefore
    // change the class but must neither detach nor recreate the element.
    expect(el.isConnected).toBe(true);
    await wrapper.setProps({ active: true });
    expect(wrapper.classes()).toContain('page-view--active');
    expect(element()).toBe(el);
  });
});

describe('page commands', () => {
  it.each<[string, 'reload' | 'back' | 'forward', { canBack?: boolean; canForward?: boolean }, string[]]>([
    ['reload reloads', 'reload', {}, ['reload']],
    ['back goes back when it can', 'back', { canBack: true }, ['back']],
    ['back does nothing when it cannot', 'back', { canBack: false, canForward: true }, []],
    ['forward goes forward when it can', 'forward', { canForward: true }, ['forward']],
    ['forward does nothing when it cannot', 'forward', { canBack: true, canForward: false }, []],
  ])('%s, on its own tab only', async (_label, type, can, expected) => {
    const tabs = useTabStore();
    const mine = mountView(tabs.addTab('https://mine.test/'), { id: 7 });
    const other = mountView(tabs.addTab('https://other.test/'), { id: 8, active: false });
    // Both engines start able to go both ways, and the row's limits are laid over `mine` only. The
    // empty log of `other` then shows that it ignored the command, not that it was unable to carry
    // it out.
    for (const view of [mine, other]) Object.assign(view.engine, { canBack: true, canForward: true }, view === mine ? can : {});
    // The store starts with tab 1, so the first tab added here is 2. Adding the second one had
    // made that one active.
    tabs.setActive(2);
    tabs.sendCommand(type);
    await flush();
    expect(mine.engine.calls).toEqual(expected);
    expect(other.engine.calls).toEqual([]);
  });

  it('carries out two equal commands in a row twice', async () => {
    const tabs = useTabStore();
    const { engine } = mountView(tabs.addTab('https://a.test/'));
    // The flush after each command lets it be handled before the next. Both carry the same value,
    // so the page view has to notice the sending and not a difference in value.
    tabs.sendCommand('reload');
    await flush();
    tabs.sendCommand('reload');
    await flush();
    expect(engine.calls).toEqual(['reload', 'reload']);
  });

  it('does not carry out a command given before it existed', async () => {
    const tabs = useTabStore();
    const tab = tabs.addTab('https://a.test/');
    // Sent before mounting. A page view that acted on the latest command as it mounts would reload
    // a page that has only begun to load.
    tabs.sendCommand('reload');
    const { engine } = mountView(tab);
    engine.canBack = true;
    await flush();
    expect(engine.calls).toEqual([]);
  });

  it('a command while no page is attached does nothing, then or later', async () => {
    const tabs = useTabStore();
    const { engine } = mountView(tabs.addTab('https://a.test/'), { id: null });
    tabs.sendCommand('reload');
    await flush();
    // A page arrives after the command was dropped. The log stays empty because commands are not
    // kept for later.
    engine.id = 7;
    await flush();
    expect(engine.calls).toEqual([]);
  });
});

describe('page events', () => {
  // In order: label, event type, event fields, the tab afterwards and the history afterwards. A
  // `favicon` of undefined in the expected tab means the key must be gone, not merely empty.
  type Row = [string, string, Record<string, unknown>, Partial<Tab> & { favicon?: string }, { url: string; title: string; visits: number }[]];
  const START = { url: 'https://a.test/', favicon: 'https://a.test/old.ico', name: 'Old', loading: false };
  // The visit that the test's own first `did-navigate` records, so it is there in every row, even
  // where the event under test changes nothing.
  const visitedA = { url: 'https://a.test/', title: '', visits: 1 };
  it.each<Row>([
    [
      'a title names the tab and its history entry',
      'page-title-updated',
      { title: 'Hello', explicitSet: true },
      { name: 'Hello' },
      [{ ...visitedA, title: 'Hello' }],
    ],
    [
      'icons give the first one reported',
      'page-favicon-updated',
      { favicons: ['https://a.test/new.png', 'https://a.test/other.png'] },
      { favicon: 'https://a.test/new.png' },
      [visitedA],
    ],
    ['an empty icon list changes nothing', 'page-favicon-updated', { favicons: [] }, { favicon: START.favicon }, [visitedA]],
    [
      'a committed navigation moves the tab, drops the old icon and records a visit',
      'did-navigate',
      { url: 'https://b.test/page', httpResponseCode: 200, httpStatusText: 'OK' },
      { url: 'https://b.test/page', favicon: undefined },
      [visitedA, { url: 'https://b.test/page', title: '', visits: 1 }],
    ],
    [
      'an in-page navigation of the main frame moves the tab and records nothing',
      'did-navigate-in-page',
      { url: 'https://a.test/#part', isMainFrame: true },
      { url: 'https://a.test/#part', favicon: START.favicon },
      [visitedA],
    ],
    [
      'an in-page navigation of a sub-frame changes nothing',
      'did-navigate-in-page',
      { url: 'https://ad.test/#x', isMainFrame: false },
      { url: START.url },
      [visitedA],
    ],
    ['loading started', 'did-start-loading', {}, { loading: true }, [visitedA]],
  ])('%s', async (_label, type, fields, expectedTab, expectedHistory) => {
    const tabs = useTabStore();
    const history = useHistoryStore();
    const tab = tabs.addTab(START.url);
    const { element, engine } = mountView(tab);
    // Comes before the icon and name are set, because a committed navigation drops the icon and
    // would take the starting one away.
    fire(element(), 'did-navigate', { url: START.url });
    tabs.updateTab(tab.id, { favicon: START.favicon, name: START.name });
    // The title row needs this: the history entry to name is found by the engine's address.
    engine.url = START.url;
    fire(element(), type, fields);
    await flush();
    // Undefined values are left out of the match, which would ask for the key to be present; the
    // next line checks that it is absent.
    expect(tab).toMatchObject(Object.fromEntries(Object.entries(expectedTab).filter(([, v]) => v !== undefined)));
    if ('favicon' in expectedTab && expectedTab.favicon === undefined) expect('favicon' in tab).toBe(false);
    expect(history.entries.map(({ url, title, visits }) => ({ url, title, visits }))).toEqual(expectedHistory);
  });

  it('loading stops, and events reach only the tab of their own page view', async () => {
    const tabs = useTabStore();
    const one = tabs.addTab('https://one.test/');
    const two = tabs.addTab('https://two.test/');
    const a = mountView(one, { id: 7 });
    mountView(two, { id: 8, active: false });
    fire(a.element(), 'did-start-loading');
    fire(a.element(), 'page-title-updated', { title: 'One' });
    // Read without a flush, since the handlers write to the tab directly. The second tab still has
    // its empty name and is not loading.
    expect([one.loading, two.loading, one.name, two.name]).toEqual([true, false, 'One', '']);
    fire(a.element(), 'did-stop-loading');
    expect(one.loading).toBe(false);
  });

  it("a title goes to the history entry of the page view's own current address", () => {
    const tabs = useTabStore();
    const history = useHistoryStore();
    const tab = tabs.addTab('https://a.test/');
    const { element, engine } = mountView(tab);
    history.recordVisit('https://a.test/');
    history.recordVisit('https://a.test/#later');
    // The tab still holds the address without the fragment, as no navigation event was raised. The
    // title has to follow the engine's address, or it would land on the first entry.
    engine.url = 'https://a.test/#later';
    fire(element(), 'page-title-updated', { title: 'Later' });
    expect(history.entries.map((e) => [e.url, e.title])).toEqual([
      ['https://a.test/', ''],
      ['https://a.test/#later', 'Later'],
    ]);
  });
});

describe('playing media, counted per page beside the engine per-page state', () => {
  const MINUTE = 60_000;

  function backgroundPlayer() {
    // Set before the component mounts, so that its recheck timers and the clock behind the idle
    // time are both under the test's control.
    vi.useFakeTimers();
    const tabs = useTabStore();
    const tab = tabs.addTab('https://music.test/');
    const view = mountView(tab, { active: false });
    // Adding the tab made it active. Going to tab 1 puts it in the background, where it may be put
    // to sleep.
    tabs.setActive(1);
    return { tabs, tab, ...view };
  }

  it('a short clip ending on a page that still plays music keeps the tab playing and awake', () => {
    const { tabs, tab, element } = backgroundPlayer();
    fire(element(), 'media-started-playing'); // the music
    fire(element(), 'media-started-playing'); // a short clip
    fire(element(), 'media-paused'); // the clip ends
    // The count went 1, 2, 1 while the engine reports silence throughout. Ten rechecks must not
    // let that silence overrule the one medium still playing.
    vi.advanceTimersByTime(AUDIBLE_RECHECK_MS * 10);
    expect(tab.audible).toBe(true);
    vi.advanceTimersByTime(11 * MINUTE);
    tabs.sleepInactiveTabs();
    expect(tab).toMatchObject({ audible: true, asleep: false });
    // The music is paused too: nothing plays any more and the tab may sleep.
    fire(element(), 'media-paused');
    expect(tab.audible).toBe(false);
    // No further wait is needed: the idle time runs from leaving the tab, not from the end of the
    // sound, so the 11 minutes already passed are enough.
    tabs.sleepInactiveTabs();
    expect(tab.asleep).toBe(true);
  });

  it('a muted or silent video keeps its tab awake for as long as it plays', () => {
    const { tabs, tab, element } = backgroundPlayer();
    fire(element(), 'media-started-playing');
    // The engine never hears it.
    vi.advanceTimersByTime(11 * MINUTE);
    tabs.sleepInactiveTabs();
    expect(tab).toMatchObject({ audible: true, asleep: false });
    fire(element(), 'media-paused');
    expect(tab.audible).toBe(false);
  });

  it('a pause the count never saw start takes nothing below zero', () => {
    const { tab, element } = backgroundPlayer();
    // Two stray pauses leave the count at 0. Were it to reach -2, the start below would only bring
    // it to -1 and the tab would look silent while it plays.
    fire(element(), 'media-paused');
    fire(element(), 'media-paused');
    fire(element(), 'media-started-playing');
    expect(tab.audible).toBe(true);
    fire(element(), 'media-paused');
    expect(tab.audible).toBe(false);
  });

  it('a new document plays nothing of the old one', () => {
    const { tab, element } = backgroundPlayer();
    fire(element(), 'media-started-playing');
    // The pause of the old document's media may never be reported, so the count has to start again
    // from 0 here.
    fire(element(), 'did-navigate', { url: 'https://music.test/next' });
    expect(tab.audible).toBe(false);
  });

  it('sound the engine still hears after the last pause is followed until it falls silent, and the rechecks then stop', () => {
    const { tab, element, engine } = backgroundPlayer();
    engine.audible = true;
    fire(element(), 'media-started-playing');
    fire(element(), 'media-paused'); // an audio graph of the page keeps sounding
    vi.advanceTimersByTime(AUDIBLE_RECHECK_MS * 10);
    expect(tab.audible).toBe(true);
    // The first quiet reading silences the tab. Rechecks go on for at most
    // `AUDIBLE_QUIET_READINGS` more and then end, which the timer count of 0 shows.
    engine.audible = false;
    vi.advanceTimersByTime(AUDIBLE_RECHECK_MS);
    expect(tab.audible).toBe(false);
    vi.advanceTimersByTime(AUDIBLE_RECHECK_MS * AUDIBLE_QUIET_READINGS);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an unreadable engine state leaves the count in charge', () => {
    const { tab, element, engine } = backgroundPlayer();
    fire(element(), 'media-started-playing');
    fire(element(), 'media-started-playing');
    // From here `isCurrentlyAudible` throws. Two starts and one pause leave a count of 1, so the
    // tab stays audible without an answer from the engine.
    engine.id = null;
    fire(element(), 'media-paused');
    vi.advanceTimersByTime(AUDIBLE_RECHECK_MS * 5);
    expect(tab.audible).toBe(true);
  });

  it('stops reading when removed, and leaves the tab silent', () => {
    const { tab, wrapper, element, engine } = backgroundPlayer();
    engine.audible = true;
    fire(element(), 'media-started-playing');
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    // A recheck left running would go on reading an element that is no longer in the document.
    expect(vi.getTimerCount()).toBe(0);
    expect(tab.audible).toBe(false);
  });
});

describe('typed text keeps the tab awake', () => {
  const MINUTE = 60_000;

  function background() {
    vi.useFakeTimers();
    const tabs = useTabStore();
    const tab = tabs.addTab('https://form.test/');
    const view = mountView(tab);
    // Imitates a message from the page: the report is the first item of `args`, and the channel
    // can be changed to test messages that are not input reports.
    const said = (what: unknown, channel = PAGE_INPUT_CHANNEL) => fire(view.element(), 'ipc-message', { channel, args: [what] });
    return { tabs, tab, said, ...view };
  }

  // Leaves the tab, lets the time pass and runs the sleep check by hand. Eleven minutes is long
  // enough for a tab that nothing keeps awake.
  const leaveFor = (tabs: ReturnType<typeof useTabStore>, minutes: number) => {
    tabs.setActive(1);
    vi.advanceTimersByTime(minutes * MINUTE);
    tabs.sleepInactiveTabs();
  };

  it('the page view says the user typed: the tab stays awake, across in-page navigations, until the form is sent', () => {
    const { tabs, tab, element, said } = background();
    said('typed');
    expect(tab.holdsInput).toBe(true);
    leaveFor(tabs, 11);
    expect(tab.asleep).toBe(false);
    // An in-page navigation keeps the document, and with it the text.
    fire(element(), 'did-navigate-in-page', { url: 'https://form.test/#step2', isMainFrame: true });
    // The tab has been idle long enough already, so only `holdsInput` keeps it awake. Once `sent`
    // clears that, the very next check puts it to sleep.
    tabs.sleepInactiveTabs();
    expect(tab).toMatchObject({ holdsInput: true, asleep: false });
    said('sent');
    tabs.sleepInactiveTabs();
    expect(tab).toMatchObject({ holdsInput: false, asleep: true });
  });

  it('a new document holds nothing typed, and the tab sleeps', () => {
    const { tabs, tab, element, said } = background();
    said('typed');
    // The typed text went with the old document. Without this reset the tab would be kept awake
    // for nothing.
    fire(element(), 'did-navigate', { url: 'https://form.test/sent' });
    expect(tab.holdsInput).toBe(false);
    leaveFor(tabs, 11);
    expect(tab.asleep).toBe(true);
  });

  it('a tab merely clicked into sleeps like any other', () => {
    const { tabs, tab, element } = background();
    // Focus in the element and a blur of the window are what a click into a page looks like from
    // outside. Neither says that anything was typed, so neither may hold the tab awake.
    const field = document.createElement('input');
    element().appendChild(field);
    field.focus();
    element().dispatchEvent(new FocusEvent('focus'));
    window.dispatchEvent(new Event('blur'));
    leaveFor(tabs, 11);
    expect(tab).toMatchObject({ holdsInput: false, asleep: true });
  });

  it.each<[string, unknown, string]>([
    ['another channel', 'typed', 'some-extension-channel'],
    ['an unknown report', 'pasted', PAGE_INPUT_CHANNEL],
    ['no report', undefined, PAGE_INPUT_CHANNEL],
  ])('ignores %s', (_label, what, channel) => {
    const { tab, said } = background();
    said(what, channel);
    expect(tab.holdsInput).toBe(false);
  });
});

describe('a refused page view', () => {
  it('is replaced on the next navigation by a fresh one starting at the new address', async () => {
    const tabs = useTabStore();
    const tab = tabs.addTab('file:///etc/passwd');
    const { element, engine: refused } = mountView(tab, { id: null });
    const dead = element();
    // `loadURL` would throw on this element, so the only way to the new address is a new element
    // that starts there.
    tabs.navigate('https://good.test/');
    await flush();
    const fresh = element();
    expect(fresh).not.toBe(dead);
    expect(dead.isConnected).toBe(false);
    expect(document.querySelectorAll('webview')).toHaveLength(1);
    expect([fresh.getAttribute('src'), fresh.hasAttribute('allowpopups')]).toEqual(['https://good.test/', true]);
    expect(refused.calls).toEqual([]);

    // The fresh one is live: its events count, the dead one's do not, and
    // the next navigation loads in place.
    const engine = engineOn(fresh, 9);
    // The test still holds the removed element and raises an event on it. The name must come from
    // the fresh one, though both belong to the same tab.
    fire(dead, 'page-title-updated', { title: 'Ghost' });
    fire(fresh, 'page-title-updated', { title: 'Good' });
    expect(tab.name).toBe('Good');
    tabs.navigate('https://good.test/next');
    await flush();
    expect(element()).toBe(fresh);
    expect(engine.calls).toEqual(['load https://good.test/next']);
  });

  it('a page view still being attached is replaced too, so the newest address is the one shown', async () => {
    const tabs = useTabStore();
    const tab = tabs.addTab('https://first.test/');
    const { element, engine } = mountView(tab, { id: null });
    // A null identifier does not tell a refused page from one still on its way, so both are
    // handled by replacing the element.
    const attaching = element();
    tabs.navigate('https://second.test/');
    await flush();
    expect(element()).not.toBe(attaching);
    expect(element().getAttribute('src')).toBe('https://second.test/');
    expect(engine.calls).toEqual([]);
  });
});

describe('download-only tabs', () => {
  it('only the page view with the given identifier closes its tab', () => {
    const tabs = useTabStore();
    const one = tabs.addTab('https://one.test/');
    const two = tabs.addTab('https://two.test/');
    const three = tabs.addTab('https://three.test/');
    mountView(one, { id: 7, active: false });
    mountView(two, { id: 8, active: false });
    mountView(three, { id: null });
    shell.closeDownloadTab(99);
    expect(tabs.tabList.map((t) => t.id)).toEqual([1, one.id, two.id, three.id]);
    // This is the page view's identifier, not the tab's. Of the views numbered 7, 8 and none, only
    // the second matches, and its tab is the one that goes.
    shell.closeDownloadTab(8);
    expect(tabs.tabList.map((t) => t.id)).toEqual([1, one.id, three.id]);
  });

  it('a page view without a page ignores the event, and a removed one hears nothing', () => {
    const tabs = useTabStore();
    const tab = tabs.addTab('https://one.test/');
    const { wrapper, engine } = mountView(tab, { id: null });
    expect(shell.listening()).toBe(1);
    expect(() => shell.closeDownloadTab(7)).not.toThrow();
    expect(tabs.tabList).toHaveLength(2);
    engine.id = 7;
    wrapper.unmount();
    expect(shell.listening()).toBe(0);
  });
});

describe('removal', () => {
  it('takes the page with it and leaves the tab neither loading, nor audible, nor holding text', () => {
    const tabs = useTabStore();
    const tab = tabs.addTab('https://a.test/');
    const { wrapper, element, engine } = mountView(tab);
    // Kept from before the removal, since afterwards there is no `<webview>` left to find.
    const el = element();
    engine.audible = true;
    fire(el, 'did-start-loading');
    fire(el, 'media-started-playing');
    fire(el, 'ipc-message', { channel: PAGE_INPUT_CHANNEL, args: ['typed'] });
    expect(tab).toMatchObject({ loading: true, audible: true, holdsInput: true });
    wrapper.unmount();
    expect(el.isConnected).toBe(false);
    expect(tab).toMatchObject({ loading: false, audible: false, holdsInput: false });
    // An event that comes late must not mark the tab as loading again, because no stop event would
    // follow to clear it.
    fire(el, 'did-start-loading');
    expect(tab.loading).toBe(false);
  });
});

describe('once Tor routing comes up', () => {
  /** The store once its first read of the Shell's state has come back. */
  async function settled(vpn: ReturnType<typeof useVpnStore>) {
    // The store asks for the state when it is created and the answer comes later. Mounting before
    // that would judge the page view by the store's starting state.
    await flush();
    return vpn;
  }
  function withTor() {
    // Built on the same bridge the page was prepared with, so the store hears what the test emits.
    return fakeTorShell({ state: 'off', progress: 0 }, shell.fake);
  }

  it('loads the tab address again after a start, not on the other changes of state', async () => {
    const tor = withTor();
    const tabs = useTabStore();
    const tab = tabs.addTab('https://first.test/');
    const { element, engine } = mountView(tab);
    // Moves the tab's address away from the one in `src`, which shows that the load after the
    // start uses where the tab is now.
    fire(element(), 'did-navigate-in-page', { url: 'https://first.test/#now', isMainFrame: true });
    for (const [state, progress] of [
      ['connecting', 0],
      ['connecting', 60],
      ['on', 100],
      ['error', 0],
      ['connecting', 0],
      ['error', 0],
      ['off', 0],
    ] as const) {
      // Flushed after each step so that every state is seen on its own; emitted together, a
      // watcher would see only the last. Of the seven steps only `on` causes a load.
      tor.emit({ state, progress });
      await flush();
    }
    expect(engine.calls).toEqual(['load https://first.test/#now']);
  });

  it.each([
    ['off', false],
    ['connecting', true],
    ['on', true],
    ['error', true],
  ] as const)('a page view made while Tor is %s tells the Shell it was made for Tor pages: %s', async (state, forTor) => {
    const tor = withTor();
    // Set before the store is created, as its first read takes this value.
    tor.current = { state, progress: state === 'on' ? 100 : 0 };
    expect((await settled(useVpnStore())).status.state).toBe(state);
    const tabs = useTabStore();
    const { element } = mountView(tabs.addTab('https://first.test/'));
    // The mark is there in every state except `off`, so a page view made while Tor is connecting
    // or has failed carries it too.
    expect(element().getAttribute('partition')).toBe(forTor ? TOR_PAGE_MARK : null);
  });

  it('replaces a page view that never got its page by a fresh one at the tab address', async () => {
    const tor = withTor();
    const tabs = useTabStore();
    const tab = tabs.addTab('https://first.test/');
    const { element } = mountView(tab, { id: null });
    const before = element();
    tor.emit({ state: 'connecting', progress: 0 });
    tor.emit({ state: 'on', progress: 100 });
    await flush();
    // No page is attached, so the address cannot be loaded in place, and a fresh element starting
    // at it takes over.
    expect(element()).not.toBe(before);
    expect(element().getAttribute('src')).toBe('https://first.test/');
  });
});

describe('what the page can do and what it could not', () => {
  it('reports whether its history goes back and forward after each step, and stops on command', async () => {
    const tabs = useTabStore();
    const tab = tabs.addTab('https://a.test/');
    const { element, engine } = mountView(tab);
    // Set before the event, because the component asks the engine when a navigation is reported
    // and copies the answers to the tab.
    engine.canBack = true;
    fire(element(), 'did-navigate', { url: 'https://b.test/' });
    expect([tab.canGoBack, tab.canGoForward]).toEqual([true, false]);
    engine.canForward = true;
    engine.canBack = false;
    fire(element(), 'did-navigate-in-page', { url: 'https://b.test/#x', isMainFrame: true });
    expect([tab.canGoBack, tab.canGoForward]).toEqual([false, true]);
    tabs.sendCommand('stop');
    await flush();
    expect(engine.calls).toEqual(['stop']);
  });

  it('shows a failure of its own page, names the tab after the address, and drops it once a page shows', async () => {
    // Its code, apart from the first paint's, is there by then.
    await loadErrorPagePart.load();
    const tabs = useTabStore();
    const tab = tabs.addTab('https://a.test/');
    const { wrapper, element } = mountView(tab);
    fire(element(), 'did-start-loading');
    // A frame inside the page failing, and a load the user stopped, show nothing.
    fire(element(), 'did-fail-load', { errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', validatedURL: 'https://ads.test/', isMainFrame: false });
    fire(element(), 'did-fail-load', { errorCode: -3, errorDescription: 'ERR_ABORTED', validatedURL: 'https://a.test/', isMainFrame: true });
    await flush();
    expect(tab.loadError).toBeUndefined();
    expect(wrapper.find('.load-error').exists()).toBe(false);

    // Gives the tab an icon so that its loss can be seen: a failed page must not keep the icon of
    // the one before.
    tabs.updateTab(tab.id, { favicon: 'https://before.test/icon.png' });
    fire(element(), 'did-fail-load', { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED', validatedURL: 'https://a.test/', isMainFrame: true });
    await flush();
    // No stop event was raised after the start above, so the failure itself ends the loading. With
    // no title to show, the address becomes the name.
    expect(tab).toMatchObject({ loadError: { code: -105, url: 'https://a.test/' }, name: 'https://a.test/', loading: false });
    expect(tab.favicon).toBeUndefined();
    expect(wrapper.get('.load-error').attributes('data-kind')).toBe('notFound');

    fire(element(), 'did-navigate', { url: 'https://a.test/' });
    await flush();
    expect(tab.loadError).toBeUndefined();
    expect(wrapper.find('.load-error').exists()).toBe(false);
  });

  it('counts the openings refused to its own page view only, until a new page', async () => {
    const tabs = useTabStore();
    const tab = tabs.addTab('https://a.test/');
    const { element } = mountView(tab, { id: 7 });
    shell.openingBlocked({ pageViewId: 8, url: 'https://other.test/' });
    shell.openingBlocked({ pageViewId: 7, url: 'https://pop.test/1' });
    shell.openingBlocked({ pageViewId: 7, url: 'https://pop.test/2' });
    shell.openingBlocked({ pageViewId: 7, url: 'https://pop.test/1' });
    // The opening for view 8 is skipped and the other three count. The repeated address is listed
    // once and moves to the end: 1, then 1 and 2, then 2 and 1.
    expect([tab.blockedCount, tab.blockedAddresses]).toEqual([3, ['https://pop.test/2', 'https://pop.test/1']]);
    // The document stays the same, so its refused openings stay too; the committed navigation
    // below clears both the count and the list.
    fire(element(), 'did-navigate-in-page', { url: 'https://a.test/#x', isMainFrame: true });
    expect(tab.blockedCount).toBe(3);
    fire(element(), 'did-navigate', { url: 'https://b.test/' });
    expect([tab.blockedCount, tab.blockedAddresses]).toEqual([0, []]);
  });
});
