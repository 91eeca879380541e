// A subscription to one of the Shell's events that ends by itself when the
// component or store that made it goes away, so no caller hand-writes the
// subscribe and dispose pair.
import { getCurrentScope, hasInjectionContext, inject, onScopeDispose, type InjectionKey } from 'vue';
import { useBridge, type Disposer, type EventName, type PayloadOf, type TamselBridge } from '../bridge';

type Listener<P> = [P] extends [void] ? () => void : (payload: P) => void;

function subscribe(bridge: TamselBridge, event: EventName, listener: (payload: unknown) => void): Disposer {
  const on = event.startsWith('vault:')
    ? (bridge.vault as unknown as Record<string, (l: (p: unknown) => void) => Disposer>)[event.slice('vault:'.length)]
    : (bridge as unknown as Record<string, (l: (p: unknown) => void) => Disposer>)[event];
  return on ? on(listener) : () => {};
}

/**
 * Listens to `event` (a top-level event such as "onVpnStatus", or a vault
 * event as "vault:onLocked") until the current scope ends. Without a bridge
 * nothing is heard. The returned disposer ends it earlier.
 */
export function useShellEvent<E extends EventName>(event: E, listener: Listener<PayloadOf<E>>): Disposer {
  const held = hasInjectionContext() ? inject(HELD_SHELL_EVENTS, null) : null;
  let dispose: Disposer;
  if (held?.holds(event)) dispose = held.listen(event, listener as (payload: unknown) => void);
  else {
    const bridge = useBridge();
    if (!bridge) return () => {};
    dispose = subscribe(bridge, event, listener as (payload: unknown) => void);
  }
  if (getCurrentScope()) onScopeDispose(dispose);
  return dispose;
}

/** Events heard from the start on behalf of parts a host mounts later. */
export interface HeldShellEvents {
  holds(event: EventName): boolean;
  /** Hears `event` through the host: what came before `release` comes then, in order, and the rest as it comes. */
  listen(event: EventName, listener: (payload: unknown) => void): Disposer;
}

/** Given by a host to the parts below it whose events it holds. */
export const HELD_SHELL_EVENTS: InjectionKey<HeldShellEvents> = Symbol('held-shell-events');

export interface ShellEventHold extends HeldShellEvents {
  /** Hands what came so far to the listeners there are now, and from then on passes each event on as it comes. */
  release(): void;
}

/**
 * Hears `events` from now until the current scope ends, for parts that are
 * mounted later (after the first paint, say) and must miss none of them: what
 * comes before `release` is kept, in arrival order, and handed on then, once
 * those parts are there to show it as they would have at the time.
 * `arrived` is told of each event kept, so the host can mount them at once.
 */
export function holdShellEvents(events: readonly EventName[], arrived: () => void = () => {}): ShellEventHold {
  const listeners = new Map<EventName, Set<(payload: unknown) => void>>(events.map((event) => [event, new Set()]));
  let kept: Array<[EventName, unknown]> | null = [];
  const pass = (event: EventName, payload: unknown): void => {
    for (const listener of [...listeners.get(event)!]) listener(payload);
  };
  for (const event of events) {
    useShellEvent(event, ((payload: unknown) => {
      if (!kept) return pass(event, payload);
      kept.push([event, payload]);
      arrived();
    }) as Listener<PayloadOf<typeof event>>);
  }
  return {
    holds: (event) => listeners.has(event),
    listen(event, listener) {
      const set = listeners.get(event)!;
      set.add(listener);
      return () => void set.delete(listener);
    },
    release() {
      if (!kept) return;
      const earlier = kept;
      kept = null;
      for (const [event, payload] of earlier) pass(event, payload);
    },
  };
}
