// The update notice's side of the Shell: the announcement that a downloaded
// update is ready, and the request to install it now.
import { ref } from 'vue';
import { useBridge } from '../../bridge';
import { useShellEvent } from '../../composables/useShellEvent';

/** Listens for ready updates until the calling scope ends. */
export function useUpdates() {
  const version = ref<string | null>(null);
  const shown = ref(false);

  // A later download replaces the version of an earlier one and shows the notice again.
  useShellEvent('onUpdateReady', (next) => {
    version.value = String(next);
    shown.value = true;
  });

  /** Quits to install the downloaded update; a Shell that cannot do so leaves the notice as it is. */
  function restart(): void {
    void useBridge()
      ?.installUpdate()
      .catch(() => {});
  }

  return { version, shown, restart };
}
