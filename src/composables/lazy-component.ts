// Screens and dialogs the first screen does not show arrive in code chunks of
// their own, so the first paint parses only what it draws. Each is fetched
// once, when the browser is idle after the first paint, or at once when a
// pointer or the focus comes near what opens it, whichever comes first; its
// host shows it only once its code is there, so it never appears half drawn.
import { defineAsyncComponent, onBeforeUnmount, onMounted, shallowRef, type Component, type ShallowRef } from 'vue';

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
 * Runs `work` in the first idle moment after the component is drawn, and not
 * at all if it goes first. Without idle callbacks (outside a browser) it does
 * nothing: the parts then load when they are opened.
 */
export function useWhenIdle(work: () => void): void {
  let handle: number | null = null;
  onMounted(() => {
    if (typeof window.requestIdleCallback !== 'function') return;
    handle = window.requestIdleCallback(
      () => {
        handle = null;
        work();
      },
      { timeout: IDLE_FETCH_TIMEOUT_MS },
    );
  });
  onBeforeUnmount(() => {
    if (handle !== null) window.cancelIdleCallback(handle);
    handle = null;
  });
}
