import { canonicalKey, getField, type Value } from '../../../src/store/values.ts';
import type { StoredDocument } from './StoredDocument.ts';

/** The documents of a collection by the value of one field, as equality and `in` filters ask for them. */
export class EqualityIndex {
  private readonly buckets = new Map<string, Set<StoredDocument>>();

  constructor(
    readonly field: string,
    documents: Iterable<StoredDocument>,
  ) {
    for (const document of documents) this.insert(document, getField(document.data, field));
  }

  insert(document: StoredDocument, value: Value | undefined): void {
    if (value === undefined) return;
    const key = canonicalKey(value);
    let bucket = this.buckets.get(key);
    if (!bucket) this.buckets.set(key, (bucket = new Set()));
    bucket.add(document);
  }

  remove(document: StoredDocument, value: Value | undefined): void {
    if (value === undefined) return;
    const key = canonicalKey(value);
    const bucket = this.buckets.get(key);
    bucket?.delete(document);
    if (bucket?.size === 0) this.buckets.delete(key);
  }

  /** The buckets of the documents equal to one of `values`, each bucket once, as they stand. */
  bucketsOf(values: readonly Value[]): Set<StoredDocument>[] {
    const found: Set<StoredDocument>[] = [];
    for (const key of new Set(values.map(canonicalKey))) {
      const bucket = this.buckets.get(key);
      if (bucket) found.push(bucket);
    }
    return found;
  }
}
