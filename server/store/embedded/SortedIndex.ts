import { BTreeEx } from 'sorted-btree/extended/index.js';
import { comparePaths } from '../../../src/store/queryEngine.ts';
import { compareValues, getField, type Value } from '../../../src/store/values.ts';
import { belowRange, pastRange, rangeStart, type FieldRange } from './fieldRange.ts';
import type { StoredDocument } from './StoredDocument.ts';

/** The documents holding one value: one, or several in path order. */
type Holders = StoredDocument | StoredDocument[];

const NODE_SIZE = 64;

const byPath = (a: StoredDocument, b: StoredDocument): number => comparePaths(a.path, b.path);

/**
 * The documents of a collection in the order of one field's values, then of their paths: the order of
 * a query sorted by that field, so that a range or an ordered, limited query reads only what it keeps.
 * The tree holds each value once, as the documents hold it, with the documents that hold it.
 */
export class SortedIndex {
  private readonly tree: BTreeEx<Value, Holders>;

  constructor(
    readonly field: string,
    documents: Iterable<StoredDocument>,
  ) {
    const held: { value: Value; document: StoredDocument }[] = [];
    for (const document of documents) {
      const value = getField(document.data, field);
      if (value !== undefined) held.push({ value, document });
    }
    held.sort((a, b) => compareValues(a.value, b.value) || byPath(a.document, b.document));
    const values: Value[] = [];
    const holders: Holders[] = [];
    for (const { value, document } of held) {
      const at = values.length - 1;
      if (at >= 0 && compareValues(values[at] as Value, value) === 0) {
        const previous = holders[at] as Holders;
        holders[at] = Array.isArray(previous) ? (previous.push(document), previous) : [previous, document];
      } else {
        values.push(value);
        holders.push(document);
      }
    }
    this.tree = BTreeEx.bulkLoad(values, holders, NODE_SIZE, compareValues);
  }

  insert(document: StoredDocument, value: Value | undefined): void {
    if (value === undefined) return;
    const holders = this.tree.get(value);
    if (holders === undefined) this.tree.set(value, document);
    else if (!Array.isArray(holders)) this.tree.set(value, [holders, document].sort(byPath));
    else holders.splice(insertionPoint(holders, document), 0, document);
  }

  remove(document: StoredDocument, value: Value | undefined): void {
    if (value === undefined) return;
    const holders = this.tree.get(value);
    if (holders === document) this.tree.delete(value);
    if (!Array.isArray(holders)) return;
    const at = insertionPoint(holders, document);
    if (holders[at] === document) holders.splice(at, 1);
    if (holders.length === 1) this.tree.set(value, holders[0] as StoredDocument);
  }

  /** The documents whose value lies in `range`, in the index's order. */
  *scan(range: FieldRange): Generator<StoredDocument> {
    for (const [value, holders] of this.tree.entries(rangeStart(range))) {
      if (pastRange(range, value)) return;
      if (belowRange(range, value)) continue;
      if (Array.isArray(holders)) yield* holders;
      else yield holders;
    }
  }
}

/** Where `document` stands, or would stand, among holders in path order. */
function insertionPoint(holders: readonly StoredDocument[], document: StoredDocument): number {
  let low = 0;
  let high = holders.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (byPath(holders[middle] as StoredDocument, document) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
