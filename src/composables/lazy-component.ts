// Screens and dialogs the first screen does not show arrive in code chunks of
// their own, so the first paint parses only what it draws. Each is fetched
// once, when the browser is idle after the first paint, or at once when a
// pointer or the focus comes near what opens it, whichever comes first; its
// host shows it only once its code is there, so it never appears half drawn.
import {
  computed,
  defineAsyncComponent,
  nextTick,
  onBeforeUnmount,
  onMounted,
  ref,
  shallowRef,
  watch,
  type Component,
  type ComputedRef,
  type Ref,
  type ShallowRef,
} from 'vue';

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
 * For a menu's panel: nothing to wait for once its code is there (the menu
 * then opens in the same update as ever); before that, its code and then one
 * update, so the panel is in the page closed and opens as every later time
 * (with its transition) rather than arriving open. A failure is logged and passed on.
 */
export function panelReady(part: LazyComponent<Component>, what: string): Promise<void> | undefined {
  if (part.component.value !== null) return undefined;
  return part.load().then(
    () => nextTick(),
    (err: unknown) => {
      logLoadFailure(what, err);
      throw err;
    },
  );
}

export interface LazyDialog<C extends Component> {
  /** The component once its code has arrived; null until then. */
  readonly component: Readonly<ShallowRef<C | null>>;
  /** Whether the dialog is in the page (closed until `open`). */
  readonly mounted: Readonly<Ref<boolean>>;
  /** What the dialog's own open flag is given: wanted, and its code there and mounted. */
  readonly open: ComputedRef<boolean>;
}

/**
 * For a dialog whose open flag is held elsewhere (a store, a shortcut): the
 * first time it is wanted, its code is fetched, the dialog mounted closed and
 * only then opened, so the first opening looks like every later one. A fetch
 * that fails is logged and `giveUp` lowers the flag, so the next opening tries again.
 */
export function useLazyDialog<C extends Component>(part: LazyComponent<C>, what: string, wanted: () => boolean, giveUp: () => void): LazyDialog<C> {
  const mounted = ref(part.component.value !== null);
  const ready = ref(mounted.value);
  watch(
    wanted,
    async (now) => {
      if (!now || ready.value) return;
      try {
        await part.load();
      } catch (err) {
        logLoadFailure(what, err);
        giveUp();
        return;
      }
      mounted.value = true;
      await nextTick();
      ready.value = true;
    },
    { immediate: true },
  );
  return { component: part.component, mounted, open: computed(() => ready.value && wanted()) };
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
