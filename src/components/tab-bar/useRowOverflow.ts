// A row of tabs longer than its bar: whether it overflows, whether either end
// is out of sight, and a step towards either end for the scroll buttons.
import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref, type WatchSource } from 'vue';

/** A scroll button moves the row by this share of what shows. */
const STEP_SHARE = 0.8;

export function useRowOverflow(
  list: () => HTMLElement | null,
  row: Ref<boolean>,
  changes: WatchSource,
  smooth: () => boolean,
  /** Brings the active tab into view, answering whether the row moved; the row's ends are read after it. */
  reveal: () => boolean,
) {
  const overflows = ref(false);
  const atStart = ref(true);
  const atEnd = ref(true);

  function measure(): void {
    const el = list();
    if (!el || !row.value) {
      overflows.value = false;
      return;
    }
    const max = el.scrollWidth - el.clientWidth;
    overflows.value = max > 1;
    atStart.value = el.scrollLeft <= 1;
    atEnd.value = el.scrollLeft >= max - 1;
  }

  // Where a smooth scroll is heading: presses that come faster than it goes
  // add up from there, not from wherever it has got to.
  let goal: number | null = null;
  function step(direction: -1 | 1): void {
    const el = list();
    if (!el) return;
    const max = el.scrollWidth - el.clientWidth;
    goal = Math.max(0, Math.min(max, (goal ?? el.scrollLeft) + direction * Math.max(1, el.clientWidth * STEP_SHARE)));
    el.scrollTo({ left: goal, behavior: smooth() ? 'smooth' : 'auto' });
    if (!smooth()) goal = null;
  }
  const settled = () => (goal = null);

  // After an update, whether the row overflows first: the scroll buttons it
  // brings or takes away change the room the row has. Then the active tab is
  // brought into view, when the update asked for it, and only then are the
  // ends read: read before, an end that the reveal reaches again would flip
  // its button off and on, and the browser lay the page out once more for it.
  let ownMove = false;
  async function settle(revealing: boolean): Promise<void> {
    const el = list();
    const now = el !== null && row.value && el.scrollWidth - el.clientWidth > 1;
    if (now !== overflows.value) {
      overflows.value = now;
      await nextTick();
    }
    // The scroll event of the row's own move tells nothing that is not read
    // here already; answered, it would have the browser lay the page out again
    // at the start of the next frame, before anything of that frame is drawn.
    if (revealing && reveal()) ownMove = true;
    measure();
  }
  function scrolled(): void {
    if (ownMove) ownMove = false;
    else measure();
  }
  // Whatever asks within one update, the row settles once, after it.
  let queued = false;
  let revealWanted = false;
  function settleSoon(revealing: boolean): void {
    revealWanted ||= revealing;
    if (queued) return;
    queued = true;
    void nextTick(() => {
      queued = false;
      const revealing = revealWanted;
      revealWanted = false;
      void settle(revealing);
    });
  }

  let resize: ResizeObserver | undefined;
  let watched: HTMLElement | null = null;
  onMounted(() => {
    watched = list();
    watched?.addEventListener('scroll', scrolled, { passive: true });
    watched?.addEventListener('scrollend', settled);
    if (typeof ResizeObserver !== 'undefined' && watched) {
      resize = new ResizeObserver(measure);
      resize.observe(watched);
    }
    void settle(true);
  });
  // The row's own size stays when a tab comes or goes at the narrowest; only its content grows.
  // Read once the whole update is done, what the new tab's page does on arriving included:
  // a read between its changes would have the browser lay the page out once more.
  watch([changes, row], () => settleSoon(false));
  onBeforeUnmount(() => {
    watched?.removeEventListener('scroll', scrolled);
    watched?.removeEventListener('scrollend', settled);
    resize?.disconnect();
  });

  return { overflows, atStart, atEnd, step, measure, settleSoon };
}
