import { describe, expect, it } from 'vitest';
import { percentOf, sizeOf } from './sizes';

describe('download sizes', () => {
  it.each<[number, ReturnType<typeof sizeOf>]>([
    [0, { unit: 'bytes', value: 0, decimals: 0 }],
    [-5, { unit: 'bytes', value: 0, decimals: 0 }],
    [NaN, { unit: 'bytes', value: 0, decimals: 0 }],
    [1023, { unit: 'bytes', value: 1023, decimals: 0 }],
    [1024, { unit: 'kilobytes', value: 1, decimals: 1 }],
    [1536, { unit: 'kilobytes', value: 1.5, decimals: 1 }],
    // Never rounded up: 9.99 KB is not yet 10.
    [10 * 1024 - 1, { unit: 'kilobytes', value: 9.9, decimals: 1 }],
    [10 * 1024, { unit: 'kilobytes', value: 10, decimals: 0 }],
    [5.25 * 1024 * 1024, { unit: 'megabytes', value: 5.2, decimals: 1 }],
    [3 * 1024 ** 4, { unit: 'gigabytes', value: 3072, decimals: 0 }],
  ])('%d bytes are written as %j', (bytes, size) => {
    expect(sizeOf(bytes)).toEqual(size);
  });

  it.each<[number, number, number | null]>([
    [0, 0, null],
    [50, 0, null],
    [0, 200, 0],
    [199, 200, 99],
    [200, 200, 100],
    [300, 200, 100],
  ])('%d of %d is %s percent', (received, total, percent) => {
    expect(percentOf(received, total)).toBe(percent);
  });
});
