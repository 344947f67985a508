import { invalidArgument } from './StoreError.ts';
import { canonicalKey, deepEqual, deepFreeze, validateValue, type Value } from './values.ts';

/** A list that array-union made by adding `added` at the end of `base`. */
export interface ListGrowth {
  readonly base: readonly Value[];
  readonly added: readonly Value[];
}

const growths = new WeakMap<readonly Value[], ListGrowth>();
/**
 * The equality keys of a list's elements, so that a union looks up only its new elements instead of
 * comparing each with the whole list. A union hands the keys on to the list it makes; the list it
 * started from builds them again should it ever be the base of another union.
 */
const elementKeys = new WeakMap<readonly Value[], Set<string>>();

function keysOf(list: readonly Value[]): Set<string> {
  const keys = elementKeys.get(list);
  if (keys) {
    elementKeys.delete(list);
    return keys;
  }
  return new Set(list.map(canonicalKey));
}

/** How array-union made this list from another, or undefined when it did not. */
export const listGrowth = (list: Value | undefined): ListGrowth | undefined =>
  Array.isArray(list) ? growths.get(list) : undefined;

/** A field transform applied by the store at commit time. */
export class ArrayTransform {
  readonly kind: 'arrayUnion' | 'arrayRemove';
  readonly elements: readonly Value[];

  constructor(kind: 'arrayUnion' | 'arrayRemove', elements: unknown[]) {
    elements.forEach((element, i) => {
      if (Array.isArray(element)) throw invalidArgument(`${kind} cannot take a list as element ${i}`);
      validateValue(element, `${kind} element ${i}`);
    });
    this.kind = kind;
    this.elements = elements as Value[];
  }

  /**
   * The field's new value; a field that is not a list counts as an empty one. A union that adds
   * nothing answers the list itself; one that adds costs what its new elements cost, whatever the
   * length of the list.
   */
  apply(current: Value | undefined): Value[] {
    const base = Array.isArray(current) ? current : [];
    if (this.kind === 'arrayRemove') {
      return base.filter((item) => !this.elements.some((element) => deepEqual(item, element)));
    }
    const keys = keysOf(base);
    const added: Value[] = [];
    for (const element of this.elements) {
      const key = canonicalKey(element);
      if (keys.has(key)) continue;
      keys.add(key);
      added.push(structuredClone(element));
    }
    if (added.length === 0 && base === current) {
      elementKeys.set(base, keys);
      return base;
    }
    const result = [...base, ...added];
    elementKeys.set(result, keys);
    growths.set(result, { base, added });
    // A stored list is frozen through and through; the new one is too, without a walk over the old part.
    if (Object.isFrozen(base)) {
      deepFreeze(added);
      Object.freeze(result);
    }
    return result;
  }
}

/** Appends each element not already present (maps compare by content, key order ignored). */
export const arrayUnion = (...elements: unknown[]): ArrayTransform =>
  new ArrayTransform('arrayUnion', elements);

/** Removes every element equal to one of the given ones. */
export const arrayRemove = (...elements: unknown[]): ArrayTransform =>
  new ArrayTransform('arrayRemove', elements);

/** A value in write data: plain values, or a transform at any map depth. */
export type WriteValue = Value | ArrayTransform | { [field: string]: WriteValue };
export type WriteData = { [field: string]: WriteValue };
