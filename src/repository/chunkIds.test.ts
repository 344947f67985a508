/*
 * Checks the chunk sizes around the default limit of 30, that joined chunks give the ids back in
 * order, and that a repeated id stays only at its first place.
 */
import { describe, expect, it } from 'vitest';
import { chunkIds } from './chunkIds.ts';

const ids = (count: number): string[] => Array.from({ length: count }, (_, index) => `o${index}`);

describe('chunkIds', () => {
  it.each([
    [0, []],
    [1, [1]],
    [30, [30]],
    [31, [30, 1]],
    [50, [30, 20]],
    [61, [30, 30, 1]],
  ])('%i ids give chunks of %j', (count, sizes) => {
    const chunks = chunkIds(ids(count));
    expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
    expect(chunks.flat()).toEqual(ids(count));
  });

  it('asks for a repeated id once', () => {
    expect(chunkIds(['a', 'b', 'a', 'c'], 2)).toEqual([['a', 'b'], ['c']]);
  });
});
