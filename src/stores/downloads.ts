// This run's downloads as the downloads panel lists them: the Shell's list,
// read once, then followed through its progress events. Each download is
// named by the key the Shell gave it; no path ever comes or goes this way.
import { defineStore } from 'pinia';
import { computed, shallowRef } from 'vue';
import { useBridge, type DownloadEntry, type DownloadState } from '../bridge';
import { useShellEvent } from '../composables/useShellEvent';

export type { DownloadEntry };

const STATES: readonly DownloadState[] = ['progressing', 'completed', 'cancelled', 'interrupted'];
const count = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The entry as the Shell sent it, or null for anything else. */
export function readDownloadEntry(value: unknown): DownloadEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { key, filename, state, receivedBytes, totalBytes, startedAt } = value as Record<string, unknown>;
  if (!count(key) || typeof filename !== 'string' || !STATES.includes(state as DownloadState)) return null;
  if (!count(receivedBytes) || !count(totalBytes) || typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return null;
  return { key, filename, state: state as DownloadState, receivedBytes, totalBytes, startedAt };
}

export const useDownloadsStore = defineStore('downloads', () => {
  const bridge = useBridge();
  const entries = shallowRef<readonly DownloadEntry[]>([]);
  const active = computed(() => entries.value.filter((e) => e.state === 'progressing').length);
  // Keys taken out of the list by Clear list: their late events must not bring them back.
  const cleared = new Set<number>();

  function take(entry: DownloadEntry): void {
    if (cleared.has(entry.key)) return;
    const at = entries.value.findIndex((e) => e.key === entry.key);
    const next = entries.value.slice();
    if (at >= 0) next[at] = entry;
    else next.push(entry);
    entries.value = next;
  }

  if (bridge) {
    // Events heard before the first list's answer are newer than it.
    const heard = new Set<number>();
    useShellEvent('onDownloadProgress', (payload) => {
      const entry = readDownloadEntry(payload);
      if (!entry) return;
      heard.add(entry.key);
      take(entry);
    });
    let first: Promise<unknown>;
    try {
      first = bridge.listDownloads();
    } catch {
      first = Promise.resolve([]);
    }
    first
      .then((list) => {
        if (!Array.isArray(list)) return;
        for (const item of list) {
          const entry = readDownloadEntry(item);
          if (entry && !heard.has(entry.key)) take(entry);
        }
        entries.value = entries.value.slice().sort((a, b) => a.key - b.key);
      })
      .catch(() => {});
  }

  /** Cancels a download under way; the end comes as its event. */
  async function cancel(key: number): Promise<boolean> {
    return (await bridge?.cancelDownload(key).catch(() => false)) === true;
  }

  /** Shows a finished file in the system's file manager. */
  async function reveal(key: number): Promise<boolean> {
    return (await bridge?.revealDownload(key).catch(() => false)) === true;
  }

  /** Drops the ended downloads from the list, beginning at `since` (all of them for 0); the Shell's list first. */
  function forgetEnded(since = 0): void {
    const next: DownloadEntry[] = [];
    for (const e of entries.value) {
      if (e.state !== 'progressing' && e.startedAt >= since) cleared.add(e.key);
      else next.push(e);
    }
    entries.value = next;
  }

  async function clearList(): Promise<void> {
    if (bridge) {
      try {
        await bridge.clearDownloads();
      } catch {
        return;
      }
    }
    forgetEnded();
  }

  return { entries, active, cancel, reveal, clearList, forgetEnded };
});
