// Which of the browser's own panels and dialogs are open: the downloads
// panel, the clearing dialog, and the about dialog and the settings window
// asked for from the main menu (the account menu hosts those two). Also
// opens the History screen in a tab. Nothing of it is stored.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { HISTORY_SCREEN } from '../navigation/own-screens';
import { useTabStore } from './tab';

export type HostedDialog = 'about' | 'settings';

export const useBrowserScreensStore = defineStore('browserScreens', () => {
  const tabs = useTabStore();
  const downloadsOpen = ref(false);
  const clearDataOpen = ref(false);
  /** The last dialog asked for, with a counter so asking twice is heard twice. */
  const dialogRequest = ref<{ dialog: HostedDialog; n: number } | null>(null);
  let requests = 0;

  /**
   * Shows the History screen: the tab that shows it already, else the
   * active tab when it is a new tab with nothing in it, else a new tab.
   */
  function openHistory(): void {
    const shown = tabs.tabList.find((tab) => tab.url === HISTORY_SCREEN);
    if (shown) {
      tabs.setActive(shown.id);
      return;
    }
    const active = tabs.activeTab;
    if (active.url === '') tabs.navigate(HISTORY_SCREEN);
    else tabs.addTab(HISTORY_SCREEN);
  }

  function requestDialog(dialog: HostedDialog): void {
    dialogRequest.value = { dialog, n: ++requests };
  }

  return { downloadsOpen, clearDataOpen, dialogRequest, openHistory, requestDialog };
});
