// The tab list as one stop in the keyboard order. The stop is the active tab
// until the arrows move it; it goes back to the active tab when the focus
// leaves the list or another tab becomes active.
import { computed, nextTick, ref, watch, type Ref } from 'vue';
import type { useTabStore } from '../../stores/tab';
import { focusPlace, tabKeyAction } from './keys';
import type { Orientation } from './placement';

type TabStore = ReturnType<typeof useTabStore>;

/** `move` puts a tab at another place, as the bar's own reorders do. */
export function useTabKeys(tabs: TabStore, list: () => HTMLElement | null, orientation: Ref<Orientation>, move: (id: number, to: number) => void) {
  const chosen = ref<number | null>(null);
  /** The tab that takes the focus when the list is reached with Tab. */
  const stop = computed(() => (chosen.value !== null && tabs.tabList.some((t) => t.id === chosen.value) ? chosen.value : tabs.activeTab.id));
  watch(
    () => tabs.activeTab.id,
    () => (chosen.value = null),
  );

  function focusTab(id: number): void {
    chosen.value = id;
    // After the list is drawn again: a tab moved in the document loses the
    // focus on the way, and the stop with it.
    void nextTick(() => {
      chosen.value = id;
      const tab = list()?.querySelector<HTMLElement>(`[data-tab-id="${id}"] [role="tab"]`);
      tab?.focus();
      // Focus alone leaves a tab half hidden at an end of the row.
      tab?.closest('.tab')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    });
  }

  function keydown(event: KeyboardEvent): void {
    const target = event.target as HTMLElement | null;
    if (!target?.matches('[role="tab"]')) return;
    const id = Number(target.closest<HTMLElement>('[data-tab-id]')?.dataset.tabId);
    const at = tabs.tabList.findIndex((t) => t.id === id);
    const action = tabKeyAction(event, orientation.value);
    if (at < 0 || !action) return;
    event.preventDefault();
    switch (action.kind) {
      case 'focus':
        focusTab(tabs.tabList[focusPlace(at, tabs.tabList.length, action.to)]!.id);
        break;
      case 'activate':
        tabs.setActive(id);
        focusTab(id);
        break;
      case 'close': {
        tabs.closeTab(id);
        // The tab that slid into its place, or the new last one.
        focusTab(tabs.tabList[Math.min(at, tabs.tabList.length - 1)]!.id);
        break;
      }
      case 'move':
        move(id, at + action.step);
        focusTab(id);
        break;
    }
  }

  function focusout(event: FocusEvent): void {
    const into = event.relatedTarget as Node | null;
    if (!into || !list()?.contains(into)) chosen.value = null;
  }

  return { stop, keydown, focusout };
}
