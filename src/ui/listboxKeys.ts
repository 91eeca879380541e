// The listbox's keyboard rules, apart from the page: what a key does to the
// list given whether it is open and which option is highlighted.

export interface ListboxState {
  open: boolean;
  /** Index of the highlighted option while the list is open. */
  highlight: number;
}

export interface ListboxKeyResult {
  state: ListboxState;
  /** Index of the option the key chose, if it chose one. */
  chosen?: number;
  /** The key was the listbox's: its default action must not run as well. */
  handled: boolean;
  /** Focus goes back to the button (the list it was in has closed). */
  refocusButton?: boolean;
}

/**
 * `current` is the index of the option in use, where a freshly opened list
 * starts its highlight. Moving stops at the ends rather than wrapping, so
 * holding an arrow key settles on the first or last option.
 */
export function listboxKey(state: ListboxState, key: string, count: number, current: number): ListboxKeyResult {
  const last = count - 1;
  const start = current >= 0 && current <= last ? current : 0;
  if (!state.open) {
    if (key === 'Enter' || key === ' ' || key === 'ArrowDown' || key === 'ArrowUp') {
      return { state: { open: true, highlight: start }, handled: true };
    }
    return { state, handled: false };
  }
  const at = state.highlight >= 0 && state.highlight <= last ? state.highlight : start;
  const to = (highlight: number): ListboxKeyResult => ({ state: { open: true, highlight }, handled: true });
  switch (key) {
    case 'ArrowDown':
      return to(Math.min(at + 1, last));
    case 'ArrowUp':
      return to(Math.max(at - 1, 0));
    case 'Home':
      return to(0);
    case 'End':
      return to(last);
    case 'Enter':
    case ' ':
      return { state: { open: false, highlight: at }, chosen: at, handled: true, refocusButton: true };
    case 'Escape':
      return { state: { open: false, highlight: at }, handled: true, refocusButton: true };
    case 'Tab':
      // Focus moves on as usual; the list it leaves behind closes.
      return { state: { open: false, highlight: at }, handled: false };
    default:
      return { state, handled: false };
  }
}
