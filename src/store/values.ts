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

/** A text that is equal for two values exactly when `deepEqual` holds: the key of equality indexes. */
export function canonicalKey(value: Value): string {
  if (value === null) return 'z';
  switch (typeof value) {
    case 'boolean':
      return value ? 'bt' : 'bf';
    case 'number':
      return 'n' + (Object.is(value, -0) ? 0 : value);
    case 'string':
      return 's' + value;
  }
  if (Array.isArray(value)) return 'a[' + value.map(canonicalKey).map(quote).join(',') + ']';
  const keys = Object.keys(value).sort(compareText);
  return (
    'm{' + keys.map((key) => quote(key) + ':' + quote(canonicalKey(value[key] as Value))).join(',') + '}'
  );
}

const quote = (text: string): string => JSON.stringify(text);

/** Reads a dotted field path; `undefined` when any step is missing. */
export function getField(data: DocumentData, path: string): Value | undefined {
  let current: Value | undefined = data;
  for (const segment of path.split('.')) {
    if (!isMap(current)) return undefined;
    current = current[segment];
  }
  return current;
}

export function validateFieldPath(path: string): void {
  if (typeof path !== 'string' || path === '' || path.split('.').some((segment) => segment === '')) {
    throw invalidArgument(
      `Invalid field path "${String(path)}": it needs non-empty segments separated by "."`,
    );
  }
}

/** Refuses what the production database cannot store, naming the field at fault. */
export function validateValue(value: unknown, where: string): asserts value is Value {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalidArgument(`Unsupported number ${value} in ${where}`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      if (Array.isArray(item)) throw invalidArgument(`Nested arrays are not supported in ${where}[${i}]`);
      validateValue(item, `${where}[${i}]`);
    });
    return;
  }
  if (isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      if (key === '') throw invalidArgument(`Empty field name in ${where}`);
      validateValue(item, where === 'document' ? key : `${where}.${key}`);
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
