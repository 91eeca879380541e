// The tab model: the tabs in tab-bar order, which one is active, the last
// page command and which tab is celebrating a search. It lives as long as the
// interface page and is never written anywhere.
import { defineStore } from 'pinia';
import { computed, ref, watch } from 'vue';
import { useVpnStore } from './vpn';

/** A background tab falls asleep once it has been left this long. */
export const SLEEP_AFTER_MS = 600000;
/** How often the tab bar asks for the sleep check. */
export const SLEEP_CHECK_MS = 60000;
/** How many closed tabs Ctrl+Shift+T can bring back. */
export const CLOSED_TABS_KEPT = 10;

/** A closed tab, kept in memory to be opened again: where it was and what it showed. */
export interface ClosedTab {
  url: string;
  name: string;
  position: number;
}

export interface Tab {
  id: number;
  name: string;
  url: string;
  loading: boolean;
  navId: number;
  lastActive: number;
  asleep: boolean;
  audible: boolean;
  /**
   * The page may hold text the user typed since its last load: its page view
   * has had the keyboard focus since then. Sleeping would throw that text away.
   */
  holdsInput: boolean;
  favicon?: string;
  /** The page's own history has a step behind the current page. */
  canGoBack: boolean;
  /** The page's own history has a step ahead of the current page. */
  canGoForward: boolean;
  /** The last load of the page failed before showing anything; absent once a page shows. */
  loadError?: LoadFailure;
  /** How many openings (new windows, downloads) the page tried past its budget since it was loaded. */
  blockedCount: number;
  /** The addresses of those openings, the latest last; no more than MAX_BLOCKED_KEPT. */
  blockedAddresses: string[];
}

/** A main-frame load that failed: the engine's error code and the address it could not load. */
export interface LoadFailure {
  code: number;
  url: string;
}

/** How many blocked addresses a tab keeps to offer; the count goes on past it. */
export const MAX_BLOCKED_KEPT = 20;

export type CommandType = 'reload' | 'back' | 'forward' | 'stop';

export interface Command {
  type: CommandType;
  tabId: number;
  n: number;
}

/**
 * Fields a page view or the tab bar may change. A field given as undefined
 * removes it; only `favicon` and `loadError` can be absent, so the others simply keep their value.
 */
export type TabUpdate = { [K in Exclude<keyof Tab, 'id'>]?: Tab[K] | undefined };

const OPTIONAL_FIELDS: ReadonlySet<string> = new Set(['favicon', 'loadError']);

/** The address bar handing the keyboard to the page of tab `tabId`; `n` tells two requests apart. */
export interface PageFocusRequest {
  tabId: number;
  n: number;
}

export const useTabStore = defineStore('tab', () => {
  let lastId = 0;
  let commandCount = 0;
  let focusCount = 0;

  function makeTab(url: string): Tab {
    return {
      id: ++lastId,
      name: '',
      url,
      loading: false,
      navId: 0,
      lastActive: Date.now(),
      asleep: false,
      audible: false,
      holdsInput: false,
      canGoBack: false,
      canGoForward: false,
      blockedCount: 0,
      blockedAddresses: [],
    };
  }

  const first = makeTab('');
  const tabList = ref<Tab[]>([first]);
  const activeTabId = ref<number>(first.id);
  const command = ref<Command | null>(null);
  const celebratingTabId = ref<number | null>(null);
  // Memory only, like the rest of the model, and never a tab closed while Tor
  // is on: the list would be a record of what was visited through Tor.
  const closedTabs = ref<ClosedTab[]>([]);
  /** A page view that has not taken the keyboard yet for its tab; it clears this once it has. */
  const pageFocus = ref<PageFocusRequest | null>(null);

  const activeTab = computed<Tab>(() => tabList.value.find((t) => t.id === activeTabId.value) ?? tabList.value[0]!);

  function find(id: number): Tab | undefined {
    return tabList.value.find((t) => t.id === id);
  }

  // Synchronous, so the tab just left is stamped and the tab reached is awake
  // before anything draws from the new state, whoever changed the id.
  watch(
    activeTabId,
    (now, before) => {
      const left = before === undefined ? undefined : find(before);
      if (left && left.id !== now) left.lastActive = Date.now();
      const reached = find(now);
      if (reached) reached.asleep = false;
      // A celebration belongs to the new-tab page of the active tab; that page
      // is gone once another tab is active, so its end would never be heard
      // and the page would stay up over the tab's page when it came back.
      if (before !== undefined && now !== before && celebratingTabId.value === before) celebratingTabId.value = null;
    },
    { flush: 'sync' },
  );

  function addTab(url = ''): Tab {
    tabList.value.push(makeTab(url));
    const added = tabList.value[tabList.value.length - 1]!;
    activeTabId.value = added.id;
    return added;
  }

  /**
   * `remember` false keeps the tab out of the closed tabs (one opened only for
   * a download would start it again).
   */
  function closeTab(id: number, { remember = true }: { remember?: boolean } = {}): void {
    const at = tabList.value.findIndex((t) => t.id === id);
    if (at < 0) return;
    const wasActive = activeTab.value.id === id;
    const closing = tabList.value[at]!;
    if (remember && closing.url !== '' && !useVpnStore().torMode) {
      closedTabs.value = [{ url: closing.url, name: closing.name, position: at }, ...closedTabs.value].slice(0, CLOSED_TABS_KEPT);
    }
    tabList.value.splice(at, 1);
    if (tabList.value.length === 0) {
      addTab();
      return;
    }
    if (wasActive) {
      // The neighbour that slid into the closed tab's place, or the new last tab.
      activeTabId.value = tabList.value[Math.min(at, tabList.value.length - 1)]!.id;
    }
  }

  /** Opens the last closed tab again where it stood, active, at its last address; false when none is kept. */
  function reopenClosedTab(): boolean {
    const [last, ...rest] = closedTabs.value;
    if (!last) return false;
    closedTabs.value = rest;
    const tab = makeTab(last.url);
    tab.name = last.name;
    tabList.value.splice(Math.min(last.position, tabList.value.length), 0, tab);
    activeTabId.value = tab.id;
    return true;
  }

  /** Makes the tab at `position` (from 1) active; with `'last'` the last one. A position past the end does nothing. */
  function goToTab(position: number | 'last'): void {
    const tab = position === 'last' ? tabList.value[tabList.value.length - 1] : tabList.value[position - 1];
    if (tab) activeTabId.value = tab.id;
  }

  function setActive(id: number): void {
    if (find(id)) activeTabId.value = id;
  }

  function cycleTab(step: number): void {
    if (!Number.isInteger(step)) return;
    const n = tabList.value.length;
    const at = tabList.value.indexOf(activeTab.value);
    const next = (((at + step) % n) + n) % n;
    activeTabId.value = tabList.value[next]!.id;
  }

  /**
   * Moves tab `id` so that it stands at position `to` of the list (counted in
   * the list as it is after the move; clamped to its ends). The record itself
   * is moved, not copied: the active tab, its page view and its state stay.
   */
  function moveTab(id: number, to: number): void {
    const from = tabList.value.findIndex((t) => t.id === id);
    if (from < 0 || !Number.isInteger(to)) return;
    const place = Math.max(0, Math.min(to, tabList.value.length - 1));
    if (place === from) return;
    const [tab] = tabList.value.splice(from, 1);
    tabList.value.splice(place, 0, tab!);
  }

  function navigate(url: string): void {
    const tab = activeTab.value;
    tab.url = url;
    tab.navId += 1;
  }

  function updateTab(id: number, fields: TabUpdate): void {
    const tab = find(id);
    if (!tab) return;
    const target = tab as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(fields)) {
      if (key === 'id') continue;
      if (value === undefined) {
        if (OPTIONAL_FIELDS.has(key)) delete target[key];
      } else {
        target[key] = value;
      }
    }
  }

  function sendCommand(type: CommandType): void {
    commandCount += 1;
    command.value = { type, tabId: activeTab.value.id, n: commandCount };
  }

  function sleepInactiveTabs(): void {
    const now = Date.now();
    const active = activeTab.value;
    for (const tab of tabList.value) {
      if (tab !== active && tab.url !== '' && !tab.asleep && !tab.loading && !tab.audible && !tab.holdsInput && now - tab.lastActive >= SLEEP_AFTER_MS) {
        tab.asleep = true;
      }
    }
  }

  /**
   * Ends the celebration started for tab `id`, unless a later one has taken
   * its place since. The new-tab page calls it when its mascot has finished
   * and when it goes away, so the page never stays up for a celebration
   * nobody will end.
   */
  function endCelebration(id: number): void {
    if (celebratingTabId.value === id) celebratingTabId.value = null;
  }

  /** The active tab's page is to take the keyboard, as soon as it has a page view. */
  function focusPage(): void {
    focusCount += 1;
    pageFocus.value = { tabId: activeTab.value.id, n: focusCount };
  }

  function pageFocusDone(n: number): void {
    if (pageFocus.value?.n === n) pageFocus.value = null;
  }

  return {
    tabList,
    activeTabId,
    activeTab,
    command,
    celebratingTabId,
    closedTabs,
    pageFocus,
    addTab,
    closeTab,
    reopenClosedTab,
    goToTab,
    setActive,
    cycleTab,
    moveTab,
    navigate,
    updateTab,
    sendCommand,
    sleepInactiveTabs,
    endCelebration,
    focusPage,
    pageFocusDone,
  };
});
