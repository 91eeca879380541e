// Reordering the bar by dragging a tab along it. A press only becomes a drag
// once the pointer has travelled a few pixels, so a plain press keeps
// activating its tab and nothing more. While dragging, the tab follows the
// pointer, the gap it would land in is marked, and a list longer than the bar
// scrolls when the pointer rests near either end.
import { computed, onBeforeUnmount, ref, type Ref } from 'vue';
import { dropGap, dropPlace } from './drop';

/** How far the pointer travels before a press becomes a drag. */
export const DRAG_START_PX = 5;
/** Near this close to an end of the list, the list scrolls under a dragged tab. */
const EDGE_PX = 32;
/** How far it scrolls per frame there, at the very end. */
const EDGE_SPEED_PX = 12;

export interface TabDragPorts {
  /** The element that holds the tabs and scrolls. */
  list(): HTMLElement | null;
  vertical: Ref<boolean>;
  /** Puts tab `id` at position `to`. */
  move(id: number, to: number): void;
}

interface Press {
  id: number;
  pointerId: number;
  target: HTMLElement;
  /** The pointer along the bar, in the window, at the press. */
  origin: number;
  /** The list's scroll offset at the press. */
  scroll0: number;
  /** The pointer along the bar, in the window, as last seen. */
  at: number;
}

/**
 * The tabs' places along the bar, read once the press has become a drag: a
 * press that only activates its tab reads nothing, and the row it reads has
 * the pressed tab drawn as active.
 */
interface Places {
  from: number;
  /** The most the list scrolls without the dragged tab's own overflow. */
  scrollMax: number;
  starts: number[];
  sizes: number[];
}

export function useTabDrag(ports: TabDragPorts) {
  const dragged = ref<number | null>(null);
  const shift = ref(0);
  const gap = ref<number | null>(null);
  let press: Press | null = null;
  let places: Places | null = null;
  let frame = 0;

  const along = (e: { clientX: number; clientY: number }) => (ports.vertical.value ? e.clientY : e.clientX);
  const scrollOf = (el: HTMLElement) => (ports.vertical.value ? el.scrollTop : el.scrollLeft);

  function begin(event: PointerEvent, id: number): void {
    const list = ports.list();
    const target = event.currentTarget as HTMLElement | null;
    if (!list || !target) return;
    press = { id, pointerId: event.pointerId, target, origin: along(event), at: along(event), scroll0: scrollOf(list) };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', end);
    window.addEventListener('keydown', onKey, true);
  }

  function measure(list: HTMLElement, id: number): Places | null {
    const items = [...list.querySelectorAll<HTMLElement>(':scope > .tab[data-tab-id]')];
    const from = items.findIndex((el) => el.dataset.tabId === String(id));
    if (from < 0) return null;
    const vertical = ports.vertical.value;
    return {
      from,
      scrollMax: vertical ? list.scrollHeight - list.clientHeight : list.scrollWidth - list.clientWidth,
      starts: items.map((el) => (vertical ? el.offsetTop : el.offsetLeft)),
      sizes: items.map((el) => (vertical ? el.offsetHeight : el.offsetWidth)),
    };
  }

  /** Where the pointer is now, and the gap under it. */
  function follow(): void {
    const list = ports.list();
    if (!press || !places || !list) return;
    const rect = list.getBoundingClientRect();
    const scroll = scrollOf(list);
    const inList = press.at - (ports.vertical.value ? rect.top : rect.left) + scroll;
    // The tab stays within the part of the list that shows, even when the
    // pointer goes past an end, where the list clips what stands outside it.
    const start = places.starts[places.from]!;
    const view = ports.vertical.value ? list.clientHeight : list.clientWidth;
    const raw = press.at - press.origin + (scroll - press.scroll0);
    shift.value = Math.max(scroll - start, Math.min(raw, scroll + view - places.sizes[places.from]! - start));
    gap.value = dropGap(places.starts, places.sizes, inList);
  }

  function onMove(event: PointerEvent): void {
    if (!press || event.pointerId !== press.pointerId) return;
    press.at = along(event);
    if (dragged.value === null) {
      if (Math.abs(press.at - press.origin) < DRAG_START_PX) return;
      const list = ports.list();
      places = list && measure(list, press.id);
      if (!places) return end();
      dragged.value = press.id;
      // Kept by the tab even over a page view, which would otherwise swallow the moves.
      try {
        press.target.setPointerCapture(press.pointerId);
      } catch {
        // The pointer is already gone; its release ends the drag.
      }
      frame = requestAnimationFrame(edgeScroll);
    }
    follow();
  }

  function edgeScroll(): void {
    const list = ports.list();
    if (!press || !places || !list || dragged.value === null) return;
    const rect = list.getBoundingClientRect();
    const [start, end] = ports.vertical.value ? [rect.top, rect.bottom] : [rect.left, rect.right];
    const toStart = press.at - start;
    const toEnd = end - press.at;
    let step = 0;
    if (toStart < EDGE_PX) step = -EDGE_SPEED_PX * Math.min(1, (EDGE_PX - toStart) / EDGE_PX);
    else if (toEnd < EDGE_PX) step = EDGE_SPEED_PX * Math.min(1, (EDGE_PX - toEnd) / EDGE_PX);
    // Only as far as the tabs reach: the dragged tab itself, pushed past the
    // end, would otherwise make room to scroll into without end.
    const to = Math.max(0, Math.min(places.scrollMax, scrollOf(list) + step));
    if (step !== 0 && to !== scrollOf(list)) {
      if (ports.vertical.value) list.scrollTop = to;
      else list.scrollLeft = to;
      follow();
    }
    frame = requestAnimationFrame(edgeScroll);
  }

  function onUp(event: PointerEvent): void {
    if (!press || event.pointerId !== press.pointerId) return;
    if (dragged.value !== null && places && gap.value !== null) {
      const to = dropPlace(places.from, gap.value);
      if (to !== places.from) ports.move(press.id, to);
    }
    end();
  }

  function onKey(event: KeyboardEvent): void {
    // Escape puts the tab back where it was.
    if (event.key !== 'Escape' || dragged.value === null) return;
    event.preventDefault();
    event.stopPropagation();
    end();
  }

  function end(): void {
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    window.removeEventListener('pointercancel', end);
    window.removeEventListener('keydown', onKey, true);
    cancelAnimationFrame(frame);
    press = null;
    places = null;
    dragged.value = null;
    gap.value = null;
    shift.value = 0;
  }
  onBeforeUnmount(end);

  /** The marker of the landing place, along the bar in the list's coordinates; null when the drop would change nothing. */
  const marker = computed<number | null>(() => {
    // The refs first: a computed value follows only what it has read.
    const at = gap.value;
    if (dragged.value === null || at === null || !places) return null;
    if (dropPlace(places.from, at) === places.from) return null;
    const n = places.starts.length;
    // Half-way into the 2 px between two tabs; after the last one, just past its end.
    return at < n ? places.starts[at]! - 1 : places.starts[n - 1]! + places.sizes[n - 1]! + 1;
  });

  return { dragged, shift, marker, begin };
}
