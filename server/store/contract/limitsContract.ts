/*
 * Holds the limit tests that a document store implementation runs through `describeStoreLimits`,
 * together with `nested`, the builder of deep maps they rest on. A table of bad writes is tried
 * one by one against a document already holding known data, and each must fail with
 * "invalid-argument" and leave that document untouched. Two further tests stand right at the
 * limits, one just over through a merged result and one just within. The last table needs no
 * store, since a bad query is refused while it is being built.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentStore } from '../../../src/store/DocumentStore.ts';
import {
  MAX_DEPTH,
  MAX_DOCUMENT_BYTES,
  MAX_FILTER_VALUE_BYTES,
  MAX_ID_BYTES,
  MAX_PATH_BYTES,
} from '../../../src/store/limits.ts';
import { collection, collectionGroup, doc } from '../../../src/store/refs.ts';
import { StoreError } from '../../../src/store/StoreError.ts';
import { arrayUnion, type WriteData } from '../../../src/store/transforms.ts';
import type { DocumentData } from '../../../src/store/values.ts';

/** `{a: {a: ... leaf}}`: `depth` maps nested around the leaf. */
export function nested(depth: number, leaf: unknown = 1): DocumentData {
  // Built from the inside out: `nested(2)` wraps 1 into `{a: 1}` and then into `{a: {a: 1}}`. With
  // a depth of 0 the bare leaf comes back, so the cast holds only from depth 1 up.
  let value = leaf;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value as DocumentData;
}

/**
 * `JSON.parse` makes "__proto__" an ordinary own key, as a received body would carry it. An object
 * literal with that key would set the prototype instead, and the store would find no such field to
 * refuse.
 */
const fromJson = (text: string) => JSON.parse(text) as WriteData;
/**
 * The first half of a surrogate pair without its second half: a valid JavaScript string that UTF-8
 * cannot encode.
 */
const LONE = '\uD800';

/**
 * The `await` inside the `try` catches a synchronous throw as well as a rejected promise. An
 * action that succeeds gives undefined, so the caller's check of the code fails on it too.
 */
async function refusal(action: () => unknown): Promise<StoreError | undefined> {
  try {
    await action();
  } catch (error) {
    if (error instanceof StoreError) return error;
    // An error of another kind is a fault in the test or the store, not a refusal, and must fail
    // the test as itself.
    throw error;
  }
  return undefined;
}

/**
 * What every store refuses with "invalid-argument" before it does any work, leaving the stored data
 * and every object's prototype as they were. Run inside the document store contract.
 */
export function describeStoreLimits(getStore: () => DocumentStore): void {
  describe('limits and field names', () => {
    const target = doc('Things/t');
    // The table is built while tests are collected, so each case takes its store as an argument
    // later. Sizes count UTF-8 bytes: 'é' takes two, so half the id limit plus one of them is over
    // it, and 'A/b/' takes four, so the repeats alone fill the path limit. The text of
    // `MAX_DOCUMENT_BYTES` is over once its field name is added. Depth counts from a field's
    // value, and both the map that 'a.b' creates and a list add one level.
    const writes: [string, (store: DocumentStore) => Promise<unknown>][] = [
      ['a "__proto__" field from a received text', (s) => s.set(target, fromJson('{"__proto__":{"x":1}}'))],
      ['a nested "constructor" field', (s) => s.set(target, { a: { constructor: { x: 1 } } })],
      ['a "prototype" field in a merge', (s) => s.set(target, { prototype: 1 }, { merge: true })],
      ['an update through "__proto__"', (s) => s.update(target, { '__proto__.polluted': true })],
      ['an update of "constructor.prototype"', (s) => s.update(target, { 'constructor.prototype.x': 1 })],
      ['an update of "a.prototype"', (s) => s.update(target, { 'a.prototype': 1 })],
      [
        'a "__proto__" key in an array-union element',
        (s) => s.update(target, { l: arrayUnion(JSON.parse('{"__proto__":{"x":1}}')) }),
      ],
      ['a "__proto__" document id', (s) => s.set(doc('Things/__proto__'), { a: 1 })],
      ['a "constructor" collection', (s) => s.set(doc('constructor/x'), { a: 1 })],
      ['the id ".."', (s) => s.set(doc('Things/..'), { a: 1 })],
      ['a reserved "__x__" id', (s) => s.set(doc('Things/__x__'), { a: 1 })],
      ['a lone surrogate in a document id', (s) => s.set(doc(`Things/t${LONE}`), { a: 1 })],
      ['a lone surrogate in a field name', (s) => s.set(target, { [`a${LONE}`]: 1 })],
      ['a lone surrogate in a value', (s) => s.set(target, { a: `x${'\uDC00'}` })],
      ['a lone surrogate in an update path', (s) => s.update(target, { [`a.${LONE}`]: 1 })],
      [`maps nested ${MAX_DEPTH + 1} deep`, (s) => s.set(target, { a: nested(MAX_DEPTH + 1) })],
      ['maps nested 4000 deep', (s) => s.set(target, nested(4000))],
      [
        `an update path that makes the nesting ${MAX_DEPTH + 1} deep`,
        (s) => s.update(target, { 'a.b': nested(MAX_DEPTH) }),
      ],
      ['a list nested too deep by its maps', (s) => s.set(target, { l: [nested(MAX_DEPTH)] })],
      ['a document over 1 MiB', (s) => s.set(target, { a: 'x'.repeat(MAX_DOCUMENT_BYTES) })],
      ['an id over the length limit', (s) => s.set(doc(`Things/${'é'.repeat(MAX_ID_BYTES / 2 + 1)}`), {})],
      ['a path over the length limit', (s) => s.set(doc(`${'A/b/'.repeat(MAX_PATH_BYTES / 4)}x/y`), {})],
      ['a field path over the length limit', (s) => s.update(target, { ['f'.repeat(1501)]: 1 })],
    ];
    it.each(writes)('refuses %s and writes nothing', async (_case, write) => {
      const store = getStore();
      // The document has to exist first, or the updates could be refused for its absence rather
      // than for their bad names.
      await store.set(target, { keep: true });
      const error = await refusal(() => write(store));
      expect(error?.code).toBe('invalid-argument');
      expect((await store.getDoc(target)).data).toEqual({ keep: true });
      // A new empty object shows whatever was added to `Object.prototype`. The cases above try to
      // plant `polluted` and `x` there.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(({} as Record<string, unknown>).x).toBeUndefined();
    });

    it('refuses an update that would take a document over 1 MiB, though each write fits alone', async () => {
      const store = getStore();
      // Two halves make up exactly `MAX_DOCUMENT_BYTES` in values alone, so the field names take
      // the merged document over. The size must be judged on the result of the update, not on its
      // own data.
      const half = 'x'.repeat(MAX_DOCUMENT_BYTES / 2);
      await store.set(target, { a: half });
      expect((await refusal(() => store.update(target, { b: half })))?.code).toBe('invalid-argument');
      expect((await store.getDoc(target)).data).toEqual({ a: half });
    });

    it(`keeps maps nested ${MAX_DEPTH} deep`, async () => {
      const store = getStore();
      await store.set(target, { a: nested(MAX_DEPTH) });
      // The deepest forms still allowed: the path 'b.c' creates one map itself and the list counts
      // as one level, so each leaves room for `MAX_DEPTH - 1` maps.
      await store.update(target, { 'b.c': nested(MAX_DEPTH - 1), l: [nested(MAX_DEPTH - 1)] });
      expect((await store.getDoc(target)).data).toEqual({
        a: nested(MAX_DEPTH),
        b: { c: nested(MAX_DEPTH - 1) },
        l: [nested(MAX_DEPTH - 1)],
      });
    });

    // Each case is a function because the error comes synchronously from `where`, `orderBy` or
    // `collectionGroup`; called in the table it would break the collecting of tests. The `whereIn`
    // case sends 30 values of 300 bytes, 9,000 bytes together.
    it.each<[string, () => unknown]>([
      ['a filter on "__proto__"', () => collection('Things').where('__proto__.x', { isEqualTo: 1 })],
      ['a filter on "constructor"', () => collection('Things').where('constructor', { isEqualTo: 1 })],
      ['ordering by "prototype"', () => collection('Things').orderBy('a.prototype')],
      ['a "constructor" collection group', () => collectionGroup('constructor')],
      ['a filter value nested too deep', () => collection('Things').where('a', { isEqualTo: nested(30) })],
      [
        'a filter value over the size limit',
        () => collection('Things').where('a', { isEqualTo: 'x'.repeat(MAX_FILTER_VALUE_BYTES) }),
      ],
      [
        'whereIn values over the size limit together',
        () => collection('Things').where('a', { whereIn: Array(30).fill('x'.repeat(300)) }),
      ],
      ['a filter value holding a lone surrogate', () => collection('Things').where('a', { isEqualTo: LONE })],
    ])('refuses %s', (_case, build) => {
      expect(build).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    });
  });
}
