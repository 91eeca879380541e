// The openings a page tried past its budget, as its tab keeps them for the
// address bar's blocked mark.
import { MAX_BLOCKED_KEPT, type Tab } from '../../stores/tab';

/**
 * The tab's blocked fields once `url` was refused too: every refusal counts;
 * an address already kept moves to the end instead of being listed twice,
 * and only the latest MAX_BLOCKED_KEPT are kept.
 */
export function blockedAfter(tab: Pick<Tab, 'blockedCount' | 'blockedAddresses'>, url: string): Pick<Tab, 'blockedCount' | 'blockedAddresses'> {
  const kept = tab.blockedAddresses.filter((a) => a !== url);
  kept.push(url);
  return { blockedCount: tab.blockedCount + 1, blockedAddresses: kept.slice(-MAX_BLOCKED_KEPT) };
}
