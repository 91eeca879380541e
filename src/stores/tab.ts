// The tab model: the tabs in tab-bar order, which one is active, the last
// page command and which tab is celebrating a search. It lives as long as the
// interface page and is never written anywhere.
import { defineStore } from 'pinia';
import { computed, ref, watch } from 'vue';

/** A background tab falls asleep once it has been left this long. */
export const SLEEP_AFTER_MS = 600000;
/** How often the tab bar asks for the sleep check. */
export const SLEEP_CHECK_MS = 60000;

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
}

export type CommandType = 'reload' | 'back' | 'forward';

export interface Command {
  type: CommandType;
  tabId: number;
  n: number;
}

/**
 * Fields a page view or the tab bar may change. A field given as undefined
 * removes it; only `favicon` can be absent, so the others simply keep their value.
 */
export type TabUpdate = { [K in Exclude<keyof Tab, 'id'>]?: Tab[K] | undefined };

const OPTIONAL_FIELDS: ReadonlySet<string> = new Set(['favicon']);

export const useTabStore = defineStore('tab', () => {
  let lastId = 0;
  let commandCount = 0;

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
    };
  }

  const first = makeTab('');
  const tabList = ref<Tab[]>([first]);
  const activeTabId = ref<number>(first.id);
  const command = ref<Command | null>(null);
  const celebratingTabId = ref<number | null>(null);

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

  function closeTab(id: number): void {
    const at = tabList.value.findIndex((t) => t.id === id);
    if (at < 0) return;
    const wasActive = activeTab.value.id === id;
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

  return {
    tabList,
    activeTabId,
    activeTab,
    command,
    celebratingTabId,
    addTab,
    closeTab,
    setActive,
    cycleTab,
    moveTab,
    navigate,
    updateTab,
    sendCommand,
    sleepInactiveTabs,
    endCelebration,
  };
});
