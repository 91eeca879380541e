// Where a dragged tab lands: the gaps between tabs, counted along the bar.

/**
 * The gap the pointer is over, 0 (before the first tab) to n (after the
 * last): the number of tabs whose middle lies before the pointer. `starts`
 * and `sizes` are the tabs' places along the bar as they stood when the drag
 * began, in the list's own coordinates, like `pointer`.
 */
export function dropGap(starts: readonly number[], sizes: readonly number[], pointer: number): number {
  let gap = 0;
  while (gap < starts.length && starts[gap]! + sizes[gap]! / 2 < pointer) gap += 1;
  return gap;
}

/**
 * The position the tab at `from` takes when dropped into `gap`, counted in
 * the list without it; equal to `from` when the drop changes nothing.
 */
export function dropPlace(from: number, gap: number): number {
  return gap > from ? gap - 1 : gap;
}
