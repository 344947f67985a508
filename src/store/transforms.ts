import { invalidArgument } from './StoreError.ts';
import { deepEqual, validateValue, type Value } from './values.ts';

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

  /** The field's new value; a field that is not a list counts as an empty one. */
  apply(current: Value | undefined): Value[] {
    const base = Array.isArray(current) ? current : [];
    if (this.kind === 'arrayRemove') {
      return base.filter((item) => !this.elements.some((element) => deepEqual(item, element)));
    }
    const result = [...base];
    for (const element of this.elements) {
      if (!result.some((item) => deepEqual(item, element))) result.push(element);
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
