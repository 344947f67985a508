/*
 * Holds `canonicalKey` to `deepEqual` on random pairs of values, and its length to linear growth
 * on nested ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nested } from '../../server/store/contract/limitsContract.ts';
import { canonicalKey, deepEqual, type Value } from './values.ts';

/**
 * Some texts imitate pieces of a key: 's1:a' is also the key of the text 'a', so a missing length
 * prefix could show as a collision. 0 and -0 must share 'n0;'.
 */
const value: fc.Arbitrary<Value> = fc.letrec<{ value: Value }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom(null, true, false, 0, -0, 1, 1.5, '', '0', 'n1;', 's1:a', 'm1:', 'a1:'),
    fc.string({ maxLength: 4 }),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom('', 'a', 'b', '1:a', 'z'), tie('value'), { maxKeys: 3 }),
  ),
})).value;

describe('canonicalKey', () => {
  it('is equal for two values exactly when they are deeply equal', () => {
    fc.assert(
      fc.property(value, value, (a, b) => {
        expect(canonicalKey(a) === canonicalKey(b)).toBe(deepEqual(a, b));
      }),
      { numRuns: 3000 },
    );
  });

  it('grows linearly with the nesting of the value', () => {
    const sizes = [10, 20, 40].map((depth) => canonicalKey(nested(depth, 'leaf')).length);
    // From 20 to 40 must add exactly twice what 10 to 20 adds; re-escaping inner keys would add
    // more.
    expect((sizes[2] as number) - (sizes[1] as number)).toBe(
      2 * ((sizes[1] as number) - (sizes[0] as number)),
    );
  });
});
