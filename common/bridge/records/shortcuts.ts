export type ShortcutAction = 'new-tab' | 'close-tab' | 'next-tab' | 'prev-tab' | 'reload' | BrowserScreenShortcut;
/** The shortcuts that open one of the browser's own screens. */
export type BrowserScreenShortcut = 'history' | 'downloads';
