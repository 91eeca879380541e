// The tab shortcuts, caught in the Shell because a key pressed inside a page
// view never reaches the interface page.
import type { ShortcutAction } from '../../common/bridge/contract';

/** A key event as the engine reports it before the page sees it. */
export interface KeyInput {
  /** "keyDown" for a press (repeats included), "keyUp" for a release. */
  readonly type: string;
  /** What the key produces: "r", "R", "Tab", "F5"… */
  readonly key: string;
  readonly control: boolean;
  readonly meta: boolean;
  readonly shift: boolean;
  readonly isAutoRepeat: boolean;
}

/**
 * The tab action of one key event, or null. Control and Meta (Command) are
 * the same here; Alt is not looked at; a held key's repeats act like presses.
 * Letters are matched on the produced character in lower case, so Shift does
 * not change them.
 */
export function shortcutOf(input: KeyInput): ShortcutAction | null {
  if (input.type !== 'keyDown') return null;
  if (input.key === 'F5') return 'reload';
  if (!input.control && !input.meta) return null;
  if (input.key === 'Tab') return input.shift ? 'prev-tab' : 'next-tab';
  if (input.key.length !== 1) return null;
  const screen = browserScreenOf(input.key.toLowerCase());
  if (screen) return screen;
  switch (input.key.toLowerCase()) {
    case 'r':
      return 'reload';
    case 't':
      return 'new-tab';
    case 'w':
      return 'close-tab';
    default:
      return null;
  }
}

/** The browser's own screens: Ctrl+H the history, Ctrl+J the downloads panel. */
function browserScreenOf(letter: string): ShortcutAction | null {
  if (letter === 'h') return 'history';
  if (letter === 'j') return 'downloads';
  return null;
}
