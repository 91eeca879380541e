// What every modal dialog of the interface does around its own content:
// while open it keeps the focus inside (Tab and Shift+Tab wrap, a focus that
// wanders out is brought back), it hears Escape before anything underneath
// and only while it is the topmost dialog, it remembers where the focus was
// and gives it back when it closes or goes away, and it closes on a press and
// release both on its backdrop only, so a text selection dragged out of it
// never closes it.
//
// The trap is focus-trap's: it knows what the browser really puts in the Tab
// order (a radio group once, nothing hidden, inert or in a closed <details>),
// and its shared stack pauses a dialog's trap while a dialog opened over it
// holds the focus.
import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

export interface ModalOptions {
  /** Whether the dialog is open now. */
  open: () => boolean;
  /** The dialog element: the focus stays inside it. */
  panel: Ref<HTMLElement | null>;
  /** Runs on each opening, before the dialog is drawn: its state for this opening. */
  beforeOpen?: () => void;
  /** Runs on each opening, once the dialog is drawn: it puts the focus inside (the dialog itself when absent). */
  onOpen?: () => void;
  /** Runs on each closing, before the focus goes back. */
  onClose?: () => void;
  /** Asked on a click on the backdrop; the dialog decides whether to close. */
  requestClose: () => void;
  /** Escape while this dialog is the topmost; Escape goes no further. */
  onEscape?: () => void;
}

/** The open dialogs, the topmost last: only it answers Escape. */
const openModals: symbol[] = [];

export function useModal(options: ModalOptions) {
  const self = Symbol('modal');
  let trap: FocusTrap | null = null;
  let returnFocus: HTMLElement | null = null;

  // In the capture phase at the window, so the dialog hears its keys before
  // anything on the page or under it can stop them.
  const onKeydown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || openModals.at(-1) !== self) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    options.onEscape?.();
  };

  const start = (panel: HTMLElement): void => {
    trap = createFocusTrap(panel, {
      // The dialog places the focus itself, and this module gives it back.
      initialFocus: false,
      fallbackFocus: panel,
      returnFocusOnDeactivate: false,
      escapeDeactivates: false,
      // A click outside lands on the backdrop (which decides) or on a notice drawn above every dialog.
      allowOutsideClick: true,
      // The browser's own visibility rule; happy-dom answers it too.
      tabbableOptions: { displayCheck: 'full-native' },
    });
    trap.activate();
  };
  const stop = (): void => {
    trap?.deactivate();
    trap = null;
    const index = openModals.indexOf(self);
    if (index >= 0) {
      openModals.splice(index, 1);
      window.removeEventListener('keydown', onKeydown, true);
    }
  };
  const giveFocusBack = (): void => {
    const target = returnFocus;
    returnFocus = null;
    if (target?.isConnected) target.focus();
  };

  watch(
    options.open,
    async (open) => {
      if (open) {
        const active = document.activeElement;
        returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
        openModals.push(self);
        window.addEventListener('keydown', onKeydown, true);
        options.beforeOpen?.();
        await nextTick();
        if (!options.open() || !openModals.includes(self)) return;
        const panel = options.panel.value;
        if (panel && !trap) start(panel);
        if (options.onOpen) options.onOpen();
        else panel?.focus();
      } else {
        stop();
        options.onClose?.();
        giveFocusBack();
      }
    },
    { immediate: true },
  );
  // A dialog that draws a new element for its next content (the next request in a queue) keeps its trap on it.
  watch(options.panel, (panel) => {
    if (panel && trap) trap.updateContainerElements(panel);
  });
  onBeforeUnmount(() => {
    stop();
    giveFocusBack();
  });

  let pressedOnBackdrop = false;
  return {
    onBackdropDown(event: PointerEvent): void {
      pressedOnBackdrop = event.target === event.currentTarget;
    },
    onBackdropClick(event: MouseEvent): void {
      if (pressedOnBackdrop && event.target === event.currentTarget) options.requestClose();
      pressedOnBackdrop = false;
    },
  };
}
