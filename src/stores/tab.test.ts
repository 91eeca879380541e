/*
 * Drives the tab store through its public methods under a frozen clock and checks the list, the
 * active tab and what hangs on them: sleep, commands, the celebration and reopening closed tabs.
 * Most tests build a numbered list with `withTabs`, perform one action and compare ids, which
 * works because tab n gets id n there. Time moves only when a test sets it, so `lastActive` stamps
 * and sleep limits can be checked to the millisecond. The expectations follow the actions without
 * any waiting, so the store's effects must be complete when a call returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLEEP_AFTER_MS, useTabStore } from './tab';
import { useVpnStore } from './vpn';

const START = 1_700_000_000_000;
const MINUTE = 60_000;

beforeEach(() => {
  // Has to happen before a store is created, because the first tab is stamped with the current
  // time and the tests expect exactly START.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

/** A tab store with tabs 1..n, tab `active` active. */
function withTabs(n: number, active = n) {
  // The store already holds tab 1, which has no address, so the loop begins at 2: with n = 3 it
  // adds t2 and t3.
  const tabs = useTabStore();
  for (let i = 2; i <= n; i++) tabs.addTab(`https://t${i}.example/`);
  // Each `addTab` activates the new tab, so the wanted one is chosen last.
  tabs.setActive(active);
  return tabs;
}

/**
 * The ids in display order, which is what the ordering tests compare.
 */
const ids = (tabs: ReturnType<typeof useTabStore>) => tabs.tabList.map((t) => t.id);

describe('the tab list', () => {
  it('starts with one empty, active tab and no command', () => {
    const tabs = useTabStore();
    expect(tabs.tabList).toEqual([
      {
        id: 1,
        name: '',
        url: '',
        loading: false,
        navId: 0,
        lastActive: START,
        asleep: false,
        audible: false,
        holdsInput: false,
        canGoBack: false,
        canGoForward: false,
        blockedCount: 0,
        blockedAddresses: [],
      },
    ]);
    expect([tabs.activeTabId, tabs.activeTab.id, tabs.command, tabs.celebratingTabId]).toEqual([1, 1, null, null]);
  });

  it('adds at the end, activates the new tab and returns its live record', () => {
    const tabs = useTabStore();
    const added = tabs.addTab('https://a.example/');
    expect(added).toMatchObject({ id: 2, url: 'https://a.example/', navId: 0 });
    expect(tabs.activeTab.id).toBe(2);
    // Writes to the returned record and reads through the list: if `addTab` gave back a copy, the
    // new name would not appear there.
    added.name = 'Renamed';
    expect(tabs.tabList[1]!.name).toBe('Renamed');
    expect(tabs.addTab().url).toBe('');
  });

  // The tab to the right takes over when the active one is closed, and the one to the left only if
  // there is none on the right. Closing a background tab moves nothing.
  it.each<[string, number, number, number, number, number[]]>([
    // label, tab count, active, closed, then active, remaining
    ['the last and active tab hands over to its left neighbour', 3, 3, 3, 2, [1, 2]],
    ['an active middle tab hands over to its right neighbour', 3, 2, 2, 3, [1, 3]],
    ['the first and active tab hands over to the next', 3, 1, 1, 2, [2, 3]],
    ['a background tab on the right leaves the active one', 3, 2, 3, 2, [1, 2]],
    ['a background tab on the left leaves the active one', 3, 3, 1, 3, [2, 3]],
    ['an unknown id does nothing', 3, 2, 9, 2, [1, 2, 3]],
  ])('closing: %s', (_label, count, active, closed, expectedActive, remaining) => {
    const tabs = withTabs(count, active);
    tabs.closeTab(closed);
    expect(tabs.activeTabId).toBe(expectedActive);
    expect(ids(tabs)).toEqual(remaining);
  });

  it('closing the only tab leaves a new empty tab with a higher id, and ids are never reused', () => {
    const tabs = useTabStore();
    // Gives the tab an address, so that the empty one found after closing is plainly a new tab and
    // not the old one kept.
    tabs.navigate('https://a.example/');
    tabs.closeTab(1);
    expect(tabs.tabList).toHaveLength(1);
    expect(tabs.activeTab).toMatchObject({ id: 2, url: '', navId: 0 });
    tabs.closeTab(2);
    expect(ids(tabs)).toEqual([3]);
    // Ids go on counting past closed tabs: 1 is replaced by 2, 2 by 3, and the tab added next gets
    // 4, although only one other tab is open.
    expect(tabs.addTab().id).toBe(4);
  });

  // The step wraps round the length of the list. From the first of three tabs a step of 4 lands on
  // index 4 mod 3 = 1, which is tab 2; a step of -1 lands on the last.
  it.each<[string, number, number, number, number]>([
    // label, tab count, active, step, then active
    ['forward from the last wraps to the first', 3, 3, 1, 1],
    ['back from the first wraps to the last', 3, 1, -1, 3],
    ['forward from the middle', 3, 2, 1, 3],
    ['back from the middle', 3, 2, -1, 1],
    ['with one tab nothing changes', 1, 1, 1, 1],
    ['with one tab, back as well', 1, 1, -1, 1],
    ['a step larger than the list still wraps', 3, 1, 4, 2],
  ])('cycling: %s', (_label, count, active, step, expected) => {
    const tabs = withTabs(count, active);
    tabs.cycleTab(step);
    expect(tabs.activeTabId).toBe(expected);
  });

  it('setActive on an unknown id leaves everything as it is', () => {
    const tabs = withTabs(3, 2);
    // Kept as text because the records are live; a reference to the list would change along with
    // it and hide a difference.
    const before = JSON.stringify(tabs.tabList);
    tabs.setActive(42);
    expect(tabs.activeTabId).toBe(2);
    expect(JSON.stringify(tabs.tabList)).toBe(before);
  });

  it('a stale active id falls back to the first tab for reading and for the rules', () => {
    const tabs = withTabs(3, 2);
    // Written directly, past the check that `setActive` makes for unknown ids. Reading then gives
    // tab 1, and cycling counts from there, so one step reaches tab 2.
    tabs.activeTabId = 99;
    expect(tabs.activeTab.id).toBe(1);
    tabs.cycleTab(1);
    expect(tabs.activeTabId).toBe(2);
  });
});

describe('moving a tab', () => {
  // The place is an index counted once the tab has been taken out: moving 1 to place 2 leaves 2,
  // 3, 4 and inserts it before 4. Whole numbers outside the list are brought to the nearest end,
  // while a fraction is refused.
  it.each<[string, number, number, number[]]>([
    // what, tab, to, order after
    ['forwards', 1, 2, [2, 3, 1, 4]],
    ['backwards', 4, 0, [4, 1, 2, 3]],
    ['to the end', 2, 3, [1, 3, 4, 2]],
    ['past the end, to the end', 1, 99, [2, 3, 4, 1]],
    ['before the start, to the start', 3, -5, [3, 1, 2, 4]],
    ['to its own place', 2, 1, [1, 2, 3, 4]],
    ['an unknown id', 9, 0, [1, 2, 3, 4]],
    ['to a place that is no whole number', 1, 1.5, [1, 2, 3, 4]],
  ])('%s', (_, id, to, order) => {
    const tabs = withTabs(4, 2);
    // Holds the records from before the move, so that `toBe` can tell the same object from an
    // equal copy.
    const records = new Map(tabs.tabList.map((t) => [t.id, t]));
    tabs.moveTab(id, to);
    expect(ids(tabs)).toEqual(order);
    // The same records, the same active tab: nothing is made anew.
    for (const t of tabs.tabList) expect(t).toBe(records.get(t.id));
    expect(tabs.activeTab.id).toBe(2);
  });

  it('cycling and closing follow the new order', () => {
    const tabs = withTabs(3, 1);
    tabs.moveTab(1, 2); // 2, 3, 1
    // Tab 1 now stands last, so a step forward wraps to tab 2 at the front.
    tabs.cycleTab(1);
    expect(tabs.activeTab.id).toBe(2);
    tabs.moveTab(2, 1); // 3, 2, 1
    // Tab 2 is active with tab 1 on its right. By the old order its right neighbour would have
    // been 3, so the result shows that the current order counts.
    tabs.closeTab(2);
    expect(tabs.activeTab.id).toBe(1);
  });
});

describe('activation', () => {
  // The third case sets the id without calling a method, so stamping and waking must follow from
  // the change of the id itself and not only from `setActive` or `cycleTab`.
  it.each<[string, (tabs: ReturnType<typeof useTabStore>) => void]>([
    ['setActive', (tabs) => tabs.setActive(2)],
    ['cycleTab', (tabs) => tabs.cycleTab(-1)],
    ['a direct change of the id', (tabs) => (tabs.activeTabId = 2)],
  ])('through %s stamps the tab left and wakes the tab reached', (_label, activate) => {
    const tabs = withTabs(3, 3);
    tabs.updateTab(2, { asleep: true });
    // Moves the clock away from START, so the stamp on the tab left stands out. Tab 3 gets the new
    // time; tab 2, the one reached, keeps its old one.
    vi.setSystemTime(START + 5 * MINUTE);
    activate(tabs);
    expect(tabs.activeTabId).toBe(2);
    expect(tabs.tabList.map((t) => [t.id, t.lastActive, t.asleep])).toEqual([
      [1, START, false],
      [2, START, false],
      [3, START + 5 * MINUTE, false],
    ]);
  });

  // Tab 3 becomes active here without being asked for by id, and must still not be left asleep in
  // front.
  it('closing the active tab wakes the neighbour that takes over', () => {
    const tabs = withTabs(3, 2);
    tabs.updateTab(3, { asleep: true });
    tabs.closeTab(2);
    expect(tabs.activeTab).toMatchObject({ id: 3, asleep: false });
  });
});

describe('sleeping', () => {
  type Setup = { minutes: number; active?: boolean; url?: string; loading?: boolean; audible?: boolean; holdsInput?: boolean };
  // The limit is inclusive: exactly 10 minutes is enough, 9 is not. The rows with 60 minutes each
  // have a single reason to stay awake, so a failure points at that reason.
  it.each<[string, Setup, boolean]>([
    ['left 11 minutes ago', { minutes: 11 }, true],
    ['left exactly 10 minutes ago', { minutes: 10 }, true],
    ['left 9 minutes ago', { minutes: 9 }, false],
    ['the active tab, however long ago', { minutes: 60, active: true }, false],
    ['a tab without an address', { minutes: 60, url: '' }, false],
    ['a tab still loading', { minutes: 60, loading: true }, false],
    ['a tab playing sound', { minutes: 60, audible: true }, false],
    ['a tab whose page may hold typed text', { minutes: 60, holdsInput: true }, false],
  ])('%s', (_label, setup, asleep) => {
    const tabs = useTabStore();
    // `??` replaces only a missing address, so the empty one in the row without an address is
    // passed on as it is.
    const subject = tabs.addTab(setup.url ?? 'https://subject.example/');
    tabs.updateTab(subject.id, { loading: setup.loading ?? false, audible: setup.audible ?? false, holdsInput: setup.holdsInput ?? false });
    // Leaving the subject is what starts its idle time. The row for the active tab skips this and
    // keeps the subject in front.
    if (!setup.active) tabs.setActive(1);
    // lastActive was stamped when the subject was left, at START.
    vi.setSystemTime(START + setup.minutes * MINUTE);
    tabs.sleepInactiveTabs();
    expect(subject.asleep).toBe(asleep);
    expect(tabs.activeTab.asleep).toBe(false);
  });

  it('a tab kept awake by typed text sleeps at the next check once its page no longer holds any', () => {
    const tabs = useTabStore();
    const bg = tabs.addTab('https://form.example/');
    tabs.updateTab(bg.id, { holdsInput: true });
    tabs.setActive(1);
    vi.setSystemTime(START + 30 * MINUTE);
    tabs.sleepInactiveTabs();
    expect(bg.asleep).toBe(false);
    // A new document was loaded in the background: whatever was typed is gone.
    tabs.updateTab(bg.id, { holdsInput: false });
    // The clock has not moved since the last check. Clearing the flag does not start the ten
    // minutes afresh; the time since the tab was left still counts.
    tabs.sleepInactiveTabs();
    expect(bg.asleep).toBe(true);
  });

  it('falls asleep at the first check after ten minutes and wakes when reached', () => {
    const tabs = useTabStore();
    const bg = tabs.addTab('https://bg.example/');
    tabs.setActive(1);
    for (let minute = 1; minute <= 10; minute++) {
      // Checks one millisecond before each full minute, up to 599,999 ms, so repeated checks must
      // neither put the tab to sleep early nor reset its idle time.
      vi.setSystemTime(START + minute * MINUTE - 1);
      tabs.sleepInactiveTabs();
      expect(bg.asleep).toBe(false);
    }
    vi.setSystemTime(START + SLEEP_AFTER_MS);
    tabs.sleepInactiveTabs();
    expect(bg.asleep).toBe(true);
    // Sleeping keeps the address, so the tab still has something to show when it is woken.
    expect(bg.url).toBe('https://bg.example/');
    tabs.setActive(bg.id);
    expect(bg.asleep).toBe(false);
  });
});

describe('navigation, updates and commands', () => {
  it('navigating raises the counter, also for the same address', () => {
    const tabs = withTabs(2, 1);
    tabs.navigate('https://a.example/');
    // The address stays the same, so only the counter, now 2, tells the second navigation from the
    // first. The background tab keeps its 0.
    tabs.navigate('https://a.example/');
    expect(tabs.tabList.map((t) => [t.url, t.navId])).toEqual([
      ['https://a.example/', 2],
      ['https://t2.example/', 0],
    ]);
  });

  it('copies given fields, removes an icon given as absent and ignores unknown ids', () => {
    const tabs = withTabs(2, 1);
    tabs.updateTab(2, { name: 'Two', loading: true, favicon: 'https://t2.example/f.ico' });
    expect(tabs.tabList[1]).toMatchObject({ name: 'Two', loading: true, favicon: 'https://t2.example/f.ico' });
    // An explicit undefined means different things by field: it removes the icon but leaves the
    // name as it was.
    tabs.updateTab(2, { favicon: undefined, name: undefined, loading: false });
    // Uses `in` because reading the field would give undefined both for a missing key and for one
    // left behind with no value.
    expect('favicon' in tabs.tabList[1]!).toBe(false);
    expect(tabs.tabList[1]).toMatchObject({ id: 2, name: 'Two', loading: false });
    const before = JSON.stringify(tabs.tabList);
    tabs.updateTab(7, { name: 'Ghost' });
    // The cast gets an id past the type check, to show that a tab's id cannot be changed through
    // an update.
    tabs.updateTab(2, { id: 5 } as never);
    expect(JSON.stringify(tabs.tabList)).toBe(before);
  });

  it('every command is a new record for the tab active when it was given', () => {
    const tabs = withTabs(2, 2);
    tabs.sendCommand('reload');
    // Kept to show that the second command does not alter the first. Type and tab are equal in
    // both, so `n` is what sets them apart, and it goes on counting across tabs, up to 3 here.
    const first = tabs.command;
    tabs.sendCommand('reload');
    expect(first).toEqual({ type: 'reload', tabId: 2, n: 1 });
    expect(tabs.command).toEqual({ type: 'reload', tabId: 2, n: 2 });
    tabs.setActive(1);
    tabs.sendCommand('back');
    expect(tabs.command).toEqual({ type: 'back', tabId: 1, n: 3 });
  });
});

describe('the celebration', () => {
  it('ends only for the tab that recorded it', () => {
    const tabs = withTabs(2, 2);
    tabs.celebratingTabId = 2;
    // A late end from another tab's new-tab page leaves this one alone.
    tabs.endCelebration(1);
    expect(tabs.celebratingTabId).toBe(2);
    tabs.endCelebration(2);
    expect(tabs.celebratingTabId).toBeNull();
    // Ending it once more, with nothing being celebrated, has no effect.
    tabs.endCelebration(2);
    expect(tabs.celebratingTabId).toBeNull();
  });

  // Each case takes tab 2 out of front by a different route. With two tabs, one step forward from
  // the second wraps to the first.
  it.each<[string, (tabs: ReturnType<typeof useTabStore>) => void]>([
    ['another tab is activated', (tabs) => tabs.setActive(1)],
    ['tabs are cycled', (tabs) => tabs.cycleTab(1)],
    ['a new tab is opened', (tabs) => void tabs.addTab()],
    ['the celebrating tab is closed', (tabs) => tabs.closeTab(2)],
  ])('cannot stick once its new-tab page is gone: %s', (_label, leave) => {
    const tabs = withTabs(2, 2);
    tabs.celebratingTabId = 2;
    leave(tabs);
    expect(tabs.celebratingTabId).toBeNull();
    // Coming back shows the tab's page, not a new-tab page waiting for a mascot.
    if (tabs.tabList.some((t) => t.id === 2)) tabs.setActive(2);
    expect(tabs.celebratingTabId).toBeNull();
  });

  it('the only tab closed during its celebration leaves none behind', () => {
    const tabs = useTabStore();
    tabs.celebratingTabId = 1;
    tabs.closeTab(1);
    // The replacement tab gets id 2, and the mark for the closed tab 1 is not handed on to it.
    expect([tabs.activeTabId, tabs.celebratingTabId]).toEqual([2, null]);
  });

  it('survives what does not change the active tab', () => {
    const tabs = withTabs(3, 2);
    tabs.celebratingTabId = 2;
    // Navigates the celebrating tab itself; then a background tab is closed, the active tab chosen
    // again and an unknown id tried. Tab 2 stays in front throughout.
    tabs.navigate('https://searched.example/');
    tabs.closeTab(3);
    tabs.setActive(2);
    tabs.setActive(99);
    expect(tabs.celebratingTabId).toBe(2);
  });
});

describe('closed tabs and going to a tab by its place', () => {
  // Changes only the status in the VPN store; the tab store is told nothing directly and has to
  // take the state from there.
  const torOn = () => {
    useVpnStore().status = { state: 'on', progress: 100 };
  };

  it('opens the last closed tab again where it stood, active, with its address and title', () => {
    const tabs = withTabs(4, 2);
    tabs.updateTab(3, { name: 'Third' });
    // Tab 3 is closed at index 2, then tab 2 at index 1. Reopening runs backwards, so t2 returns
    // to index 1 first and t3 then fits at index 2 again. Both get new ids, 5 and 6.
    tabs.closeTab(3);
    tabs.closeTab(2);
    expect(tabs.reopenClosedTab()).toBe(true);
    expect(tabs.tabList.map((t) => t.url)).toEqual(['', 'https://t2.example/', 'https://t4.example/']);
    expect(tabs.activeTab).toMatchObject({ url: 'https://t2.example/', id: 5 });
    expect(tabs.reopenClosedTab()).toBe(true);
    expect(tabs.tabList.map((t) => t.url)).toEqual(['', 'https://t2.example/', 'https://t3.example/', 'https://t4.example/']);
    expect(tabs.activeTab).toMatchObject({ name: 'Third', id: 6 });
    // With nothing left to reopen the answer is false and the list stays at four tabs.
    expect(tabs.reopenClosedTab()).toBe(false);
    expect(tabs.tabList).toHaveLength(4);
  });

  it('keeps the last ten, and neither empty tabs, download-only tabs nor tabs closed while Tor is on', () => {
    const tabs = useTabStore();
    for (let i = 1; i <= 12; i++) tabs.closeTab(tabs.addTab(`https://c${i}.example/`).id);
    tabs.closeTab(tabs.addTab().id);
    tabs.closeTab(tabs.addTab('https://download.example/file.zip').id, { remember: false });
    // Newest first: of twelve closed tabs c12 down to c3 remain, and c1 and c2 have dropped out.
    // The empty tab and the one closed with `remember` false took no place.
    expect(tabs.closedTabs.map((t) => t.url)).toEqual(Array.from({ length: 10 }, (_, i) => `https://c${12 - i}.example/`));
    torOn();
    tabs.closeTab(tabs.addTab('https://tor-visit.example/').id);
    expect(tabs.closedTabs).toHaveLength(10);
    // The length alone would not show a mistake: the list is full, so an added tab would push out
    // the oldest and leave ten all the same.
    expect(tabs.closedTabs.some((t) => t.url.includes('tor-visit'))).toBe(false);
  });

  // Places count from 1 and 'last' means the end of the list, here tab 4. A place beyond the four
  // tabs, such as 5 or 8, leaves tab 2 active.
  it.each<[number | 'last', number]>([
    [1, 1],
    [3, 3],
    [4, 4],
    ['last', 4],
    [5, 2],
    [8, 2],
  ])('goes to the tab at %s: tab %i', (position, expected) => {
    const tabs = withTabs(4, 2);
    tabs.goToTab(position);
    expect(tabs.activeTab.id).toBe(expected);
  });
});
