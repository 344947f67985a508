import { parseIsoDateTime } from './parseIsoDateTime.ts';
import type { DocumentData } from '../store/DocumentStore.ts';
import { getField, isMap } from '../store/values.ts';

/** Documents are written by several back-office systems; a field that is not the expected shape is named. */
export class RecordFieldError extends Error {
  constructor(record: string, field: string, problem: string) {
    super(`${record}: field "${field}" ${problem}`);
    this.name = 'RecordFieldError';
  }
}

export type JsonMap = Readonly<Record<string, unknown>>;

export function asJsonMap(value: unknown): JsonMap | undefined {
  return isMap(value) ? (value as DocumentData) : undefined;
}

/** Follows a dotted path through nested maps. */
export function field(map: JsonMap, path: string): unknown {
  return getField(map as DocumentData, path);
}

/**
 * A text field, "" when absent. Numbers and flags are kept in their text form (ids and phone numbers are
 * sometimes stored as numbers); anything else is a broken document.
 */
export function readText(map: JsonMap, path: string, record: string): string {
  const value = field(map, path);
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new RecordFieldError(record, path, 'holds no text');
}

export function requireText(map: JsonMap, path: string, record: string): string {
  const text = readText(map, path, record);
  if (text === '') throw new RecordFieldError(record, path, 'is missing');
  return text;
}

export const isExactlyTrue = (map: JsonMap, path: string): boolean => field(map, path) === true;

/**
 * An ISO-8601 date-time text as an instant, or undefined when absent or unreadable. Read as every other
 * record's times are: a text without a zone, a date alone included, is local time.
 */
export function readDateTime(map: JsonMap, path: string): Date | undefined {
  const value = field(map, path);
  return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
}
