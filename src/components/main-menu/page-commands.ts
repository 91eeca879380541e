// What the menu asks of the page in the active tab: find, zoom and print.
// They belong to the page store, which acts on the active tab's page view; the
// menu reaches them through this one typed door, so an entry whose command is
// not on offer is drawn disabled rather than doing nothing.
import { usePageStore } from '../../stores/page';

export interface PageCommands {
  openFind(): void;
  zoomIn(): void;
  zoomOut(): void;
  resetZoom(): void;
  /** The active tab's zoom factor, 1 for 100 %. */
  readonly activeZoom: number;
  print(): void;
}

export type OfferedPageCommands = Partial<PageCommands>;

/** The page commands on offer now; absent ones are absent. */
export function usePageCommands(): OfferedPageCommands {
  return usePageStore();
}
