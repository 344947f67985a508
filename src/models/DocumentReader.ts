import type { DocumentData, Value } from '../store/DocumentStore.ts';
import { isMap } from '../store/values.ts';
import { DocumentFormatError } from './DocumentFormatError.ts';

const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE_TEXT = /^[+-]?\d+$/;

/** Names the kind only: the value itself may be a client's name or phone, which stays out of logs. */
function describe(value: Value): string {
  if (Array.isArray(value)) return 'a list';
  if (isMap(value)) return 'a map';
  if (typeof value === 'string') return 'a text';
  return typeof value === 'number' ? 'a number' : 'a boolean';
}

/** A real number written as text, blanks around it allowed; undefined for any other text. */
export function parseRealText(text: string): number | undefined {
  const trimmed = text.trim();
  return REAL_TEXT.test(trimmed) ? Number(trimmed) : undefined;
}

/** The value's text read as a real number; a value that is no number or numeric text gives the default. */
export function realFromText(value: Value | undefined, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  return typeof value === 'string' ? (parseRealText(value) ?? fallback) : fallback;
}

/** The value's text read as a whole number; anything else gives the default. */
export function wholeFromText(value: Value | undefined, fallback: number): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : fallback;
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  return WHOLE_TEXT.test(text) ? Number(text) : fallback;
}

/**
 * Typed access to the fields of a stored map. Missing or null fields give the default; a field of the
 * wrong kind fails the reading, naming the document and the field.
 */
export class DocumentReader {
  private readonly data: DocumentData;
  private readonly what: string;
  private readonly prefix: string;

  constructor(data: DocumentData, what: string, prefix = '') {
    this.data = data;
    this.what = what;
    this.prefix = prefix;
  }

  raw(key: string): Value | undefined {
    const value = this.data[key];
    return value === null ? undefined : value;
  }

  has(key: string): boolean {
    return this.raw(key) !== undefined;
  }

  fail(key: string, expected: string): never {
    const value = this.raw(key);
    const got = value === undefined ? 'nothing' : describe(value);
    throw new DocumentFormatError(`${this.what}: "${this.prefix}${key}" must be ${expected}, got ${got}`);
  }

  text(key: string, fallback = ''): string {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    return typeof value === 'string' ? value : this.fail(key, 'a text');
  }

  requiredText(key: string): string {
    const value = this.raw(key);
    return typeof value === 'string' ? value : this.fail(key, 'a text');
  }

  bool(key: string, fallback = false): boolean {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    return typeof value === 'boolean' ? value : this.fail(key, 'a boolean');
  }

  optionalBool(key: string): boolean | undefined {
    return this.has(key) ? this.bool(key) : undefined;
  }

  whole(key: string, fallback: number): number {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    return typeof value === 'number' && Number.isInteger(value) ? value : this.fail(key, 'a whole number');
  }

  requiredWhole(key: string): number {
    return this.has(key) ? this.whole(key, 0) : this.fail(key, 'a whole number');
  }

  list(key: string): readonly Value[] {
    const value = this.raw(key);
    if (value === undefined) return [];
    return Array.isArray(value) ? value : this.fail(key, 'a list');
  }

  requiredList(key: string): readonly Value[] {
    return this.has(key) ? this.list(key) : this.fail(key, 'a list');
  }

  mapList(key: string, required = false): DocumentData[] {
    const list = required ? this.requiredList(key) : this.list(key);
    return list.map((element) => (isMap(element) ? element : this.fail(key, 'a list of maps')));
  }

  /** Each element of a list of maps, as a reader of its own. */
  maps(key: string, required = false): DocumentReader[] {
    return this.mapList(key, required).map(
      (element, index) => new DocumentReader(element, this.what, `${this.prefix}${key}[${index}].`),
    );
  }

  requiredTexts(key: string): string[] {
    return this.requiredList(key).map((element) =>
      typeof element === 'string' ? element : this.fail(key, 'a list of texts'),
    );
  }

  optionalMap(key: string): DocumentData | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    return isMap(value) ? value : this.fail(key, 'a map');
  }

  /** A nested map's reader; a missing map reads as an empty one. */
  child(key: string): DocumentReader {
    return new DocumentReader(this.optionalMap(key) ?? {}, this.what, `${this.prefix}${key}.`);
  }
}
