// The others sliding into their new places when a tab is moved in the bar,
// by dragging or from the keyboard. Only a reorder measures the tabs: a tab
// that comes, goes or widens as it becomes active redraws the row at once,
// and the row is never read on the way. Each moved tab is drawn first where
// it stood, then let go with the move's transition towards its new place.
import { nextTick } from 'vue';

const MOVE_CLASS = 'tab-move';

export function useTabSlide(list: () => HTMLElement | null, animations: () => boolean) {
  const tabsOf = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>(':scope > .tab[data-tab-id]')];

  /** Runs `change`, which reorders the tab model, and slides the tabs it moves. */
  function reorder(change: () => void): void {
    const el = list();
    if (!el || !animations()) {
      change();
      return;
    }
    // Where each one shows now, mid-slide included, so a second move in a
    // row carries on from there.
    const before = new Map(tabsOf(el).map((tab) => [tab.dataset.tabId!, tab.getBoundingClientRect()]));
    change();
    void nextTick(() => {
      const tabs = tabsOf(el);
      for (const tab of tabs) tab.classList.remove(MOVE_CLASS);
      const moved: HTMLElement[] = [];
      for (const tab of tabs) {
        const was = before.get(tab.dataset.tabId!);
        if (!was) continue;
        const now = tab.getBoundingClientRect();
        const dx = was.left - now.left;
        const dy = was.top - now.top;
        if (dx === 0 && dy === 0) continue;
        tab.style.transform = `translate(${dx}px, ${dy}px)`;
        moved.push(tab);
      }
      if (moved.length === 0) return;
      // Drawn where they stood, with no transition yet, before they are let go.
      void el.offsetWidth;
      for (const tab of moved) {
        tab.classList.add(MOVE_CLASS);
        tab.style.transform = '';
        const done = (event: TransitionEvent) => {
          if (event.target !== tab || event.propertyName !== 'transform') return;
          tab.classList.remove(MOVE_CLASS);
          tab.removeEventListener('transitionend', done);
          tab.removeEventListener('transitioncancel', done);
        };
        tab.addEventListener('transitionend', done);
        tab.addEventListener('transitioncancel', done);
      }
    });
  }

  return { reorder };
}
