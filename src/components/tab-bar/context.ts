// What the bar shares with each of its tabs. Each tab reads the bar's state
// itself, so a switch, a focus move or a drag step draws again only the tabs
// it changes, not the whole list.
import { shallowRef, watch, type InjectionKey, type Ref } from 'vue';
import type { Tab } from '../../stores/tab';
import type { TabLabelTexts } from './label';

export interface TabBarContext {
  labels: Readonly<Ref<TabLabelTexts & { close: string; asleep: string }>>;
  vertical: Readonly<Ref<boolean>>;
  /** Whether a tab is the active one. */
  active: TabFlags;
  /** Whether a tab is the one the keyboard reaches the list on. */
  stop: TabFlags;
  dragged: Readonly<Ref<number | null>>;
  /** Whether a tab is the one being dragged. */
  isDragged: TabFlags;
  /** How far the dragged tab stands from its place, along the bar. */
  shift: Readonly<Ref<number>>;
  press(event: PointerEvent, tab: Tab): void;
  release(event: MouseEvent, tab: Tab): void;
  enter(tab: Tab, el: HTMLElement): void;
  leave(): void;
  focus(tab: Tab, el: HTMLElement): void;
  blur(): void;
  /** Whether a tab drawn now comes into the bar after it was first drawn, animations on. */
  arriving(): boolean;
  /** A tab's drawing is about to go: the bar may keep a copy of it fading where it stood. */
  closed(el: HTMLElement): void;
}

export const TAB_BAR: InjectionKey<TabBarContext> = Symbol('tab bar');

/**
 * Whether each tab is the one `source` names, as a flag per tab. A change
 * flips the flags of the two tabs concerned; a computed in every tab would
 * ask all of them again, a hundred at a time, at each switch or drag step.
 */
export interface TabFlags {
  /** The tab's flag; `drop` it when the tab's drawing goes. */
  of(id: number): Readonly<Ref<boolean>>;
  drop(id: number, flag: Readonly<Ref<boolean>>): void;
}

export function tabFlags(source: () => number | null): TabFlags {
  const flags = new Map<number, Ref<boolean>>();
  // Stopped with the scope that made it: the bar's. Run before the bar draws
  // again, once the change is whole: between two steps of it (the last tab
  // closed, its replacement not yet in) there may be no tab to name.
  watch(source, (now, before) => {
    if (before !== null) {
      const old = flags.get(before);
      if (old) old.value = false;
    }
    if (now !== null) {
      const flag = flags.get(now);
      if (flag) flag.value = true;
    }
  });
  return {
    of(id) {
      const flag = shallowRef(source() === id);
      flags.set(id, flag);
      return flag;
    },
    drop(id, flag) {
      // The flag itself, not its value: a tab drawn again under the same id
      // has its own, which the one going must leave in place.
      // eslint-disable-next-line vue/no-ref-as-operand
      if (flags.get(id) === flag) flags.delete(id);
    },
  };
}
