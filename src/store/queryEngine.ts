import type { Filter, QuerySpec } from './refs.ts';
import { compareValues, deepEqual, getField, typeRank, type DocumentData, type Value } from './values.ts';

/** Whether a document at `parentPath` of collection `collectionId` belongs to the query's collection(s). */
export function inScope(spec: QuerySpec, parentPath: string, collectionId: string): boolean {
  return spec.collectionGroup ? collectionId === spec.collection : parentPath === spec.collection;
}

export function matchesFilter(filter: Filter, data: DocumentData): boolean {
  const value = getField(data, filter.field);
  if (value === undefined) return false;
  switch (filter.op) {
    case '==':
      return deepEqual(value, filter.value);
    case 'in':
      return (filter.value as Value[]).some((candidate) => deepEqual(value, candidate));
    default: {
      // Range filters compare only within one type: a number never matches a text bound.
      if (typeRank(value) !== typeRank(filter.value)) return false;
      const cmp = compareValues(value, filter.value);
      return filter.op === '>' ? cmp > 0 : filter.op === '>=' ? cmp >= 0 : cmp <= 0;
    }
  }
}

/** A document without an ordered field is not part of the result, as in the production database. */
export function matchesQuery(spec: QuerySpec, data: DocumentData): boolean {
  return (
    spec.filters.every((filter) => matchesFilter(filter, data)) &&
    spec.orderBy.every((field) => getField(data, field) !== undefined)
  );
}

const SLASH = 0x2f;

/**
 * Document paths compare segment by segment, which is the implicit last ordering of every query. Read
 * in one pass: where two paths first differ, the one whose segment ends there comes first.
 */
export function comparePaths(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return x === SLASH ? -1 : y === SLASH ? 1 : x - y;
  }
  return a.length - b.length;
}

export interface Ordered {
  readonly path: string;
  readonly data: DocumentData;
}

export function documentComparator(spec: QuerySpec): (a: Ordered, b: Ordered) => number {
  return (a, b) => {
    for (const field of spec.orderBy) {
      const cmp = compareValues(getField(a.data, field) as Value, getField(b.data, field) as Value);
      if (cmp !== 0) return cmp;
    }
    return comparePaths(a.path, b.path);
  };
}

/** Orders and limits matched documents into the query's result. */
export function orderResult<T extends Ordered>(spec: QuerySpec, docs: T[]): T[] {
  docs.sort(documentComparator(spec));
  return spec.limit === null ? docs : docs.slice(0, spec.limit);
}
