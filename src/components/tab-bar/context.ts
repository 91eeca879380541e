// What the bar shares with each of its tabs. Each tab reads the bar's state
// itself, so a switch, a focus move or a drag step draws again only the tabs
// it changes, not the whole list.
import type { InjectionKey, Ref } from 'vue';
import type { Tab } from '../../stores/tab';
import type { TabLabelTexts } from './label';

export interface TabBarContext {
  labels: Readonly<Ref<TabLabelTexts & { close: string; asleep: string }>>;
  vertical: Readonly<Ref<boolean>>;
  /** The tab the keyboard reaches the list on. */
  stop: Readonly<Ref<number>>;
  dragged: Readonly<Ref<number | null>>;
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
