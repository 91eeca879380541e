// The interface's own screens that a tab can show in place of a web page,
// like the new-tab page: they have an address of the interface's own scheme,
// which never reaches a page view, the history or the suggestions.

export const HISTORY_SCREEN = 'tamsel://history';

const OWN_SCREENS: ReadonlySet<string> = new Set([HISTORY_SCREEN]);

/** Whether a tab at this address shows one of the interface's own screens. */
export function isOwnScreen(url: string): boolean {
  return OWN_SCREENS.has(url);
}

/** Whether a tab at this address shows a web page (a page view), so that page commands mean something there. */
export function showsWebPage(url: string): boolean {
  return url !== '' && !isOwnScreen(url);
}
