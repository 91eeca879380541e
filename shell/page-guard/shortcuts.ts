// The browser's shortcuts, caught in the Shell because a key pressed inside a
// page view never reaches the interface page.
import type { ShortcutAction } from '../../common/bridge/contract';

/** A key event as the engine reports it before the page sees it. */
export interface KeyInput {
  /** "keyDown" for a press (repeats included), "keyUp" for a release. */
  readonly type: string;
  /** What the key produces: "r", "R", "Tab", "F5"… */
  readonly key: string;
  /** Which key it is, whatever the layout makes it produce: "Digit1", "NumpadAdd"… */
  readonly code?: string;
  readonly control: boolean;
  readonly meta: boolean;
  readonly shift: boolean;
  readonly alt?: boolean;
  readonly isAutoRepeat: boolean;
}

/** What the page the key was pressed in is doing, for the keys that depend on it. */
export interface KeyContext {
  /** The page is loading: Escape then stops it instead of reaching the page. */
  readonly loading?: boolean;
}

const LETTER_ACTIONS: Readonly<Record<string, ShortcutAction>> = {
  r: 'reload',
  t: 'new-tab',
  w: 'close-tab',
  l: 'focus-address',
  d: 'favorite',
  f: 'find',
  p: 'print',
};

/**
 * The key's digit, by the character it produces or, failing that, by the key
 * itself, for layouts where digits need Shift. Not with Alt: Ctrl+Alt is how
 * AltGr arrives, and AltGr on a digit key types a character ("}" on 0).
 */
function digitOf(input: KeyInput): number | null {
  if (/^[0-9]$/.test(input.key)) return Number(input.key);
  if (input.alt === true) return null;
  const code = /^(?:Digit|Numpad)([0-9])$/.exec(input.code ?? '');
  return code ? Number(code[1]) : null;
}

function controlAction(input: KeyInput): ShortcutAction | null {
  if (input.key === 'Tab') return input.shift ? 'prev-tab' : 'next-tab';
  // Zoom first, by the character: where "-" or "=" sit on a digit key, they zoom.
  if (input.key === '+' || input.key === '=' || input.code === 'NumpadAdd') return 'zoom-in';
  if (input.key === '-' || input.code === 'NumpadSubtract') return 'zoom-out';
  const digit = digitOf(input);
  if (digit === 0) return 'zoom-reset';
  if (digit === 9) return 'last-tab';
  if (digit !== null) return `tab-${digit as 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8}`;
  if (input.key.length !== 1) return null;
  const letter = input.key.toLowerCase();
  // Shift changes no letter but this one: Ctrl+Shift+T brings a closed tab back.
  if (letter === 't' && input.shift) return 'reopen-tab';
  return browserScreenOf(letter) ?? LETTER_ACTIONS[letter] ?? null;
}

/**
 * The action of one key event, or null. Control and Meta (Command) are the
 * same here; a held key's repeats act like presses. Letters are matched on the
 * produced character in lower case, so Shift does not change them (but for
 * Ctrl+Shift+T). Alt is not looked at alongside Ctrl; alone it makes its own
 * shortcuts (Alt+D, Alt+Left, Alt+Right).
 */
export function shortcutOf(input: KeyInput, context: KeyContext = {}): ShortcutAction | null {
  if (input.type !== 'keyDown') return null;
  if (input.key === 'F5') return 'reload';
  if (input.control || input.meta) return controlAction(input);
  if (input.alt) {
    if (input.key === 'ArrowLeft') return 'back';
    if (input.key === 'ArrowRight') return 'forward';
    if (input.key.toLowerCase() === 'd') return 'focus-address';
    return null;
  }
  if (input.key === 'F6') return 'focus-address';
  // Only a load in progress takes Escape from the page: otherwise it is the page's own key.
  if (input.key === 'Escape' && context.loading === true) return 'stop';
  return null;
}

/** The browser's own screens: Ctrl+H the history, Ctrl+J the downloads panel. */
function browserScreenOf(letter: string): ShortcutAction | null {
  if (letter === 'h') return 'history';
  if (letter === 'j') return 'downloads';
  return null;
}
