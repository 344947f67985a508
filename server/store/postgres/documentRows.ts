import { deepFreeze, type DocumentData, type Value } from '../../../src/store/values.ts';
import type { StoreTables } from './schema.ts';

/**
 * How a document is kept: its row's text, and the elements later commits added at the end of its
 * lists, kept apart beside it (`appended`, in commit order) so that a commit that only adds costs
 * what it adds. Sizes are in characters of JSON text.
 */
export interface StoredSizes {
  readonly row: number;
  readonly appended: number;
}

/** A document as read, whole again, with its version and how it is kept. */
export interface StoredRow {
  readonly path: string;
  readonly data: DocumentData;
  readonly version: number;
  readonly sizes: StoredSizes;
}

/**
 * The version of the document in the documents table `d`: its row's, or that of the latest commit
 * that added to it.
 */
export const documentVersion = (tables: StoreTables): string =>
  `CASE WHEN d.has_additions
     THEN (SELECT max(a.version) FROM ${tables.additions} AS a WHERE a.path = d.path)
     ELSE d.version END`;

/** The columns every read of documents selects from `d`, the documents table, additions included. */
export const documentColumns = (tables: StoreTables): string =>
  `d.path, d.data, d.row_characters, d.has_additions, ${documentVersion(tables)} AS version,
   CASE WHEN d.has_additions THEN (
     SELECT jsonb_build_array(
       jsonb_agg(jsonb_build_array(a.field, a.elements) ORDER BY a.version), sum(a.characters))
     FROM ${tables.additions} AS a WHERE a.path = d.path
   ) END AS additions`;

export interface DocumentColumns {
  path: string;
  data: DocumentData;
  version: string;
  row_characters: string;
  has_additions: boolean;
  /** The additions in commit order, and their characters together. */
  additions: [[string, Value[]][], number] | null;
}

/** The document of a row of `documentColumns`, with its additions in place, frozen. */
export function storedRow(row: DocumentColumns): StoredRow {
  const { data } = row;
  const [additions, appended] = row.additions ?? [[], 0];
  for (const [field, elements] of additions) {
    const found = data[field];
    const list = Array.isArray(found) ? found : (data[field] = []);
    for (const element of elements) list.push(element);
  }
  return {
    path: row.path,
    data: deepFreeze(data),
    version: Number(row.version),
    sizes: { row: Number(row.row_characters), appended: Number(appended) },
  };
}
