// The clearing dialog's time ranges and kinds, and when a range begins.

export const CLEAR_RANGES = ['hour', 'day', 'week', 'all'] as const;
export type ClearRange = (typeof CLEAR_RANGES)[number];

export const CLEAR_KINDS = ['history', 'siteData', 'cache', 'permissions', 'downloads'] as const;
export type ClearKind = (typeof CLEAR_KINDS)[number];

const HOUR_MS = 60 * 60 * 1000;
const RANGE_MS: Record<Exclude<ClearRange, 'all'>, number> = { hour: HOUR_MS, day: 24 * HOUR_MS, week: 7 * 24 * HOUR_MS };

/** The first moment the range covers, milliseconds since the epoch; 0 for all time. */
export function rangeStart(range: ClearRange, now: number): number {
  return range === 'all' ? 0 : Math.max(0, now - RANGE_MS[range]);
}
