/**
 * An opening a page tried past its budget and the Shell refused: a new
 * window, or a download the page started by itself. The address is the one
 * the page asked for; `pageViewId` names the page view, as
 * `onCloseDownloadTab` does.
 */
export interface BlockedOpening {
  pageViewId: number;
  url: string;
}
