/** A tab's place in the bar, for Ctrl+1 to Ctrl+8. */
export type TabPosition = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export type ShortcutAction =
  | 'new-tab'
  | 'close-tab'
  | 'next-tab'
  | 'prev-tab'
  | 'reload'
  | 'focus-address'
  | 'back'
  | 'forward'
  | 'favorite'
  | 'find'
  | 'print'
  | 'zoom-in'
  | 'zoom-out'
  | 'zoom-reset'
  | 'reopen-tab'
  | `tab-${TabPosition}`
  | 'last-tab'
  | 'stop'
  | BrowserScreenShortcut;

/** The shortcuts that open one of the browser's own screens. */
export type BrowserScreenShortcut = 'history' | 'downloads';
