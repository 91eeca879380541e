import { describe, expect, it } from 'vitest';
import type { TorState } from '../../bridge';
import { isShownFailure, loadErrorKind, type LoadErrorKind } from './load-error';

describe('a failed load', () => {
  it.each([
    [-106, 'off', 'offline'],
    [-21, 'off', 'offline'],
    [-118, 'on', 'offline'],
    [-105, 'off', 'notFound'],
    [-137, 'on', 'notFound'],
    [-102, 'off', 'refused'],
    [-101, 'off', 'refused'],
    [-100, 'off', 'refused'],
    [-324, 'off', 'refused'],
    [-200, 'off', 'certificate'],
    [-202, 'off', 'certificate'],
    [-299, 'off', 'certificate'],
    [-107, 'off', 'certificate'],
    // A certificate fault is never put down to Tor.
    [-202, 'connecting', 'certificate'],
    [-20, 'off', 'blocked'],
    [-27, 'off', 'blocked'],
    [-312, 'off', 'blocked'],
    // While Tor connects, or failed to, pages are held back whatever the engine reports.
    [-130, 'connecting', 'tor'],
    [-102, 'connecting', 'tor'],
    [-105, 'error', 'tor'],
    [-20, 'error', 'tor'],
    // Past the known codes: said plainly, without a guess.
    [-310, 'off', 'other'],
    [-130, 'on', 'other'],
    [-300, 'off', 'other'],
    [-2, 'off', 'other'],
  ] as [number, TorState, LoadErrorKind][])('code %i with Tor %s is %s', (code, tor, kind) => {
    expect(loadErrorKind(code, tor)).toBe(kind);
  });

  it.each([
    [-3, false], // stopped by the user, or turned into a download
    [0, false],
    [1, false],
    [-2.5, false],
    [Number.NaN, false],
    [-2, true],
    [-102, true],
    [-202, true],
  ])('code %d shows an error page: %s', (code, shown) => {
    expect(isShownFailure(code)).toBe(shown);
  });
});
