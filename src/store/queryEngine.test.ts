/*
 * Checks comparePaths, which reads two paths in one pass, against a plain reference that splits
 * them at the slashes, on random pairs and one fixed pair.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { comparePaths } from './queryEngine.ts';

/** Paths compared as the production database does: one segment after another, then by their count. */
function bySegments(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] !== y[i]) return (x[i] as string) < (y[i] as string) ? -1 : 1;
  }
  return x.length - y.length;
}

describe('comparePaths', () => {
  it('orders paths segment by segment, whatever the characters around the slashes', () => {
    // "-" and "." sort just below "/", "0" just above: where whole-string order and segment order
    // can part.
    const segment = fc.string({
      minLength: 1,
      maxLength: 4,
      unit: fc.constantFrom('a', 'b', '-', '.', '0', 'é', '\u{1F600}'),
    });
    const path = fc.array(segment, { minLength: 1, maxLength: 4 }).map((segments) => segments.join('/'));
    fc.assert(
      fc.property(path, path, (a, b) => {
        expect(Math.sign(comparePaths(a, b))).toBe(Math.sign(bySegments(a, b)));
      }),
      { numRuns: 2000 },
    );
    // Plain string order would say the opposite, "-" (0x2d) being below "/" (0x2f); by segments
    // "a" precedes "a-b".
    expect(comparePaths('Orders/a-b', 'Orders/a/x')).toBeGreaterThan(0);
  });
});
