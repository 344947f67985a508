import type { QuerySpec } from '../../../src/store/refs.ts';
import type { Value } from '../../../src/store/values.ts';

/**
 * Whether the query keeps only documents whose `field` passes `accept`: it asks the field to equal such a
 * value, or to be one of a list of such values.
 */
export const constrains = (spec: QuerySpec, field: string, accept: (value: Value) => boolean): boolean =>
  spec.filters.some(
    (filter) =>
      filter.field === field &&
      ((filter.op === '==' && accept(filter.value)) ||
        (filter.op === 'in' &&
          Array.isArray(filter.value) &&
          filter.value.length > 0 &&
          filter.value.every(accept))),
  );
