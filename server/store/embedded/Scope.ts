import type { QuerySpec } from '../../src/store/refs.ts';
import { canonicalKey, getField, type DocumentData, type Value } from '../../src/store/values.ts';

export interface StoredDocument {
  readonly path: string;
  readonly id: string;
  readonly parentPath: string;
  readonly collectionId: string;
  data: DocumentData;
  version: number;
}

/**
 * The documents of one collection (or of every collection with one id, for collection groups), with
 * equality indexes built on first use and kept up to date after, and the live queries keyed by the
 * value of one equality filter so a write reaches only the listeners it can touch.
 */
export class Scope<L> {
  private readonly documents = new Map<string, StoredDocument>();
  private readonly indexes = new Map<string, Map<string, Set<StoredDocument>>>();
  private readonly keyedListeners = new Map<string, Map<string, Set<L>>>();
  private readonly unkeyedListeners = new Set<L>();

  add(document: StoredDocument): void {
    this.documents.set(document.path, document);
    for (const [field, index] of this.indexes) indexInsert(index, document, getField(document.data, field));
  }

  /** Re-files a document whose data changed from `before`. */
  reindex(document: StoredDocument, before: DocumentData): void {
    for (const [field, index] of this.indexes) {
      const old = getField(before, field);
      const now = getField(document.data, field);
      if (old !== now) {
        if (old !== undefined) index.get(canonicalKey(old))?.delete(document);
        indexInsert(index, document, now);
      }
    }
  }

  /**
   * Documents whose `field` equals one of `values`. The index is built the first time it is asked for
   * and kept while it is among the most recently used ones: every write updates each kept index, so
   * queries on ever new fields must not make their number grow without end.
   */
  private lookup(field: string, values: readonly Value[]): StoredDocument[] {
    let index = this.indexes.get(field);
    if (index) this.indexes.delete(field);
    else {
      index = new Map();
      for (const document of this.documents.values())
        indexInsert(index, document, getField(document.data, field));
      const oldest = this.indexes.size >= MAX_INDEXES ? this.indexes.keys().next() : undefined;
      if (oldest && !oldest.done) this.indexes.delete(oldest.value);
    }
    this.indexes.set(field, index);
    const found: StoredDocument[] = [];
    for (const value of values) {
      const bucket = index.get(canonicalKey(value));
      if (bucket) found.push(...bucket);
    }
    return found;
  }

  /**
   * The smallest candidate set the first few equality filters allow, or every document; the other
   * filters are checked on the candidates, so a query's many filters cost no index each.
   */
  candidates(spec: QuerySpec): Iterable<StoredDocument> {
    let best: StoredDocument[] | undefined;
    const equalities = spec.filters.filter((filter) => filter.op === '==' || filter.op === 'in');
    for (const filter of equalities.slice(0, INDEXED_FILTERS)) {
      const found = this.lookup(
        filter.field,
        filter.op === 'in' ? (filter.value as Value[]) : [filter.value],
      );
      if (!best || found.length < best.length) best = found;
    }
    return best ?? this.documents.values();
  }

  addListener(listener: L, spec: QuerySpec): void {
    const key = listenerKey(spec);
    if (!key) {
      this.unkeyedListeners.add(listener);
      return;
    }
    let byValue = this.keyedListeners.get(key.field);
    if (!byValue) this.keyedListeners.set(key.field, (byValue = new Map()));
    for (const value of key.values) {
      const valueKey = canonicalKey(value);
      let set = byValue.get(valueKey);
      if (!set) byValue.set(valueKey, (set = new Set()));
      set.add(listener);
    }
  }

  removeListener(listener: L, spec: QuerySpec): void {
    const key = listenerKey(spec);
    if (!key) {
      this.unkeyedListeners.delete(listener);
      return;
    }
    const byValue = this.keyedListeners.get(key.field);
    if (!byValue) return;
    for (const value of key.values) {
      const valueKey = canonicalKey(value);
      const set = byValue.get(valueKey);
      set?.delete(listener);
      if (set?.size === 0) byValue.delete(valueKey);
    }
    if (byValue.size === 0) this.keyedListeners.delete(key.field);
  }

  /** Every listener whose result a change of a document from `before` to `after` can touch. */
  collectListeners(before: DocumentData | undefined, after: DocumentData, into: Set<L>): void {
    for (const listener of this.unkeyedListeners) into.add(listener);
    for (const [field, byValue] of this.keyedListeners) {
      for (const data of before === undefined ? [after] : [before, after]) {
        const value = getField(data, field);
        if (value === undefined) continue;
        const set = byValue.get(canonicalKey(value));
        if (set) for (const listener of set) into.add(listener);
      }
    }
  }
}

/** Equality indexes kept per collection. */
const MAX_INDEXES = 32;
/** Equality filters of one query that an index may serve. */
const INDEXED_FILTERS = 3;

function indexInsert(
  index: Map<string, Set<StoredDocument>>,
  document: StoredDocument,
  value: Value | undefined,
): void {
  if (value === undefined) return;
  const key = canonicalKey(value);
  let bucket = index.get(key);
  if (!bucket) index.set(key, (bucket = new Set()));
  bucket.add(document);
}

function listenerKey(spec: QuerySpec): { field: string; values: readonly Value[] } | undefined {
  const equality =
    spec.filters.find((filter) => filter.op === '==') ?? spec.filters.find((f) => f.op === 'in');
  if (!equality) return undefined;
  return {
    field: equality.field,
    values: equality.op === 'in' ? (equality.value as Value[]) : [equality.value],
  };
}
