/*
 * Tests the path rules and size limits, partly with random paths against a real store and partly
 * with fixed values at the boundary. Awkward pieces are joined into paths, and each attempt is
 * reduced to accepted or refused. Accepted writes must read back, and `Object.prototype` must stay
 * unchanged either way. The runs of one property share a store, so earlier writes remain in it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EmbeddedStore } from '../../server/store/embedded/EmbeddedStore.ts';
import { checkDocumentLimits, MAX_DOCUMENT_BYTES, utf8Bytes } from './limits.ts';
import { collection, doc } from './refs.ts';
import { StoreError } from './StoreError.ts';
import { getField } from './values.ts';

/**
 * Some pieces hold a separator themselves, so one piece can add several segments. `toString` and
 * `hasOwnProperty` are inherited names that the checks do not reserve.
 */
const piece = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '__x__', 'id'),
  fc.constantFrom('', '.', '..', '/', '\uD800', '\uDC00', '😀', 'é', ' '),
  fc.string({ maxLength: 3, unit: 'binary' }),
);
const joined = (separator: string) =>
  fc.array(piece, { minLength: 1, maxLength: 5 }).map((pieces) => pieces.join(separator));

const outcome = (action: () => unknown): 'accepted' | 'refused' => {
  try {
    action();
    return 'accepted';
  } catch (error) {
    // Only this code counts as a refusal; any other error is rethrown and fails the property.
    if (error instanceof StoreError && error.code === 'invalid-argument') return 'refused';
    throw error;
  }
};

const untouchedPrototype = () => {
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeNames);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
};
/**
 * Captured while the module loads, before any test can change the prototype.
 */
const prototypeNames = Object.getOwnPropertyNames(Object.prototype).sort();

describe('path checks under random input', () => {
  it('a field path is refused alike everywhere, or writes and reads exactly that field', async () => {
    const store = new EmbeddedStore();
    // An update needs an existing document, and later runs only change or replace this one.
    await store.set(doc('Things/t'), { a: { b: 1 } });
    fc.assert(
      fc.property(joined('.'), fc.constantFrom('update', 'merge', 'set'), (path, how) => {
        const query = outcome(() => collection('Things').where(path, { isEqualTo: 1 }).orderBy(path));
        const write = outcome(() => {
          if (how === 'update')
            store.commit([{ kind: 'update', path: 'Things/t', fields: { [path]: 'polluted' } }]);
          else {
            // Builds from the innermost name outwards: "a.b" gives {"b":"polluted"}, then
            // {"a":{"b":"polluted"}}. `JSON.parse` makes `__proto__` an ordinary own key, where a
            // plain assignment would set the prototype instead.
            const data = path
              .split('.')
              .reduceRight<unknown>(
                (inner, key) => JSON.parse(`{${JSON.stringify(key)}:${JSON.stringify(inner)}}`),
                'polluted',
              );
            store.commit([{ kind: 'set', path: 'Things/t', data: data as never, merge: how === 'merge' }]);
          }
        });
        // Queries and all three kinds of write must agree on which paths are valid.
        expect(write).toBe(query);
        if (write === 'accepted')
          expect(getField(store.readVersioned('Things/t').snapshot.data ?? {}, path)).toBe('polluted');
        untouchedPrototype();
      }),
      { numRuns: 3000 },
    );
    await store.close();
  });

  it('a document path is refused, or names exactly one document that reads back under it', async () => {
    const store = new EmbeddedStore();
    fc.assert(
      fc.property(joined('/'), (path) => {
        const segments = path.split('/');
        // The data carries its own path, so a document stored under the wrong name would show when
        // read.
        const asDocument = outcome(() =>
          store.commit([{ kind: 'set', path, data: { at: path }, merge: false }]),
        );
        if (asDocument === 'accepted') {
          const read = store.readVersioned(path).snapshot;
          expect(read).toMatchObject({ exists: true, id: segments.at(-1), data: { at: path } });
        } else {
          // A refusal must have a cause: an odd number of segments, as in "id/id/id", or a segment
          // refused on its own. Generated paths are far too short to reach the byte limits.
          const valid =
            segments.length % 2 === 0 &&
            segments.every((s) => outcome(() => collection('C').doc(s)) === 'accepted');
          expect(valid).toBe(false);
        }
        untouchedPrototype();
      }),
      { numRuns: 3000 },
    );
    await store.close();
  });
});

describe('sizes', () => {
  it.each([
    ['a', 1],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
  ])('counts %s as %i UTF-8 bytes', (text, bytes) => {
    expect(utf8Bytes(text)).toBe(bytes);
    // Node's own encoder serves as an independent count. For "😀", two UTF-16 units plus one for
    // each surrogate half make 4.
    expect(utf8Bytes(text)).toBe(Buffer.byteLength(text));
  });

  it('takes a document up to 1 MiB with its path, and refuses a byte more', () => {
    // 16 + 32 for the document, "Things" and "t" with their ends, the field name "a" and the text's end.
    const room = MAX_DOCUMENT_BYTES - 48 - 7 - 2 - 2 - 1;
    // The overhead is 60 bytes, so the text has 1048516 characters and the total is exactly
    // 1048576, which passes because only a larger size is refused.
    expect(() => checkDocumentLimits('Things/t', { a: 'x'.repeat(room) })).not.toThrow();
    expect(() => checkDocumentLimits('Things/t', { a: 'x'.repeat(room + 1) })).toThrow(StoreError);
  });
});
