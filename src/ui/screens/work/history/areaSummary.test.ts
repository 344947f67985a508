/*
 * Checks how `areaSummary` groups and orders areas, with one table row per rule: whole numbers by
 * value, names as texts, the unknown area first and numbers before names.
 */
import { describe, expect, it } from 'vitest';
import { areaSummary } from './areaSummary.ts';

/**
 * Builds the least an order needs here: the function under test reads nothing but `area`.
 */
const orders = (...areas: string[]) => areas.map((area) => ({ area }));

describe('areaSummary', () => {
  it.each<[string, string[], [string | undefined, number][]]>([
    [
      'numbers by value',
      ['2', '10', '1', '2'],
      [
        ['1', 1],
        ['2', 2],
        ['10', 1],
      ],
    ],
    [
      'names as texts',
      ['B', 'A', 'B'],
      [
        ['A', 1],
        ['B', 2],
      ],
    ],
    [
      'unknown area first',
      ['3', '', '1', ''],
      [
        [undefined, 2],
        ['1', 1],
        ['3', 1],
      ],
    ],
    [
      'numbers before names',
      ['Podil', '10', '9', '1a'],
      [
        ['9', 1],
        ['10', 1],
        ['1a', 1],
        ['Podil', 1],
      ],
    ],
    ['nothing for no orders', [], []],
  ])('%s', (_case, areas, expected) => {
    // Each entry is flattened to a pair, and comparing whole arrays checks the order as well as
    // the counts.
    expect(areaSummary(orders(...areas)).map(({ area, count }) => [area, count])).toEqual(expected);
  });
});
