// What a key pressed on a tab does. Arrows follow the bar's direction, so a
// column answers to up and down and a row to left and right.
import type { Orientation } from './placement';

export type TabKeyAction =
  { kind: 'focus'; to: 'previous' | 'next' | 'first' | 'last' } | { kind: 'activate' } | { kind: 'close' } | { kind: 'move'; step: -1 | 1 };

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

const ARROWS: Readonly<Record<Orientation, readonly [string, string]>> = {
  horizontal: ['ArrowLeft', 'ArrowRight'],
  vertical: ['ArrowUp', 'ArrowDown'],
};

/** The action of `press` on a tab of a bar laid out along `orientation`; null for a key the tab leaves alone. */
export function tabKeyAction(press: KeyPress, orientation: Orientation): TabKeyAction | null {
  if (press.altKey || press.metaKey) return null;
  if (press.ctrlKey && press.shiftKey) {
    if (press.key === 'PageUp') return { kind: 'move', step: -1 };
    if (press.key === 'PageDown') return { kind: 'move', step: 1 };
    return null;
  }
  if (press.ctrlKey || press.shiftKey) return null;
  const [back, on] = ARROWS[orientation];
  switch (press.key) {
    case back:
      return { kind: 'focus', to: 'previous' };
    case on:
      return { kind: 'focus', to: 'next' };
    case 'Home':
      return { kind: 'focus', to: 'first' };
    case 'End':
      return { kind: 'focus', to: 'last' };
    case 'Enter':
    case ' ':
      return { kind: 'activate' };
    case 'Delete':
      return { kind: 'close' };
    default:
      return null;
  }
}

/** The position focus goes to from `at` in a list of `count` tabs; the arrows wrap around at the ends. */
export function focusPlace(at: number, count: number, to: 'previous' | 'next' | 'first' | 'last'): number {
  if (to === 'first') return 0;
  if (to === 'last') return count - 1;
  return (at + (to === 'next' ? 1 : -1) + count) % count;
}
