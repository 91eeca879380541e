// What the interface asks of the page in front beyond loading it and the
// page commands: find in page, zoom and print. Each live page view lends its page
// here for as long as it exists; every operation acts on the active tab's.
//
// Zoom is kept per site for the run only, here in memory: a zoom level says
// which sites were visited, so it is never written anywhere. While Tor is on
// no site keeps one at all: a page's zoom lasts while its tab stays on that
// site, then is gone; and the levels of direct browsing are not applied to
// pages reached through Tor, where a page could read them back.
import { defineStore } from 'pinia';
import { computed, ref, watch } from 'vue';
import { useTabStore } from './tab';
import { useVpnStore } from './vpn';

/** The zoom factors Ctrl+Plus and Ctrl+Minus step through. */
export const ZOOM_STEPS: readonly number[] = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];

/** One tab's page, as its page view lends it. */
export interface PageHandle {
  print(): void;
  /** Starts a search (`findNext` true) or steps through its matches; answers the request's number, if the engine gave one. */
  find(text: string, options: { forward: boolean; findNext: boolean }): number | undefined;
  /** Ends the search and takes its highlights away. */
  stopFind(): void;
  setZoom(factor: number): void;
}

export interface FindResult {
  /** The highlighted match, counted from 1; 0 with no match. */
  active: number;
  total: number;
}

/** The host (with its port) of a web address; null for anything else. */
export function siteOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.host.toLowerCase() : null;
  } catch {
    return null;
  }
}

/** The next step from `factor` in `direction`, staying at the ends. */
export function zoomStep(factor: number, direction: 1 | -1): number {
  if (direction > 0) return ZOOM_STEPS.find((step) => step > factor + 1e-9) ?? ZOOM_STEPS[ZOOM_STEPS.length - 1]!;
  return [...ZOOM_STEPS].reverse().find((step) => step < factor - 1e-9) ?? ZOOM_STEPS[0]!;
}

export const usePageStore = defineStore('page', () => {
  const tabs = useTabStore();
  const vpn = useVpnStore();
  const handles = new Map<number, PageHandle>();

  // ---- zoom ----
  const siteZoom = ref<Record<string, number>>({});
  /** While Tor is on: each tab's zoom and the site it was set on. */
  const torZoom = ref<Record<number, { site: string; factor: number }>>({});

  function zoomOf(tabId: number, url: string): number {
    const site = siteOf(url);
    if (site === null) return 1;
    if (vpn.torMode) {
      const own = torZoom.value[tabId];
      return own && own.site === site ? own.factor : 1;
    }
    return siteZoom.value[site] ?? 1;
  }

  const activeZoom = computed(() => zoomOf(tabs.activeTab.id, tabs.activeTab.url));

  function setActiveZoom(factor: number): void {
    const tab = tabs.activeTab;
    const site = siteOf(tab.url);
    if (site === null || !handles.has(tab.id)) return;
    if (vpn.torMode) {
      torZoom.value = { ...torZoom.value, [tab.id]: { site, factor } };
    } else {
      const next = { ...siteZoom.value };
      if (factor === 1) delete next[site];
      else next[site] = factor;
      siteZoom.value = next;
    }
    // Every page of that site takes it, not only the one in front.
    for (const other of tabs.tabList) {
      const handle = handles.get(other.id);
      if (handle) handle.setZoom(zoomOf(other.id, other.url));
    }
  }

  const zoomIn = (): void => setActiveZoom(zoomStep(activeZoom.value, 1));
  const zoomOut = (): void => setActiveZoom(zoomStep(activeZoom.value, -1));
  const resetZoom = (): void => setActiveZoom(1);

  // Nothing of the Tor browsing outlives it.
  watch(
    () => vpn.torMode,
    (on) => {
      if (!on) torZoom.value = {};
    },
    { flush: 'sync' },
  );

  // ---- find in page ----
  const findOpen = ref(false);
  const findText = ref('');
  const findResult = ref<FindResult | null>(null);
  /** Raised each time the bar is asked for, so it takes the focus even when already open. */
  const findFocus = ref(0);
  let findTabId: number | null = null;
  let findRequest: number | undefined;

  function runFind(findNext: boolean, forward = true): void {
    const handle = findTabId === null ? undefined : handles.get(findTabId);
    if (findText.value === '') {
      handle?.stopFind();
      findResult.value = null;
      findRequest = undefined;
      return;
    }
    if (!handle) {
      findResult.value = null;
      return;
    }
    findRequest = handle.find(findText.value, { forward, findNext });
  }

  function openFind(): void {
    if (!findOpen.value) {
      findOpen.value = true;
      findTabId = tabs.activeTab.id;
      if (findText.value !== '') runFind(true);
    }
    findFocus.value += 1;
  }

  function closeFind(): void {
    if (findTabId !== null) handles.get(findTabId)?.stopFind();
    findOpen.value = false;
    findText.value = '';
    findResult.value = null;
    findTabId = null;
    findRequest = undefined;
  }

  function setFindText(text: string): void {
    findText.value = text;
    if (findOpen.value) runFind(true);
  }

  const findNext = (): void => (findOpen.value ? runFind(false, true) : undefined);
  const findPrevious = (): void => (findOpen.value ? runFind(false, false) : undefined);

  /** A page's answer to a search; answers to an older request or another tab's are stale. */
  function reportFound(tabId: number, requestId: number, result: FindResult): void {
    if (!findOpen.value || tabId !== findTabId || findText.value === '') return;
    if (findRequest !== undefined && requestId !== findRequest) return;
    findResult.value = result;
  }

  // The bar follows the active tab: the search leaves the page left behind and runs anew on the one reached.
  watch(
    () => tabs.activeTab.id,
    (now) => {
      if (!findOpen.value || now === findTabId) return;
      if (findTabId !== null) handles.get(findTabId)?.stopFind();
      findTabId = now;
      findResult.value = null;
      runFind(true);
    },
  );

  // ---- the page views ----

  /** A page view lends its page for tab `tabId`; the answer takes it back. */
  function register(tabId: number, handle: PageHandle): () => void {
    handles.set(tabId, handle);
    handle.setZoom(zoomOf(tabId, tabs.tabList.find((t) => t.id === tabId)?.url ?? ''));
    return () => {
      if (handles.get(tabId) !== handle) return;
      handles.delete(tabId);
      if (!tabs.tabList.some((t) => t.id === tabId) && torZoom.value[tabId]) {
        const rest = { ...torZoom.value };
        delete rest[tabId];
        torZoom.value = rest;
      }
    };
  }

  /** The active tab's page, when it has one. */
  const activePage = (): PageHandle | undefined => handles.get(tabs.activeTab.id);

  /** Prints the page in front, with the engine's own print dialog. */
  function print(): void {
    activePage()?.print();
  }

  return {
    activeZoom,
    zoomOf,
    zoomIn,
    zoomOut,
    resetZoom,
    findOpen,
    findText,
    findResult,
    findFocus,
    openFind,
    closeFind,
    setFindText,
    findNext,
    findPrevious,
    reportFound,
    register,
    print,
  };
});
