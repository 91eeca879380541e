// The context menu's side of the Shell: the menus it sends for a page view
// and their closing, the choice of an entry and the dismissal. Where the menu
// sits on screen is the component's business.
import { shallowRef } from 'vue';
import { useBridge, type ContextMenuEntry, type ContextMenuRecord, type Point } from '../../bridge';
import { useShellEvent } from '../../composables/useShellEvent';
import { messageOf } from '../../../common/errors';

export type { ContextMenuEntry, ContextMenuRecord, Point };

export const isChoosable = (entry: ContextMenuEntry): boolean => entry.type === 'item' && entry.enabled !== false;

/**
 * Listens for menus until the calling scope ends. `shown` is called with each
 * menu the Shell sends, which the caller shows with `open`.
 */
export function useContextMenu(shown: (record: ContextMenuRecord) => void) {
  // Replaced whole, never changed in place.
  const menu = shallowRef<ContextMenuRecord | null>(null);
  // Kept from the moment the menu opened: the page view may move before an entry is chosen.
  let inPage: Point = { x: 0, y: 0 };

  /** Shows `record`, whose click was at `point` inside its page view. A menu already shown is replaced without a dismissal: the Shell replaced it already. */
  function open(record: ContextMenuRecord, point: Point): void {
    inPage = { ...point };
    menu.value = record;
  }

  /** Closes the menu; unless it closed for a choice, the Shell hears it was dismissed. */
  function close(dismiss: boolean): void {
    const current = menu.value;
    if (!current) return;
    menu.value = null;
    if (dismiss) useBridge()?.dismissContextMenu(current.menuId);
  }

  function choose(entry: ContextMenuEntry): void {
    const current = menu.value;
    if (!current || !isChoosable(entry) || entry.id === undefined) return;
    close(false);
    useBridge()
      ?.runContextMenu(entry.id, { ...inPage }, current.menuId)
      .catch((err: unknown) => console.error(`[ContextMenu] ${entry.id}: ${messageOf(err)}`));
  }

  useShellEvent('onContextMenu', (record) => shown(record));
  useShellEvent('onContextMenuClose', () => close(true));

  return { menu, open, close, choose };
}
