// One address field's suggestion gatherer: the history's sites and past
// searches, computed here, and the engine's proposals, which the Shell fetches
// through the browsing session after a short pause in the typing. Only the
// answer to the latest change is ever shown, whatever order answers arrive in.
import { computed, getCurrentInstance, onScopeDispose, shallowRef, watch, type Ref } from 'vue';
import { getActivePinia } from 'pinia';
import { useI18n } from 'vue-i18n';
import { useBridge } from '../../bridge';
import { appI18n } from '../../i18n';
import { useHistoryStore } from '../../stores/history';
import { usePreferencesStore } from '../../stores/preferences';
import { engineNameOf, type SuggestionSource } from '../address-field';
import { opensAsAddress, wellFormed } from '../address-or-search';
import type { SuggestionItem } from '../suggestion-item';
import { localSuggestions, prepareLocalSuggestions, queryOf, suggestionItems } from './local-suggestions';

/** Pause between the last change of the query and the request to the engine. */
export const SUGGEST_DELAY_MS = 120;
/** How long the reading of the history ahead of the first keystroke may wait for an idle moment. */
const PREPARE_TIMEOUT_MS = 2000;

export interface AddressSuggestions {
  /** The list to show; empty while the list is closed or the query is empty. */
  readonly items: Readonly<Ref<readonly SuggestionItem[]>>;
}

const NOTHING: readonly string[] = Object.freeze([]);
const NO_ITEMS: readonly SuggestionItem[] = Object.freeze([]);

/** The interface's language as it is when asked: the component's translation, or the page's. */
function interfaceLanguage(): () => string {
  if (getCurrentInstance()) {
    const { locale } = useI18n();
    return () => String(locale.value);
  }
  const { global } = appI18n();
  return () => String(global.locale.value);
}

/** The engine's answer as the list takes it: texts only, whatever came back. */
function textsOf(answer: unknown): readonly string[] {
  return Array.isArray(answer) ? answer.filter((t): t is string => typeof t === 'string') : NOTHING;
}

/**
 * The suggestions for a field with text `text` and list-open flag `listOpen`.
 * Made in a component's set-up or another effect scope, with a store library
 * active; its watcher and pending request end with that scope.
 */
export function useAddressSuggestions(text: Readonly<Ref<string>>, listOpen: Readonly<Ref<boolean>>): AddressSuggestions {
  const preferences = usePreferencesStore();
  const language = interfaceLanguage();

  // The history is read when first needed, in an idle moment after the first
  // paint (which shows no suggestion) or at the first keystroke if that comes
  // first, from the store library the preferences came from.
  const library = getActivePinia();
  let history: ReturnType<typeof useHistoryStore> | null = null;
  const historyStore = (): ReturnType<typeof useHistoryStore> => (history ??= useHistoryStore(library));
  // Its addresses are read ahead of the first keystroke too, then.
  const prepare = (): void => prepareLocalSuggestions(historyStore().entries);
  let idle: number | null = null;
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
    idle = window.requestIdleCallback(
      () => {
        idle = null;
        prepare();
      },
      { timeout: PREPARE_TIMEOUT_MS },
    );
  } else prepare();
  const query = computed(() => queryOf(text.value));
  const local = computed(() => localSuggestions(historyStore().entries, query.value, Date.now()));
  /** The texts of the last accepted answer. */
  const remote = shallowRef<readonly string[]>(NOTHING);
  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancelPending(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  async function ask(sent: number, typed: string): Promise<void> {
    let answer: readonly string[] = NOTHING;
    try {
      const bridge = useBridge();
      if (bridge) answer = textsOf(await bridge.suggest(engineNameOf(preferences.searchEngine), wellFormed(typed), language()));
    } catch {
      // A failed request is an empty answer: the history's part stays.
    }
    if (sent === generation) remote.value = answer;
  }

  // Each change of the query (not of spaces or letter case around it), of the
  // list's flag or of the preference starts over. Synchronous, so the text of
  // this very change is the one sent, and a closing list stops a pending
  // request before anything else can run.
  watch(
    [query, () => listOpen.value, () => preferences.searchSuggestions],
    () => {
      cancelPending();
      const sent = ++generation;
      const typed = text.value.trim();
      // What the user means to visit is never sent to an engine.
      if (!listOpen.value || query.value === '' || !preferences.searchSuggestions || !useBridge() || opensAsAddress(typed)) {
        remote.value = NOTHING;
        return;
      }
      timer = setTimeout(() => {
        timer = null;
        void ask(sent, typed);
      }, SUGGEST_DELAY_MS);
    },
    { flush: 'sync' },
  );

  onScopeDispose(() => {
    if (idle !== null) window.cancelIdleCallback(idle);
    cancelPending();
    // Answers still on their way find nobody waiting.
    generation++;
  });

  const items = computed<readonly SuggestionItem[]>(() =>
    listOpen.value && query.value !== '' ? suggestionItems(local.value, remote.value, query.value) : NO_ITEMS,
  );
  return { items };
}

/** The gatherer as an address field's `suggestions` option. */
export const addressSuggestions: SuggestionSource = (text, listOpen) => useAddressSuggestions(text, listOpen).items;
