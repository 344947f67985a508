/** Below this a document is written whole: rewriting it costs less than keeping its additions apart. */
const APART_FROM_CHARACTERS = 16 * 1024;

/**
 * Whether a commit that only added list elements to a document keeps them beside its stored row (in
 * characters of JSON text: the row, what is kept beside it already, what this commit adds) rather
 * than writing the document whole. Once the additions would outweigh the row, it is written whole
 * again: a document's additions are never more than its row, and each rewrite has been paid for by
 * as many characters added.
 */
export const keepsAdditionsApart = (row: number, appended: number, adding: number): boolean =>
  row >= APART_FROM_CHARACTERS && appended + adding <= row;
