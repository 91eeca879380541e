// The download notices' side of the Shell: the progress events, kept as a
// list of notices that end on their own, and the request to show a file.
import { onScopeDispose, shallowRef } from 'vue';
import { useBridge, type DownloadEvent } from '../../bridge';
import { useShellEvent } from '../../composables/useShellEvent';
import { DownloadToastList } from './toasts';

export type { DownloadEvent };

/** Listens for downloads until the calling scope ends, when the notices' timers end too. */
export function useDownloads() {
  const toasts = shallowRef<readonly DownloadEvent[]>([]);
  const list = new DownloadToastList(
    { setTimeout: (run, ms) => window.setTimeout(run, ms), clearTimeout: (handle) => window.clearTimeout(handle as number) },
    (next) => (toasts.value = next),
  );

  useShellEvent('onDownload', (record) => list.receive(record));
  onScopeDispose(() => list.dispose());

  function reveal(id: string): void {
    // Nothing comes back: a file the Shell will not show is simply not shown.
    useBridge()
      ?.showDownload(id)
      .catch(() => {});
  }

  return { toasts, close: (id: string) => list.close(id), reveal };
}
