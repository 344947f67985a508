import type { QuerySpec } from '../../src/store/refs.ts';
import { canonicalKey, getField, type DocumentData, type Value } from '../../src/store/values.ts';

/** The equality filter a live query is filed under: a document reaches it only with one of `values`. */
interface Filing {
  readonly field: string;
  readonly keys: readonly string[];
}

/**
 * The live queries of one collection (or collection group), each filed under the value of one of its
 * equality filters, so that a write reaches only the queries it can touch. A query without equality
 * filters hears every write of its collection.
 */
export class QueryListeners<L> {
  private readonly keyed = new Map<string, Map<string, Set<L>>>();
  private readonly unkeyed = new Set<L>();
  private readonly filings = new Map<L, Filing | undefined>();

  /**
   * Files `listener` under its query's equality filter on `field`, by default its first `==` (or else
   * `in`) filter: the more selective that filter, the fewer writes reach it.
   */
  add(listener: L, spec: QuerySpec, field?: string): void {
    const filing = filingOf(spec, field);
    this.filings.set(listener, filing);
    if (!filing) {
      this.unkeyed.add(listener);
      return;
    }
    let byValue = this.keyed.get(filing.field);
    if (!byValue) this.keyed.set(filing.field, (byValue = new Map()));
    for (const key of filing.keys) {
      let set = byValue.get(key);
      if (!set) byValue.set(key, (set = new Set()));
      set.add(listener);
    }
  }

  remove(listener: L): void {
    if (!this.filings.has(listener)) return;
    const filing = this.filings.get(listener);
    this.filings.delete(listener);
    if (!filing) {
      this.unkeyed.delete(listener);
      return;
    }
    const byValue = this.keyed.get(filing.field);
    if (!byValue) return;
    for (const key of filing.keys) {
      const set = byValue.get(key);
      set?.delete(listener);
      if (set?.size === 0) byValue.delete(key);
    }
    if (byValue.size === 0) this.keyed.delete(filing.field);
  }

  /** Every listener whose result a change of a document from `before` to `after` can touch. */
  collect(before: DocumentData | undefined, after: DocumentData, into: Set<L>): void {
    for (const listener of this.unkeyed) into.add(listener);
    for (const [field, byValue] of this.keyed) {
      for (const data of before === undefined ? [after] : [before, after]) {
        const value = getField(data, field);
        if (value === undefined) continue;
        const set = byValue.get(canonicalKey(value));
        if (set) for (const listener of set) into.add(listener);
      }
    }
  }
}

function filingOf(spec: QuerySpec, field: string | undefined): Filing | undefined {
  const equalities = spec.filters.filter((filter) => filter.op === '==' || filter.op === 'in');
  const chosen =
    equalities.find((filter) => filter.field === field) ??
    equalities.find((filter) => filter.op === '==') ??
    equalities[0];
  if (!chosen) return undefined;
  const values = chosen.op === 'in' ? (chosen.value as Value[]) : [chosen.value];
  return { field: chosen.field, keys: [...new Set(values.map(canonicalKey))] };
}
