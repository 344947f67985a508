import type { QuerySpec } from '../../../src/store/refs.ts';
import { compareValues, typeRank, type Value } from '../../../src/store/values.ts';

/**
 * Values of one type rank (any, when not given) from a lower bound, inclusive or not, up to and
 * including an upper one; either may be open.
 */
export interface FieldRange {
  readonly rank?: number;
  readonly low?: { readonly value: Value; readonly inclusive: boolean };
  readonly high?: Value;
}

/**
 * The values of `field` that a query's range filters let through, each bound the tightest of its
 * side; `undefined` when none can pass them all: range filters compare only within one type, so
 * bounds of two types leave nothing.
 */
export function fieldRange(spec: QuerySpec, field: string): FieldRange | undefined {
  let rank: number | undefined;
  let low: FieldRange['low'];
  let high: Value | undefined;
  for (const { field: filtered, op, value } of spec.filters) {
    if (filtered !== field || op === '==' || op === 'in') continue;
    if (rank !== undefined && rank !== typeRank(value)) return undefined;
    rank = typeRank(value);
    if (op === '<=') {
      if (high === undefined || compareValues(value, high) < 0) high = value;
      continue;
    }
    const order = low === undefined ? 1 : compareValues(value, low.value);
    if (order > 0 || (order === 0 && op === '>')) low = { value, inclusive: op === '>=' };
  }
  return { ...(rank !== undefined && { rank }), ...(low && { low }), ...(high !== undefined && { high }) };
}

/** Whether `value` lies beyond the range's upper end (or outside its type), where a scan stops. */
export const pastRange = (range: FieldRange, value: Value): boolean =>
  (range.rank !== undefined && typeRank(value) !== range.rank) ||
  (range.high !== undefined && compareValues(value, range.high) > 0);

/** Whether `value`, at or after the range's start, is held back by an exclusive lower bound. */
export const belowRange = (range: FieldRange, value: Value): boolean =>
  range.low !== undefined && !range.low.inclusive && compareValues(value, range.low.value) === 0;

/** The lowest value of each type rank, where a scan of that type starts. */
const RANK_FLOOR: readonly Value[] = [null, false, -Infinity, '', [], {}];

/** Where a scan of the range starts in an index ordered by value; `undefined`: at its beginning. */
export const rangeStart = (range: FieldRange): Value | undefined =>
  range.low?.value ?? (range.rank === undefined ? undefined : RANK_FLOOR[range.rank]);
