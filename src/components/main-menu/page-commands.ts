// What the menu asks of the page in the active tab: find, zoom and print.
// The tab model carries these out where it offers them; the menu reads them
// through this one typed door, so an entry whose operation the tab model
// does not offer stays disabled instead of doing nothing.
import { useTabStore } from '../../stores/tab';

export interface PageCommands {
  openFind(): void;
  zoomIn(id: number): void;
  zoomOut(id: number): void;
  zoomReset(id: number): void;
  /** The zoom of the tab, in percent. */
  zoomLevel(id: number): number;
  print(id: number): void;
}

export type OfferedPageCommands = { [K in keyof PageCommands]?: PageCommands[K] };

const NAMES = ['openFind', 'zoomIn', 'zoomOut', 'zoomReset', 'zoomLevel', 'print'] as const;

/** The page commands the tab model offers; absent ones are absent. */
export function usePageCommands(): OfferedPageCommands {
  const store = useTabStore() as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const name of NAMES) if (typeof store[name] === 'function') out[name] = store[name];
  return out as OfferedPageCommands;
}
