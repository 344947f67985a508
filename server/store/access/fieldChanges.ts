import { deepEqual, isMap, type DocumentData, type Value } from '../../../src/store/values.ts';

const EMPTY: DocumentData = Object.freeze(Object.create(null) as DocumentData);

/**
 * The dotted paths of the fields a write changes, added and removed ones included. Maps are compared
 * field by field (a missing map counts as an empty one), so a write that adds one nested field names
 * just that field; lists and other values are compared whole.
 */
export function fieldChanges(before: DocumentData | undefined, after: DocumentData | undefined): string[] {
  const changed: string[] = [];
  const walk = (a: DocumentData, b: DocumentData, prefix: string): void => {
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      const path = prefix + key;
      const x: Value | undefined = Object.hasOwn(a, key) ? a[key] : undefined;
      const y: Value | undefined = Object.hasOwn(b, key) ? b[key] : undefined;
      if ((isMap(x) || x === undefined) && (isMap(y) || y === undefined) && (x ?? y) !== undefined) {
        walk(x ?? EMPTY, y ?? EMPTY, `${path}.`);
      } else if (x === undefined || y === undefined || !deepEqual(x, y)) {
        changed.push(path);
      }
    }
  };
  walk(before ?? EMPTY, after ?? EMPTY, '');
  return changed;
}

/** Whether `path` is one of `allowed` or lies inside one of them. */
export const coveredBy = (path: string, allowed: readonly string[]): boolean =>
  allowed.some((field) => path === field || path.startsWith(`${field}.`));

/** What was added at the end of a list that otherwise stayed as it was (array-union's way), else undefined. */
export const appendedTo = (
  before: readonly Value[],
  after: readonly Value[],
): readonly Value[] | undefined =>
  after.length >= before.length && before.every((item, i) => deepEqual(item, after[i] as Value))
    ? after.slice(before.length)
    : undefined;

export const listOf = (value: Value | undefined): readonly Value[] => (Array.isArray(value) ? value : []);
