// The one way the interface reaches the Shell. The bridge is optional: when
// the page is opened outside the Shell there is none, and every caller must
// treat its absence as "nothing found".
import type { TamselBridge } from '../common/bridge/contract';

declare global {
  interface Window {
    tamsel?: TamselBridge;
  }
}

// Reached through the global object, so that code which runs the stores
// outside a page (benchmarks in Node, with no window) simply finds none.
export function useBridge(): TamselBridge | null {
  return (globalThis as { window?: { tamsel?: TamselBridge } }).window?.tamsel ?? null;
}

export type { TamselBridge };
export type { Disposer, EventName, PayloadOf } from '../common/bridge/contract';
export type * from '../common/bridge/records';
