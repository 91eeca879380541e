// When a tab's tooltip shows: after the pointer has rested on the tab for a
// moment, at once when it passes on from a tab whose tooltip already shows,
// after the same moment when the keyboard brings the focus to a tab, and
// never while the user presses, drags or scrolls.
import { onBeforeUnmount, ref } from 'vue';

/** How long the pointer rests on a tab before its tooltip shows. */
export const TOOLTIP_DELAY_MS = 500;

export interface TooltipAnchor {
  id: number;
  rect: DOMRect;
}

/** For this long after a tooltip goes, the next tab's shows without the wait. */
const WARM_MS = 300;

export function useTabTooltip() {
  const shown = ref<TooltipAnchor | null>(null);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let warmUntil = 0;

  function enter(id: number, el: HTMLElement): void {
    clearTimeout(timer);
    const show = () => (shown.value = { id, rect: el.getBoundingClientRect() });
    if (shown.value || Date.now() < warmUntil) show();
    else timer = setTimeout(show, TOOLTIP_DELAY_MS);
  }

  /** A tab took the focus: only the keyboard's focus shows its tooltip, a click's is the press's. */
  function focus(id: number, el: HTMLElement): void {
    clearTimeout(timer);
    shown.value = null;
    if (!el.querySelector(':focus-visible')) return;
    timer = setTimeout(() => (shown.value = { id, rect: el.getBoundingClientRect() }), TOOLTIP_DELAY_MS);
  }

  /** The pointer left the tab: the tooltip goes, and one on the tab it moves to may show at once. */
  function leave(): void {
    if (shown.value) warmUntil = Date.now() + WARM_MS;
    clear();
  }

  /** A press, a drag or a scroll: the tooltip goes, and the next one waits again. */
  function hide(): void {
    warmUntil = 0;
    clear();
  }

  function clear(): void {
    clearTimeout(timer);
    timer = undefined;
    shown.value = null;
  }

  onBeforeUnmount(hide);
  return { shown, enter, focus, leave, hide };
}
