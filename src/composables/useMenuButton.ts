// A menu that drops from a button of the address bar: opening at the first
// or last item, the arrows, Home and End inside it, closing with the focus
// back on the button when the keyboard closed it. Escape and presses outside
// are the popup panel's (UiPopupPanel), which asks `close`.
import { nextTick, ref, type Ref } from 'vue';
import { menuKeyTarget } from '../components/account-menu/menu-keys';

export interface MenuButton {
  open: Ref<boolean>;
  show(focusAt: 'first' | 'last'): Promise<void>;
  close(refocus: boolean): void;
  toggle(): void;
  onButtonKeydown(event: KeyboardEvent): void;
  onPanelKeydown(event: KeyboardEvent): void;
}

/**
 * `items` lists the menu's enabled items, in order, while it is open. `ready`,
 * for a menu whose panel arrives in a code chunk of its own, is waited for
 * before the first opening, so the focus lands on an item that is there; when
 * it fails (having said why), the menu stays closed and the next opening tries again.
 */
export function useMenuButton(
  button: Ref<HTMLElement | null>,
  items: () => HTMLElement[],
  onShow?: () => void,
  ready?: () => Promise<unknown> | undefined,
): MenuButton {
  const open = ref(false);

  async function show(focusAt: 'first' | 'last'): Promise<void> {
    const waiting = ready?.();
    if (waiting) {
      try {
        await waiting;
      } catch {
        return;
      }
    }
    onShow?.();
    open.value = true;
    await nextTick();
    const all = items();
    all[focusAt === 'first' ? 0 : all.length - 1]?.focus();
  }

  function close(refocus: boolean): void {
    if (!open.value) return;
    open.value = false;
    if (refocus) button.value?.focus();
  }

  function toggle(): void {
    if (open.value) close(true);
    else void show('first');
  }

  function onButtonKeydown(event: KeyboardEvent): void {
    // Enter and Space reach the button as a click; the arrows open it too, at either end.
    if (open.value || (event.key !== 'ArrowDown' && event.key !== 'ArrowUp')) return;
    event.preventDefault();
    void show(event.key === 'ArrowDown' ? 'first' : 'last');
  }

  function onPanelKeydown(event: KeyboardEvent): void {
    const all = items();
    const target = menuKeyTarget(
      event.key,
      all.findIndex((el) => el === document.activeElement),
      all.length,
    );
    if (target === null) return;
    event.preventDefault();
    all[target]?.focus();
  }

  return { open, show, close, toggle, onButtonKeydown, onPanelKeydown };
}
