import { canonicalKey, getField, type Value } from '../../../src/store/values.ts';
import type { StoredDocument } from './StoredDocument.ts';

type Single = string | number | boolean | null;
type Bucket = Set<StoredDocument>;

const isSingle = (value: Value): value is Single => value === null || typeof value !== 'object';

/**
 * The documents of a collection by the value of one field, as equality and `in` filters ask for them.
 * Single values are their own keys (the one Map key for 0 and -0, as they are equal); lists and maps
 * go by their canonical key, in a map of their own so that no text can stand for them.
 */
export class EqualityIndex {
  private readonly singles = new Map<Single, Bucket>();
  private readonly composites = new Map<string, Bucket>();

  constructor(
    readonly field: string,
    documents: Iterable<StoredDocument>,
  ) {
    for (const document of documents) this.insert(document, getField(document.data, field));
  }

  insert(document: StoredDocument, value: Value | undefined): void {
    if (value === undefined) return;
    let bucket = this.bucketOf(value);
    if (!bucket) {
      bucket = new Set();
      if (isSingle(value)) this.singles.set(value, bucket);
      else this.composites.set(canonicalKey(value), bucket);
    }
    bucket.add(document);
  }

  remove(document: StoredDocument, value: Value | undefined): void {
    if (value === undefined) return;
    const bucket = this.bucketOf(value);
    if (!bucket?.delete(document) || bucket.size > 0) return;
    if (isSingle(value)) this.singles.delete(value);
    else this.composites.delete(canonicalKey(value));
  }

  /** The buckets of the documents equal to one of `values`, each bucket once, as they stand. */
  bucketsOf(values: readonly Value[]): Set<StoredDocument>[] {
    const found = new Set<Bucket>();
    for (const value of values) {
      const bucket = this.bucketOf(value);
      if (bucket) found.add(bucket);
    }
    return [...found];
  }

  private bucketOf(value: Value): Bucket | undefined {
    return isSingle(value) ? this.singles.get(value) : this.composites.get(canonicalKey(value));
  }
}
