/*
 * Pins the index arithmetic of dragging a row: taking it out and putting it back, finding where it
 * lands, and shifting the others.
 */
import { describe, expect, it } from 'vitest';
import { dropIndex, moveItem, shiftOf } from './reorder.ts';

describe('moveItem', () => {
  it.each([
    ['third to first', 2, 0, ['C', 'A', 'B']],
    ['first to last', 0, 2, ['B', 'C', 'A']],
    ['in place', 1, 1, ['A', 'B', 'C']],
  ])('%s', (_name, from, to, expected) => expect(moveItem(['A', 'B', 'C'], from, to)).toEqual(expected));
});

describe('dropIndex and shiftOf', () => {
  const tops = [0, 100, 200];
  const heights = [100, 100, 100];

  // The middles are 50, 150 and 250. Row 1 dragged by 45 has its middle at 195, so only row 0 lies
  // above it and the index stays 1.
  it.each([
    ['a wobble short of a middle keeps the place', 1, 45, 1],
    ['above the middle of the first row', 2, -210, 0],
    ['past the last row', 0, 260, 2],
    ['past the middle of the next row', 0, 110, 1],
  ])('%s', (_name, from, dy, index) => expect(dropIndex(tops, heights, from, dy)).toBe(index));

  it('moves the rows between the old and the new place aside by the dragged height', () => {
    expect([0, 1, 2].map((i) => shiftOf(i, 2, 0, 100))).toEqual([100, 100, 0]);
    expect([0, 1, 2].map((i) => shiftOf(i, 0, 2, 100))).toEqual([0, -100, -100]);
  });
});
