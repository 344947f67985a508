/*
 * Replays scripted takes, each a pair of milliseconds and amount, against a fresh bucket whose
 * clock starts at 0, and compares which of them `holds` let through.
 */
import { describe, expect, it } from 'vitest';
import { TokenBucket } from './TokenBucket.ts';

describe('a token bucket of 10, refilled at 2 a second', () => {
  it.each<[string, [number, number][], boolean[]]>([
    [
      'gives up to its capacity at once',
      [
        [0, 6],
        [0, 4],
        [0, 1],
      ],
      [true, true, false],
    ],
    [
      'refills at its rate',
      [
        [0, 10],
        [500, 1],
        [500, 1],
        [1000, 1],
        [2000, 2],
      ],
      [true, true, false, true, true],
    ],
    [
      'never holds more than its capacity',
      [
        [60_000, 10],
        [60_000, 1],
      ],
      [true, false],
    ],
  ])('%s', (_case, takes, expected) => {
    const bucket = new TokenBucket(10, 2, 0);
    const outcomes = takes.map(([at, amount]) => {
      const held = bucket.holds(amount, at);
      // A refused take removes nothing: the first take at 500 ms uses the one token refilled, the
      // second is refused, and by 1000 ms one is back.
      if (held) bucket.take(amount, at);
      return held;
    });
    expect(outcomes).toEqual(expected);
  });
});
