// The one way the interface reaches the Shell. The bridge is optional: when
// the page is opened outside the Shell there is none, and every caller must
// treat its absence as "nothing found".
import type { TamselBridge } from '../common/bridge/contract';

declare global {
  interface Window {
    tamsel?: TamselBridge;
  }
}

// Read from the global object, the window in a page, so that code which runs
// the stores outside a page (benchmarks in Node) finds no bridge.
export function useBridge(): TamselBridge | null {
  return (globalThis as { tamsel?: TamselBridge }).tamsel ?? null;
}

export type { TamselBridge };
export type { Disposer, EventName, PayloadOf } from '../common/bridge/contract';
export type * from '../common/bridge/records';
