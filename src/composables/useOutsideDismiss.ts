// The ways a floating panel or menu closes without a choice that only the
// window can report: a pointer press outside it, heard in the capture phase at
// the window so that nothing on the page can stop it first; the window losing
// the focus (another application, or a click into a web page); and, for
// what is placed against the window's edges, a resize.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

export interface OutsideDismissOptions {
  /** The panel with its own button: a press inside it is the panel's own. */
  root: Readonly<Ref<HTMLElement | null>>;
  isOpen(): boolean;
  dismiss(): void;
  /** Close when the window loses the focus; on unless said otherwise. */
  blur?: boolean;
  /** While this answers true, the window losing the focus leaves the panel open. */
  keepOnBlur?(): boolean;
  /** Close when the window is resized. */
  resize?: boolean;
}

export function useOutsideDismiss(options: OutsideDismissOptions): void {
  const { root, isOpen, dismiss } = options;
  const onPointerdown = (event: PointerEvent): void => {
    if (!isOpen()) return;
    if (event.target instanceof Node && root.value?.contains(event.target)) return;
    dismiss();
  };
  // An element losing the focus is no window blur: the window alone is not a node.
  const onBlur = (event: FocusEvent): void => {
    if (event.target instanceof Node || !isOpen() || options.keepOnBlur?.()) return;
    dismiss();
  };
  const onResize = (): void => {
    if (isOpen()) dismiss();
  };
  const blur = options.blur ?? true;
  onMounted(() => {
    window.addEventListener('pointerdown', onPointerdown, true);
    if (blur) window.addEventListener('blur', onBlur);
    if (options.resize) window.addEventListener('resize', onResize);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('pointerdown', onPointerdown, true);
    window.removeEventListener('blur', onBlur);
    window.removeEventListener('resize', onResize);
  });
}
