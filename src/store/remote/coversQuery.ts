import type { Filter, QuerySpec } from '../refs.ts';
import { compareValues, deepEqual, typeRank } from '../values.ts';

/** Whether every document that passes `wanted` passes `kept` too. */
function filterCovers(kept: Filter, wanted: Filter): boolean {
  if (kept.field !== wanted.field || kept.op !== wanted.op) return false;
  if (kept.op === '==' || kept.op === 'in') return deepEqual(kept.value, wanted.value);
  if (typeRank(kept.value) !== typeRank(wanted.value)) return false;
  const cmp = compareValues(kept.value, wanted.value);
  return kept.op === '<=' ? cmp >= 0 : cmp <= 0;
}

/**
 * Whether every document of `wanted`'s result passes `kept`, as long as `kept`'s limit cut nothing
 * off: the same query with its range bounds within the kept one's. A list bounded by the clock ("the
 * last 12 hours") asks a new bound each time the application starts, and the last known answer of an
 * earlier start still serves it, filtered on the phone.
 */
export function coversQuery(kept: QuerySpec, wanted: QuerySpec): boolean {
  return (
    kept.collection === wanted.collection &&
    kept.collectionGroup === wanted.collectionGroup &&
    kept.limit === wanted.limit &&
    kept.orderBy.length === wanted.orderBy.length &&
    kept.orderBy.every((field, i) => field === wanted.orderBy[i]) &&
    kept.filters.length === wanted.filters.length &&
    kept.filters.every((filter, i) => filterCovers(filter, wanted.filters[i] as Filter))
  );
}
