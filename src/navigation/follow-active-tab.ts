// The address bar's text follows the active tab: at start, whenever another
// tab becomes active and whenever the active tab's address changes or it is
// navigated again. A page that changes its own address while the user is
// typing (a redirect, an in-page navigation, a late commit) leaves the typed
// text alone; leaving the field, Escape or a tab switch ends the edit.
import { watch } from 'vue';
import { useTabStore } from '../stores/tab';
import type { AddressField } from './address-field';
import { displayAddress } from './display-address';
import { isOwnScreen } from './own-screens';

/** Puts the active tab's address back into the field, as the field shows it. */
export type RestoreAddress = () => void;

// An own screen's address means nothing typed back: shown, Enter would search
// for it. Its field is empty, as on the new-tab page, the placeholder inviting.
const fieldText = (url: string): string => (isOwnScreen(url) ? '' : displayAddress(url));

export function useFollowActiveTab(field: Pick<AddressField, 'edited' | 'show'>): RestoreAddress {
  const tabs = useTabStore();
  watch(
    [() => tabs.activeTab.id, () => tabs.activeTab.url, () => tabs.activeTab.navId],
    ([id, url], before) => {
      const switched = before === undefined || before[0] !== id;
      if (switched || !field.edited.value) field.show(fieldText(url));
    },
    { immediate: true, flush: 'sync' },
  );
  return () => field.show(fieldText(tabs.activeTab.url));
}
