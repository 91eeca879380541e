// Clears what the user chose in the clearing dialog: the history and past
// searches here, the rest in the Shell. Favorites and the vault are never
// part of it. Nothing is closed: open tabs and the History screen stay.
import { useBridge, type ClearDataResult } from '../bridge';
import { rangeStart, type ClearKind, type ClearRange } from '../components/clear-data/ranges';
import { useDownloadsStore } from '../stores/downloads';
import { useHistoryStore } from '../stores/history';

export interface ClearOutcome {
  /** False when the Shell's part failed. */
  ok: boolean;
  /** Something went whole although a shorter range was asked for. */
  wentWhole: boolean;
}

export function useClearBrowsingData() {
  async function clear(range: ClearRange, kinds: ReadonlySet<ClearKind>, now: number = Date.now()): Promise<ClearOutcome> {
    const since = rangeStart(range, now);
    const history = useHistoryStore();
    if (kinds.has('history')) history.removeRange(since);
    const request = {
      since,
      siteData: kinds.has('siteData'),
      cache: kinds.has('cache'),
      permissions: kinds.has('permissions'),
      downloads: kinds.has('downloads'),
    };
    const bridge = useBridge();
    const asksShell = request.siteData || request.cache || request.permissions || request.downloads;
    if (!bridge || !asksShell) return { ok: true, wentWhole: false };
    let result: ClearDataResult;
    try {
      result = await bridge.clearBrowsingData(request);
    } catch {
      return { ok: false, wentWhole: false };
    }
    if (request.downloads) useDownloadsStore().forgetEnded(since);
    return { ok: true, wentWhole: result.siteDataWhole === true || result.cacheWhole === true };
  }

  return { clear };
}
