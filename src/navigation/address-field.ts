// The logic behind every address field: the address bar's and each new-tab
// page's search box. It turns the field's text, or a chosen suggestion, into a
// navigation of the active tab and moves the highlight through the
// suggestions from the keyboard. The field never loads anything itself: the
// tab model is asked, and the page view carries the request out.
import { computed, ref, watch, type Ref } from 'vue';
import { usePreferencesStore } from '../stores/preferences';
import { useTabStore } from '../stores/tab';
import { addressOrSearch, DEFAULT_ENGINE, searchAddress } from './address-or-search';
import type { SuggestionItem } from './suggestion-item';

export type { SearchSuggestion, SiteSuggestion, SuggestionItem } from './suggestion-item';

/** The engine a field searches with: the chosen one, or the default while none is chosen. */
export function engineNameOf(searchEngine: string | null | undefined): string {
  return searchEngine ? searchEngine : DEFAULT_ENGINE;
}

/**
 * The address a chosen suggestion opens. A site opens as it is; a search is
 * always searched, even when its text looks like an address.
 */
export function suggestionAddress(item: SuggestionItem, engine: string): string {
  return item.kind === 'site' ? item.url : searchAddress(item.text, engine);
}

/** What one key pressed in a field does. */
export interface KeyOutcome {
  /** The suggestion list closes. */
  close: boolean;
  /** The key's own action (moving the caret, submitting the form) is suppressed. */
  suppress: boolean;
  /** The highlighted index afterwards; -1 for none. */
  active: number;
  /** The highlighted item is opened. */
  choose: boolean;
}

/**
 * The keyboard in a field, given the highlighted index and the number of
 * suggestions shown. Enter with nothing highlighted is left to the form,
 * whose submission searches the typed text.
 */
export function keyOutcome(key: string, active: number, count: number): KeyOutcome {
  // An index the list no longer has counts as no highlight.
  const current = Number.isInteger(active) && active >= 0 && active < count ? active : -1;
  const nothing: KeyOutcome = { close: false, suppress: false, active: current, choose: false };
  if (key === 'Escape') return { ...nothing, close: true };
  if (count <= 0) return nothing;
  switch (key) {
    case 'ArrowDown':
      return { ...nothing, suppress: true, active: (current + 1) % count };
    case 'ArrowUp':
      return { ...nothing, suppress: true, active: current <= 0 ? count - 1 : current - 1 };
    case 'Enter':
      return current >= 0 ? { ...nothing, suppress: true, choose: true } : nothing;
    default:
      return nothing;
  }
}

/** The part of a keyboard event a field reads. */
export interface FieldKeyEvent {
  readonly key: string;
  /** True while an input method is composing: its keys belong to the composition. */
  readonly isComposing?: boolean;
  preventDefault(): void;
}

/**
 * Builds a field's suggestions from its text and from whether its list may
 * show. The suggestion gatherer plugs in here; its list is taken as it comes
 * and hidden while the list is closed.
 */
export type SuggestionSource = (text: Readonly<Ref<string>>, listOpen: Readonly<Ref<boolean>>) => Readonly<Ref<readonly SuggestionItem[]>>;

export interface AddressFieldOptions {
  /** Runs just before each navigation that the field itself causes. */
  beforeNavigating?: () => void;
  /** Where the suggestions come from; without it the field has none. */
  suggestions?: SuggestionSource;
}

export interface AddressField {
  /** The text shown in and edited through the field. */
  searched_url: Ref<string>;
  /** Index of the highlighted suggestion, -1 for none; the list's hover writes it. */
  activeSuggestion: Ref<number>;
  /** The suggestions shown; always empty while the list is closed. */
  suggestions: Readonly<Ref<readonly SuggestionItem[]>>;
  /** The chosen search engine, or the default one while none is chosen. */
  engineName: Readonly<Ref<string>>;
  /** The user has typed since the field last showed a text of its own. */
  edited: Readonly<Ref<boolean>>;
  /** The suggestion list may show: the user typed, and has not closed it since. */
  listOpen: Readonly<Ref<boolean>>;
  search(): void;
  chooseSuggestion(item: SuggestionItem): void;
  refresh(): void;
  goBack(): void;
  goForward(): void;
  onInput(): void;
  onBlur(): void;
  onKeydown(event: FieldKeyEvent): void;
  /** Shows a text that did not come from the user, ending the user's edit and closing the list. */
  show(text: string): void;
}

const NO_SUGGESTIONS: readonly SuggestionItem[] = Object.freeze([]);

/** Whether two suggestions open the same thing and are shown alike. */
export function sameSuggestion(a: SuggestionItem, b: SuggestionItem): boolean {
  if (a.kind === 'site') return b.kind === 'site' && a.url === b.url;
  return b.kind === 'search' && a.text === b.text && a.past === b.past;
}

/**
 * The highlighted index once the list `before` becomes `now`: the same item
 * where it now stands (its old place first, for a text an engine repeats),
 * or -1 when the item is gone.
 */
export function highlightAfter(before: readonly SuggestionItem[] | undefined, now: readonly SuggestionItem[], active: number): number {
  const picked = active >= 0 ? before?.[active] : undefined;
  if (!picked) return -1;
  const there = now[active];
  if (there && sameSuggestion(there, picked)) return active;
  return now.findIndex((item) => sameSuggestion(item, picked));
}

/**
 * One address field. Uses the tab and preferences stores, so it is made in a
 * component's set-up (or with a store library active); its watchers end with
 * that scope.
 */
export function useAddressField(options: AddressFieldOptions = {}): AddressField {
  const tabs = useTabStore();
  const preferences = usePreferencesStore();

  const searched_url = ref('');
  const listOpen = ref(false);
  const edited = ref(false);
  const activeSuggestion = ref(-1);
  const engineName = computed(() => engineNameOf(preferences.searchEngine));

  const offered = options.suggestions ? options.suggestions(searched_url, listOpen) : null;
  const suggestions = computed<readonly SuggestionItem[]>(() => (listOpen.value && offered ? offered.value : NO_SUGGESTIONS));
  // A new list (a late engine answer, a change in the history) keeps the
  // highlight on the item the user picked while that item is still there, so
  // Enter opens what the user highlighted; otherwise the highlight goes, and
  // Enter submits the typed text rather than whatever took the item's place.
  watch(suggestions, (now, before) => (activeSuggestion.value = highlightAfter(before, now, activeSuggestion.value)), { flush: 'sync' });

  function navigate(address: string): void {
    options.beforeNavigating?.();
    // The field's own navigation: its result may be shown.
    edited.value = false;
    tabs.navigate(address);
  }

  function search(): void {
    listOpen.value = false;
    const text = searched_url.value;
    if (text.trim() === '') return;
    navigate(addressOrSearch(text, engineName.value));
  }

  function chooseSuggestion(item: SuggestionItem): void {
    listOpen.value = false;
    searched_url.value = item.kind === 'site' ? item.url : item.text;
    navigate(suggestionAddress(item, engineName.value));
  }

  function onKeydown(event: FieldKeyEvent): void {
    if (event.isComposing) return;
    const items = suggestions.value;
    const outcome = keyOutcome(event.key, activeSuggestion.value, items.length);
    if (outcome.suppress) event.preventDefault();
    if (outcome.close) {
      listOpen.value = false;
      edited.value = false;
      return;
    }
    activeSuggestion.value = outcome.active;
    const chosen = outcome.choose ? items[outcome.active] : undefined;
    if (chosen) chooseSuggestion(chosen);
  }

  return {
    searched_url,
    activeSuggestion,
    suggestions,
    engineName,
    edited: computed(() => edited.value),
    listOpen: computed(() => listOpen.value),
    search,
    chooseSuggestion,
    refresh: () => tabs.sendCommand('reload'),
    goBack: () => tabs.sendCommand('back'),
    goForward: () => tabs.sendCommand('forward'),
    onInput: () => {
      // New typed text means new suggestions: nothing stays highlighted.
      activeSuggestion.value = -1;
      listOpen.value = true;
      edited.value = true;
    },
    onBlur: () => {
      listOpen.value = false;
      edited.value = false;
    },
    onKeydown,
    show: (text: string) => {
      // Closed first, so the replaced text (the next tab's address, say) is
      // never matched, let alone sent to an engine, as if the user had typed it.
      listOpen.value = false;
      searched_url.value = text;
      edited.value = false;
    },
  };
}
