// Screens and dialogs the first screen does not show arrive in code chunks of
// their own, so the first paint parses only what it draws. Each is fetched
// once, when the browser is idle after the first paint, or at once when a
// pointer or the focus comes near what opens it, whichever comes first; its
// host shows it only once its code is there, so it never appears half drawn.
import { defineAsyncComponent, nextTick, onBeforeUnmount, onMounted, shallowRef, watch, type Component, type ShallowRef } from 'vue';

/** How long an idle moment may be waited for before the fetch goes ahead anyway. */
export const IDLE_FETCH_TIMEOUT_MS = 2000;

export interface LazyComponent<C extends Component> {
  /** The component once its code has arrived; null until then. */
  readonly component: Readonly<ShallowRef<C | null>>;
  /** Fetches the code once; every call shares that fetch. A failed fetch is tried again by the next call. */
  load(): Promise<C>;
  /** For a screen: renders nothing until the code is there, then the component. */
  readonly async: Component;
}

export function lazyComponent<C extends Component>(loader: () => Promise<{ default: C }>): LazyComponent<C> {
  const component: ShallowRef<C | null> = shallowRef(null);
  let pending: Promise<C> | null = null;
  const load = (): Promise<C> => {
    pending ??= loader().then(
      (module) => (component.value = module.default),
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
    return pending;
  };
  return { component, load, async: defineAsyncComponent(load) };
}

/** Starts the fetch without waiting for it; a failure is logged, and the next opening tries again. */
export function prefetch(part: LazyComponent<Component>, what: string): void {
  part.load().catch((err: unknown) => logLoadFailure(what, err));
}

export function logLoadFailure(what: string, err: unknown): void {
  console.error(`[Interface] the code of ${what} could not be loaded: ${err instanceof Error ? err.message : String(err)}`);
}

/**
 * Runs `work` in the first idle moment after the component is drawn and
 * `drawn()` holds (a root drawn blank while its first screen waits for its
 * data is not done yet: what is fetched then would only delay that screen),
 * and not at all if the component goes first. Without idle callbacks (outside
 * a browser) it does nothing: the parts then load when they are opened.
 */
export function useWhenIdle(work: () => void, drawn: () => boolean = () => true): void {
  let handle: number | null = null;
  let stopWaiting: (() => void) | null = null;
  const schedule = (): void => {
    handle = window.requestIdleCallback(
      () => {
        handle = null;
        work();
      },
      { timeout: IDLE_FETCH_TIMEOUT_MS },
    );
  };
  onMounted(() => {
    if (typeof window.requestIdleCallback !== 'function') return;
    if (drawn()) return schedule();
    stopWaiting = watch(drawn, (now) => {
      if (!now) return;
      stopWaiting?.();
      stopWaiting = null;
      // Once the screen it waited for has been drawn.
      void nextTick(schedule);
    });
  });
  onBeforeUnmount(() => {
    stopWaiting?.();
    stopWaiting = null;
    if (handle !== null) window.cancelIdleCallback(handle);
    handle = null;
  });
}
