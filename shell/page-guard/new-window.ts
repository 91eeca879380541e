// What becomes of a page's request for a new window. No window ever opens:
// a web address becomes a tab, a generated file a download, anything else
// nothing. And a page gets only as many of those as the user gives it.

export type NewWindowAction = 'download' | 'open-tab' | 'ignore';

/** Decided by the scheme alone, in any letter case. */
export function newWindowAction(url: string): NewWindowAction {
  // Valid only inside the page that made them, so that page fetches them.
  if (/^(blob|data):/i.test(url)) return 'download';
  if (/^https?:/i.test(url)) return 'open-tab';
  return 'ignore';
}

/** How long a user action keeps its one opening, as long as the engine's own user activation lasts. */
export const ACTION_PASS_MS = 5000;
/** The shortest time between two openings that no user action accounts for. */
export const IDLE_OPENING_MS = 10000;

/** An input event as the engine reports it to the Shell. */
export interface UserInput {
  readonly type: string;
  readonly modifiers?: readonly string[] | undefined;
}

/**
 * A mouse-button press, a tap or a key press that the user made. A held key's
 * repeats are one action, not many.
 */
export function isUserAction(input: UserInput): boolean {
  switch (input.type) {
    case 'mouseDown':
    case 'gestureTap':
      return true;
    case 'rawKeyDown':
    case 'keyDown':
      return !input.modifiers?.includes('isautorepeat');
    default:
      return false;
  }
}

/**
 * The bound on the tabs and downloads one page view opens, through new-window
 * requests or downloads it starts by itself (the engine tells the window-open
 * handler nothing of a user gesture, so the guard follows the page view's
 * input itself):
 *
 * - each user action in the page view earns one opening, usable within
 *   ACTION_PASS_MS; a later action replaces an unused one, so they never pile
 *   up and a loop of window.open after a click opens exactly one;
 * - without such an action, the page view gets one opening, and then one per
 *   IDLE_OPENING_MS at most; every opening, earned or not, restarts that wait.
 *
 * So a page that floods window.open gets one tab per click or key press of
 * the user, and at most one per ten seconds on its own.
 */
export class OpeningBudget {
  private passUntil = Number.NEGATIVE_INFINITY;
  private nextIdleAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number) {}

  userAction(): void {
    this.passUntil = this.now() + ACTION_PASS_MS;
  }

  /** Spends one opening if there is one. */
  take(): boolean {
    const t = this.now();
    if (t <= this.passUntil) {
      this.passUntil = Number.NEGATIVE_INFINITY;
    } else if (t < this.nextIdleAt) {
      return false;
    }
    this.nextIdleAt = t + IDLE_OPENING_MS;
    return true;
  }
}
