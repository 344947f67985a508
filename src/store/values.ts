import { checkFieldName, checkFieldPath, checkText, MAX_DEPTH } from './limits.ts';
import { invalidArgument } from './StoreError.ts';

/** A value a document can hold: what the production database keeps for this application. */
export type Value = null | boolean | number | string | Value[] | DocumentData;
export type DocumentData = { [field: string]: Value };

export const isMap = (value: unknown): value is DocumentData =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A map written as a literal or parsed from JSON: class instances (dates, transforms) are not maps. */
export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  isMap(value) && Object.getPrototypeOf(value) === Object.prototype;

/** Type ranks of the production database's ordering: values compare only within one rank. */
export function typeRank(value: Value): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return Array.isArray(value) ? 4 : 5;
  }
}

/** Total order across types (rank first), used by orderBy and the implicit order. */
export function compareValues(a: Value, b: Value): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  if (typeof a === 'boolean' || typeof a === 'number') return Number(a) - Number(b);
  if (typeof a === 'string') return compareText(a, b as string);
  if (Array.isArray(a)) {
    const other = b as Value[];
    for (let i = 0; i < Math.min(a.length, other.length); i++) {
      const cmp = compareValues(a[i] as Value, other[i] as Value);
      if (cmp !== 0) return cmp;
    }
    return a.length - other.length;
  }
  if (a === null) return 0;
  const other = b as DocumentData;
  const keysA = Object.keys(a).sort(compareText);
  const keysB = Object.keys(other).sort(compareText);
  for (let i = 0; i < Math.min(keysA.length, keysB.length); i++) {
    const keyA = keysA[i] as string;
    const keyB = keysB[i] as string;
    if (keyA !== keyB) return compareText(keyA, keyB);
    const cmp = compareValues(a[keyA] as Value, other[keyB] as Value);
    if (cmp !== 0) return cmp;
  }
  return keysA.length - keysB.length;
}

/** Texts compare by UTF-16 code units, as the production database's client SDKs do. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Equality with maps compared regardless of key order. */
export function deepEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as Value[];
    return a.length === other.length && a.every((item, i) => deepEqual(item, other[i] as Value));
  }
  const mapA = a as DocumentData;
  const mapB = b as DocumentData;
  const keys = Object.keys(mapA);
  if (keys.length !== Object.keys(mapB).length) return false;
  return keys.every((key) => key in mapB && deepEqual(mapA[key] as Value, mapB[key] as Value));
}

/**
 * A text that is equal for two values exactly when `deepEqual` holds: the key of equality indexes.
 * Every part is self-delimiting (texts carry their length, maps and lists their size), so nothing is
 * ever quoted twice and the key grows linearly with the value.
 */
export function canonicalKey(value: Value): string {
  // The keys of single values, which indexes ask for a million at a time, without a parts list.
  switch (typeof value) {
    case 'string':
      return `s${value.length}:${value}`;
    case 'number':
      return `n${Object.is(value, -0) ? 0 : value};`;
    case 'boolean':
      return value ? 'T' : 'F';
  }
  if (value === null) return 'z';
  const parts: string[] = [];
  appendKey(value, parts);
  return parts.join('');
}

function appendKey(value: Value, parts: string[]): void {
  if (value === null) {
    parts.push('z');
    return;
  }
  switch (typeof value) {
    case 'boolean':
      parts.push(value ? 'T' : 'F');
      return;
    case 'number':
      parts.push('n', String(Object.is(value, -0) ? 0 : value), ';');
      return;
    case 'string':
      parts.push('s', String(value.length), ':', value);
      return;
  }
  if (Array.isArray(value)) {
    parts.push('a', String(value.length), ':');
    for (const item of value) appendKey(item, parts);
    return;
  }
  const keys = Object.keys(value).sort(compareText);
  parts.push('m', String(keys.length), ':');
  for (const key of keys) {
    parts.push(String(key.length), ':', key);
    appendKey(value[key] as Value, parts);
  }
}

/** Field paths split once: a query reads the same few paths of every document it looks at. */
const splitPaths = new Map<string, readonly string[]>();
/** Paths come from queries and so from outside: the cache keeps the first ones only. */
const SPLIT_PATHS_KEPT = 256;

function segmentsOf(path: string): readonly string[] {
  let segments = splitPaths.get(path);
  if (segments) return segments;
  segments = path.split('.');
  if (splitPaths.size < SPLIT_PATHS_KEPT) splitPaths.set(path, segments);
  return segments;
}

/** Reads a dotted field path; `undefined` when any step is missing. Only a map's own fields count. */
export function getField(data: DocumentData, path: string): Value | undefined {
  let current: Value | undefined = data;
  for (const segment of segmentsOf(path)) {
    if (!isMap(current) || !Object.hasOwn(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

export const validateFieldPath: (path: unknown) => asserts path is string = checkFieldPath;

/**
 * Refuses what the production database cannot store, naming the field at fault: other types, nested
 * lists, reserved or malformed field names and texts, maps and lists nested deeper than the limit.
 * `depth` is the nesting the value already stands at.
 */
export function validateValue(value: unknown, where: string, depth = 0): asserts value is Value {
  if (value === null || typeof value === 'boolean') return;
  if (typeof value === 'string') {
    checkText(value, where);
    return;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalidArgument(`Unsupported number ${value} in ${where}`);
    return;
  }
  if ((Array.isArray(value) || isPlainObject(value)) && depth >= MAX_DEPTH)
    throw invalidArgument(`Maps and lists nest deeper than ${MAX_DEPTH} in ${where}`);
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      if (Array.isArray(item)) throw invalidArgument(`Nested arrays are not supported in ${where}[${i}]`);
      validateValue(item, `${where}[${i}]`, depth + 1);
    });
    return;
  }
  if (isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      checkFieldName(key, where);
      validateValue(item, where === 'document' ? key : `${where}.${key}`, depth + 1);
    }
    return;
  }
  throw invalidArgument(`Unsupported value (${describe(value)}) in ${where}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'an object';
  return typeof value;
}

/** Stored and received data is shared with every reader, so nobody may change it in place. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}
