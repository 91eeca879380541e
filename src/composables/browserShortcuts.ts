// The shortcuts that act on the page in front and on the tab list beyond the
// tab bar's own moves. The tab bar hears them (so they count while a browser
// screen shows) and hands them here; the address field's (focus, favorite
// star) are the address bar's.
import type { ShortcutAction } from '../bridge';
import { showsWebPage } from '../navigation/own-screens';
import { usePageStore } from '../stores/page';
import { useTabStore } from '../stores/tab';

/** The page's own commands: the main menu disables them where no web page is, the keys do nothing there. */
const PAGE_ACTIONS: ReadonlySet<ShortcutAction> = new Set<ShortcutAction>(['find', 'print', 'zoom-in', 'zoom-out', 'zoom-reset']);

/** Carries out `action` when it is one of these; answers whether it was. */
export function applyBrowserShortcut(action: ShortcutAction, tabs = useTabStore(), pages = usePageStore()): boolean {
  const position = /^tab-([1-8])$/.exec(action);
  if (position) {
    tabs.goToTab(Number(position[1]));
    return true;
  }
  // Heard but idle on the new-tab page and the own screens: no find bar over nothing, no print of nothing.
  if (PAGE_ACTIONS.has(action) && !showsWebPage(tabs.activeTab.url)) return true;
  switch (action) {
    case 'last-tab':
      tabs.goToTab('last');
      return true;
    case 'reopen-tab':
      tabs.reopenClosedTab();
      return true;
    // Escape in a loading page is the Stop button's command.
    case 'back':
    case 'forward':
    case 'stop':
      tabs.sendCommand(action);
      return true;
    case 'find':
      pages.openFind();
      return true;
    case 'print':
      pages.print();
      return true;
    case 'zoom-in':
      pages.zoomIn();
      return true;
    case 'zoom-out':
      pages.zoomOut();
      return true;
    case 'zoom-reset':
      pages.resetZoom();
      return true;
    default:
      return false;
  }
}
