/*
 * Runs the page shortcuts against real Pinia stores and a lent page whose methods only write down
 * their calls. Each test brings a tab to an address, applies actions, then compares the call log
 * with the page store's state. The two screens without a web page must leave both untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { ShortcutAction } from '../bridge';
import { HISTORY_SCREEN } from '../navigation/own-screens';
import { usePageStore } from '../stores/page';
import { useTabStore } from '../stores/tab';
import { applyBrowserShortcut } from './browserShortcuts';

beforeEach(() => setActivePinia(createPinia()));

const PAGE_ACTIONS: ShortcutAction[] = ['find', 'print', 'zoom-in', 'zoom-out', 'zoom-reset'];

/** The tab at `url`, with a page lent for it as a page view still there would (the one it showed before). */
function tabAt(url: string) {
  const tabs = useTabStore();
  const pages = usePageStore();
  const calls: string[] = [];
  tabs.navigate('https://before.example/');
  pages.register(tabs.activeTab.id, {
    print: () => calls.push('print'),
    find: (text) => (calls.push(`find:${text}`), 1),
    stopFind: () => calls.push('stopFind'),
    setZoom: (factor) => calls.push(`zoom:${factor}`),
  });
  // Empties the log in place, because the lent page and the returned object share this one array;
  // calls made before this point don't count.
  calls.length = 0;
  if (url === '') tabs.addTab();
  else tabs.navigate(url);
  return { tabs, pages, calls };
}

describe('the page shortcuts', () => {
  it.each(PAGE_ACTIONS.flatMap((action) => [['the new-tab page', '', action] as const, ['the History screen', HISTORY_SCREEN, action] as const]))(
    'on %s (%j), %s does nothing',
    (_where, url, action) => {
      const { pages, calls } = tabAt(url);
      expect(applyBrowserShortcut(action)).toBe(true);
      expect([pages.findOpen, pages.activeZoom, calls]).toEqual([false, 1, []]);
    },
  );

  it('on a web page they act on it', () => {
    const { pages, calls } = tabAt('https://page.example/');
    for (const action of PAGE_ACTIONS) applyBrowserShortcut(action);
    expect(pages.findOpen).toBe(true);
    // Zoom goes from 1 to 1.1, back to 1, then is reset to 1. Opening the find bar searches for
    // nothing yet, so no find entry appears.
    expect(calls).toEqual(['print', 'zoom:1.1', 'zoom:1', 'zoom:1']);
  });
});
