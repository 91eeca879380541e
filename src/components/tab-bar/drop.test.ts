import { describe, expect, it } from 'vitest';
import { dropGap, dropPlace } from './drop';

// Three tabs of 100 px with 2 px between them: 0–100, 102–202, 204–304.
const STARTS = [0, 102, 204];
const SIZES = [100, 100, 100];

describe('dropping a dragged tab', () => {
  it.each([
    [-40, 0],
    [49, 0],
    [51, 1],
    [151, 1],
    [153, 2],
    [255, 3],
    [900, 3],
  ])('a pointer at %d px is over gap %d', (pointer, gap) => {
    expect(dropGap(STARTS, SIZES, pointer)).toBe(gap);
  });

  it('an empty list has only the gap before its end', () => {
    expect(dropGap([], [], 10)).toBe(0);
  });

  it.each([
    // from, gap, place
    [0, 0, 0],
    [0, 1, 0],
    [0, 2, 1],
    [0, 3, 2],
    [2, 0, 0],
    [2, 2, 2],
    [2, 3, 2],
    [1, 0, 0],
  ])('the tab at %d dropped into gap %d stands at %d', (from, gap, place) => {
    expect(dropPlace(from, gap)).toBe(place);
  });
});
