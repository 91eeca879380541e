// The extensions panel's side of the Shell: the list, kept in step with the
// Shell's announcements, the installs and removals with the message each
// leaves, and the extensions folder. Answers are checked here (panel-rules).
import { computed, ref } from 'vue';
import { useBridge, type ExtensionSummary } from '../../bridge';
import { useShellEvent } from '../../composables/useShellEvent';
import { useMessages } from '../../i18n';
import { extensionList, failureText, installedRecord, type PanelMessage } from './panel-rules';

export type { ExtensionSummary, PanelMessage };

/** Whether there is a Shell to install extensions into: outside it the panel is not offered. */
export function extensionsAvailable(): boolean {
  return useBridge() !== null;
}

function logFailure(what: string, err: unknown): void {
  console.error(`[Extensions] ${what}: ${failureText(err)}`);
}

/**
 * Listens for the Shell's list until the calling scope ends. `installed` is
 * told of every extension an install added.
 */
export function useExtensions(installed: (record: ExtensionSummary) => void = () => {}) {
  const { t } = useMessages();
  const list = ref<ExtensionSummary[]>([]);
  const message = ref<PanelMessage | null>(null);
  // Kept apart so that a removal ending never ends the busy state of an install
  // still waiting for its dialog or its download.
  const installing = ref(false);
  const removals = ref(0);
  const busy = computed(() => installing.value || removals.value > 0);

  // The Shell announces every change; an answer to a request sent before the
  // latest announcement is older than what the panel already shows.
  let announcements = 0;
  useShellEvent('onExtensionsChanged', (received) => {
    announcements += 1;
    list.value = extensionList(received);
  });

  async function refreshList(): Promise<void> {
    const bridge = useBridge();
    const asked = announcements;
    let received: unknown = [];
    try {
      received = bridge ? await bridge.listExtensions() : [];
    } catch (err) {
      logFailure('the list could not be read', err);
      return;
    }
    if (asked === announcements) list.value = extensionList(received);
  }

  async function install(request: () => Promise<ExtensionSummary | null>): Promise<void> {
    if (busy.value) return;
    installing.value = true;
    message.value = null;
    try {
      const record = installedRecord(await request());
      if (record) {
        message.value = { kind: 'success', text: t('extensions.installed', { name: record.name, version: record.version }) };
        installed(record);
      }
    } catch (err) {
      message.value = { kind: 'error', text: failureText(err) };
    } finally {
      installing.value = false;
    }
  }

  function installFromStore(id: string): void {
    const bridge = useBridge();
    if (bridge) void install(() => bridge.installExtensionFromStore(id));
  }

  function installFromFile(): void {
    const bridge = useBridge();
    if (bridge) void install(() => bridge.installExtensionFromFile());
  }

  async function remove(id: string): Promise<void> {
    const bridge = useBridge();
    if (!bridge) return;
    removals.value += 1;
    message.value = null;
    try {
      // The row goes when the Shell's new list arrives.
      await bridge.removeExtension(id);
    } catch (err) {
      message.value = { kind: 'error', text: failureText(err) };
    } finally {
      removals.value -= 1;
    }
  }

  function openFolder(): void {
    useBridge()
      ?.openExtensionsFolder()
      .catch((err: unknown) => logFailure('the folder could not be opened', err));
  }

  return { list, message, installing, busy, refreshList, installFromStore, installFromFile, remove, openFolder };
}

/** What the extensions menu holds for its panel, whose code may arrive later than the list's first announcement. */
export type ExtensionsState = ReturnType<typeof useExtensions>;
