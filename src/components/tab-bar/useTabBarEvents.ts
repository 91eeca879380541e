// The Shell's tab events, acted on by the bar so they only count while a
// browser screen with its bar is showing; and the periodic sleep check.
import { onBeforeUnmount, onMounted } from 'vue';
import { applyBrowserShortcut } from '../../composables/browserShortcuts';
import { useShellEvent } from '../../composables/useShellEvent';
import { usePreferencesStore } from '../../stores/preferences';
import { SLEEP_CHECK_MS, useTabStore } from '../../stores/tab';
import { openTabAddress, searchTabAddress } from './requests';

export function useTabBarEvents(): void {
  const tabs = useTabStore();
  const preferences = usePreferencesStore();

  useShellEvent('onShortcut', (action) => {
    switch (action) {
      case 'new-tab':
        tabs.addTab();
        break;
      case 'close-tab':
        tabs.closeTab(tabs.activeTab.id);
        break;
      case 'next-tab':
        tabs.cycleTab(1);
        break;
      case 'prev-tab':
        tabs.cycleTab(-1);
        break;
      case 'reload':
        tabs.sendCommand('reload');
        break;
      default:
        // The page in front (find, zoom, print, stop, back, forward) and the other tab moves.
        applyBrowserShortcut(action, tabs);
        break;
    }
  });

  useShellEvent('onOpenTab', (address) => {
    const url = openTabAddress(address);
    if (url !== null) tabs.addTab(url);
  });

  useShellEvent('onSearchTab', (text) => {
    const url = searchTabAddress(text, preferences.searchEngine);
    if (url !== null) tabs.addTab(url);
  });

  let sleepTimer: ReturnType<typeof setInterval> | undefined;
  onMounted(() => {
    sleepTimer = setInterval(() => tabs.sleepInactiveTabs(), SLEEP_CHECK_MS);
  });
  onBeforeUnmount(() => {
    clearInterval(sleepTimer);
    sleepTimer = undefined;
  });
}
