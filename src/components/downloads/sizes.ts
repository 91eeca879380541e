// How a byte count is written in the downloads panel: the largest unit that
// keeps the number at 1 or more, with one decimal below 10 of that unit.

export type SizeUnit = 'bytes' | 'kilobytes' | 'megabytes' | 'gigabytes';

const UNITS: readonly SizeUnit[] = ['bytes', 'kilobytes', 'megabytes', 'gigabytes'];

export interface Size {
  /** The catalogue key under downloads.panel. */
  unit: SizeUnit;
  value: number;
  /** Decimals to write it with. */
  decimals: 0 | 1;
}

export function sizeOf(bytes: number): Size {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let at = 0;
  while (value >= 1024 && at < UNITS.length - 1) {
    value /= 1024;
    at++;
  }
  const decimals = at > 0 && value < 10 ? 1 : 0;
  const factor = decimals ? 10 : 1;
  return { unit: UNITS[at]!, value: Math.floor(value * factor) / factor, decimals };
}

/** The share received, 0 to 100, or null while the full size is unknown. */
export function percentOf(received: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.min(100, Math.floor((received / total) * 100));
}
