import { invalidArgument } from './StoreError.ts';

/**
 * The limits of the production database, enforced alike by every store implementation before a
 * commit or a query does any work, so that code which runs here runs there too and nothing a client
 * sends can make the store do unbounded work.
 */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Maps and lists inside a document, counted from its top-level fields. */
export const MAX_DEPTH = 20;
export const MAX_FIELD_PATH_BYTES = 1500;
/** A document or collection id, one segment of a path. */
export const MAX_ID_BYTES = 1500;
export const MAX_PATH_BYTES = 6 * 1024;
/** A query's filter value (all values of a `whereIn` together), as large as one index entry. */
export const MAX_FILTER_VALUE_BYTES = 7680;

/**
 * Names that would reach an object's prototype machinery if they ever became a property key, refused
 * as field names and path segments everywhere.
 */
const RESERVED_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** A surrogate half without its partner: not Unicode, and not storable as UTF-8. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The text's length in UTF-8, counted without encoding it. */
export function utf8Bytes(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // Two UTF-16 units of a pair take four bytes; every other unit above 0x7F takes two or three.
    if (code >= 0xd800 && code <= 0xdfff) bytes += 1;
    else if (code > 0x7ff) bytes += 2;
    else if (code > 0x7f) bytes += 1;
  }
  return bytes;
}

export function checkText(text: string, where: string): void {
  if (LONE_SURROGATE.test(text)) throw invalidArgument(`Malformed Unicode (a lone surrogate) in ${where}`);
}

/** One name of a field: a map key or one segment of a dotted field path. */
export function checkFieldName(name: string, where: string): void {
  if (name === '') throw invalidArgument(`Empty field name in ${where}`);
  if (RESERVED_NAMES.has(name)) throw invalidArgument(`The field name "${name}" is not allowed in ${where}`);
  if (utf8Bytes(name) > MAX_FIELD_PATH_BYTES)
    throw invalidArgument(`A field name in ${where} is longer than ${MAX_FIELD_PATH_BYTES} bytes`);
  checkText(name, where);
}

/** A dotted field path ("courier.id"), checked segment by segment before it touches any object. */
export function checkFieldPath(path: unknown): asserts path is string {
  if (typeof path !== 'string' || path === '') throw invalidArgument('A field path must be a non-empty text');
  if (utf8Bytes(path) > MAX_FIELD_PATH_BYTES)
    throw invalidArgument(`The field path is longer than ${MAX_FIELD_PATH_BYTES} bytes`);
  for (const segment of path.split('.')) {
    if (segment === '')
      throw invalidArgument(`Invalid field path "${path}": it needs non-empty segments separated by "."`);
    checkFieldName(segment, `the field path "${path}"`);
  }
}

/** Whether `segment` can name a collection or a document; the reason it cannot, otherwise. */
export function segmentProblem(segment: unknown): string | undefined {
  if (typeof segment !== 'string' || segment === '') return 'an empty segment';
  if (segment.includes('/')) return 'a segment holding "/"';
  if (segment === '.' || segment === '..') return `the segment "${segment}"`;
  if (RESERVED_NAMES.has(segment) || /^__.*__$/.test(segment)) return `the reserved id "${segment}"`;
  if (utf8Bytes(segment) > MAX_ID_BYTES) return `an id longer than ${MAX_ID_BYTES} bytes`;
  if (LONE_SURROGATE.test(segment)) return 'malformed Unicode (a lone surrogate)';
  return undefined;
}

/** The segments of a slash-separated collection or document path, each checked. */
export function checkPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw invalidArgument('A path must be a non-empty text');
  if (utf8Bytes(path) > MAX_PATH_BYTES)
    throw invalidArgument(`A path is longer than ${MAX_PATH_BYTES} bytes`);
  const segments = path.split('/');
  for (const segment of segments) {
    const problem = segmentProblem(segment);
    if (problem) throw invalidArgument(`Invalid path "${path}": ${problem}`);
  }
  return segments;
}

/** The stored size of a value as the production database counts it. */
function valueBytes(value: unknown, depth: number, where: string): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return utf8Bytes(value) + 1;
  if (depth >= MAX_DEPTH) throw invalidArgument(`Maps and lists nest deeper than ${MAX_DEPTH} in ${where}`);
  let bytes = 0;
  if (Array.isArray(value)) {
    for (const item of value) bytes += valueBytes(item, depth + 1, where);
    return bytes;
  }
  for (const [key, item] of Object.entries(value as object))
    bytes += utf8Bytes(key) + 1 + valueBytes(item, depth + 1, where);
  return bytes;
}

/** A filter value of a query, bounded in nesting and size. */
export function checkFilterValueSize(value: unknown, where: string): void {
  if (valueBytes(value, 0, where) > MAX_FILTER_VALUE_BYTES)
    throw invalidArgument(`The value of ${where} is larger than ${MAX_FILTER_VALUE_BYTES} bytes`);
}

/** The size of a document's fields, kept for each document data that passed the check. */
const fieldSizes = new WeakMap<object, number>();

/** What a document grew by: its data before, and the elements added at the end of its top-level lists. */
export interface DocumentGrowth {
  readonly before: object;
  readonly appended: ReadonlyMap<string, readonly unknown[]>;
}

/**
 * A document as it would be stored: at most 1 MiB with its path, maps and lists nested at most 20
 * deep. Its values were checked one by one on the way in; this catches what only the whole shows.
 * A document that only `grew` from one checked before is measured by what it gained.
 */
export function checkDocumentLimits(path: string, data: object, grew?: DocumentGrowth): void {
  let bytes = 16 + 32;
  for (const segment of path.split('/')) bytes += utf8Bytes(segment) + 1;
  const known = grew && fieldSizes.get(grew.before);
  let fields = 0;
  if (grew && known !== undefined) {
    fields = known;
    for (const [key, elements] of grew.appended) {
      for (const element of elements) fields += valueBytes(element, 1, `the field "${key}" of "${path}"`);
    }
  } else {
    for (const [key, item] of Object.entries(data)) {
      fields += utf8Bytes(key) + 1 + valueBytes(item, 0, `the field "${key}" of "${path}"`);
      if (bytes + fields > MAX_DOCUMENT_BYTES) break;
    }
  }
  if (bytes + fields > MAX_DOCUMENT_BYTES)
    throw invalidArgument(`The document "${path}" would be larger than ${MAX_DOCUMENT_BYTES} bytes`);
  fieldSizes.set(data, fields);
}
