import { matchesQuery, orderResult } from '../../../src/store/queryEngine.ts';
import type { Filter, QuerySpec } from '../../../src/store/refs.ts';
import { getField, type DocumentData, type Value } from '../../../src/store/values.ts';
import { QueryListeners } from '../QueryListeners.ts';
import { EqualityIndex } from './EqualityIndex.ts';
import { fieldRange } from './fieldRange.ts';
import { SortedIndex } from './SortedIndex.ts';
import type { StoredDocument } from './StoredDocument.ts';

/** Equality indexes kept per collection. */
const MAX_EQUALITY_INDEXES = 32;
/** Sorted indexes kept per collection: each costs a tree over the collection. */
const MAX_SORTED_INDEXES = 8;
/** Equality filters of one query that an index may serve. */
const INDEXED_FILTERS = 3;
/** Below this many candidates an equality filter's documents are read as they are, without a sorted index. */
const SCAN_ABOVE = 256;

interface Narrowest {
  readonly field: string;
  readonly buckets: readonly Iterable<StoredDocument>[];
  readonly size: number;
}

const isRange = (filter: Filter): boolean => filter.op !== '==' && filter.op !== 'in';

/**
 * The field whose order a query can be read in from a sorted index: its one ordering field when the
 * query is limited or bounded on it, else the field of its first range filter.
 */
function scannedField(spec: QuerySpec): string | undefined {
  const [first, ...more] = spec.orderBy;
  const bounded = (field: string) => spec.filters.some((filter) => filter.field === field && isRange(filter));
  if (first !== undefined && more.length === 0 && (spec.limit !== null || bounded(first))) return first;
  return spec.filters.find(isRange)?.field;
}

/**
 * The documents of one collection (or of every collection with one id, for collection groups), with
 * the indexes its queries asked for, built on first use and kept up to date after, and its live
 * queries filed so that a write reaches only those it can touch. A query reads the fewest documents
 * its indexes allow: the smallest equality bucket, or a sorted index's range, in order when that is the
 * query's order, so that a limited query stops once it has its result.
 */
export class Scope<L> {
  readonly documents = new Map<string, StoredDocument>();
  readonly listeners = new QueryListeners<L>();
  private readonly equalities = new Map<string, EqualityIndex>();
  private readonly sorted = new Map<string, SortedIndex>();

  constructor(
    /** The collection's path, or for a collection group its collection id. */
    readonly name: string,
    readonly collectionId: string,
  ) {}

  add(document: StoredDocument): void {
    this.documents.set(document.path, document);
    if (this.equalities.size + this.sorted.size === 0) return;
    for (const index of this.indexes()) index.insert(document, getField(document.data, index.field));
  }

  /** Re-files a document whose data changed from `before`. */
  reindex(document: StoredDocument, before: DocumentData): void {
    for (const index of this.indexes()) {
      const old = getField(before, index.field);
      const now = getField(document.data, index.field);
      if (old === now) continue;
      index.remove(document, old);
      index.insert(document, now);
    }
  }

  /** The documents matching the query, in its order and within its limit. */
  query(spec: QuerySpec): StoredDocument[] {
    const narrowest = this.narrowest(spec);
    const field = scannedField(spec);
    if (field !== undefined && (!narrowest || narrowest.size > SCAN_ABOVE)) {
      const scanned = this.scan(spec, field, narrowest?.size ?? this.documents.size);
      if (scanned) return scanned;
    }
    const matched: StoredDocument[] = [];
    for (const candidates of narrowest?.buckets ?? [this.documents.values()]) {
      for (const document of candidates) if (matchesQuery(spec, document.data)) matched.push(document);
    }
    return orderResult(spec, matched);
  }

  /** Files a live query under its most selective equality filter. */
  listen(listener: L, spec: QuerySpec): void {
    this.listeners.add(listener, spec, this.narrowest(spec)?.field);
  }

  /**
   * The query's result read from the sorted index of `field`, or `undefined` once that takes more
   * reads than `budget`, what reading the narrowest equality bucket costs.
   */
  private scan(spec: QuerySpec, field: string, budget: number): StoredDocument[] | undefined {
    const range = fieldRange(spec, field);
    if (!range) return [];
    const inOrder = spec.orderBy.length === 1 && spec.orderBy[0] === field;
    const matched: StoredDocument[] = [];
    let read = 0;
    for (const document of this.sortedIndex(field).scan(range)) {
      if (++read > budget) return undefined;
      if (!matchesQuery(spec, document.data)) continue;
      matched.push(document);
      if (inOrder && matched.length === spec.limit) break;
    }
    return inOrder ? matched : orderResult(spec, matched);
  }

  /** The smallest candidate set that the query's first few equality filters allow. */
  private narrowest(spec: QuerySpec): Narrowest | undefined {
    let best: Narrowest | undefined;
    const equalities = spec.filters.filter((filter) => !isRange(filter));
    for (const { field, op, value } of equalities.slice(0, INDEXED_FILTERS)) {
      const buckets = this.equalityIndex(field).bucketsOf(op === 'in' ? (value as Value[]) : [value]);
      const size = buckets.reduce((sum, bucket) => sum + bucket.size, 0);
      if (!best || size < best.size) best = { field, buckets, size };
    }
    return best;
  }

  private *indexes(): Iterable<EqualityIndex | SortedIndex> {
    yield* this.equalities.values();
    yield* this.sorted.values();
  }

  private equalityIndex(field: string): EqualityIndex {
    return this.keptIndex(this.equalities, MAX_EQUALITY_INDEXES, EqualityIndex, field);
  }

  private sortedIndex(field: string): SortedIndex {
    return this.keptIndex(this.sorted, MAX_SORTED_INDEXES, SortedIndex, field);
  }

  /**
   * An index is built the first time it is asked for and kept while it is among the most recently used
   * ones: every write updates each kept index, so queries on ever new fields must not make their number
   * grow without end.
   */
  private keptIndex<T>(
    kept: Map<string, T>,
    max: number,
    Index: new (field: string, documents: Iterable<StoredDocument>) => T,
    field: string,
  ): T {
    return recentlyUsed(kept, field, max, () => new Index(field, this.documents.values()));
  }
}

function recentlyUsed<T>(kept: Map<string, T>, field: string, max: number, build: () => T): T {
  let index = kept.get(field);
  if (index) kept.delete(field);
  else {
    index = build();
    const oldest = kept.size >= max ? kept.keys().next() : undefined;
    if (oldest && !oldest.done) kept.delete(oldest.value);
  }
  kept.set(field, index);
  return index;
}
