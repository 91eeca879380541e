// The address bar's text follows the active tab: at start, whenever another
// tab becomes active and whenever the active tab's address changes or it is
// navigated again. A page that changes its own address while the user is
// typing (a redirect, an in-page navigation, a late commit) leaves the typed
// text alone; leaving the field, Escape or a tab switch ends the edit.
import { watch } from 'vue';
import { useTabStore } from '../stores/tab';
import type { AddressField } from './address-field';
import { displayAddress } from './display-address';

/** Puts the active tab's address back into the field, as the field shows it. */
export type RestoreAddress = () => void;

export function useFollowActiveTab(field: Pick<AddressField, 'edited' | 'show'>): RestoreAddress {
  const tabs = useTabStore();
  watch(
    [() => tabs.activeTab.id, () => tabs.activeTab.url, () => tabs.activeTab.navId],
    ([id, url], before) => {
      const switched = before === undefined || before[0] !== id;
      if (switched || !field.edited.value) field.show(displayAddress(url));
    },
    { immediate: true, flush: 'sync' },
  );
  return () => field.show(displayAddress(tabs.activeTab.url));
}
