import { DocumentReference } from './refs.ts';
import { StoreError, invalidArgument } from './StoreError.ts';
import { ArrayTransform, type WriteData, type WriteValue } from './transforms.ts';
import {
  isMap,
  isPlainObject,
  validateFieldPath,
  validateValue,
  type DocumentData,
  type Value,
} from './values.ts';

/** One write of a commit, as plain data every back end understands. */
export type Mutation =
  | { readonly kind: 'set'; readonly path: string; readonly data: WriteData; readonly merge: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly fields: Record<string, WriteValue> };

/** Checks a mutation's path and values up front, so a bad write fails before anything is committed. */
export function validateMutation(mutation: Mutation): void {
  new DocumentReference(mutation.path);
  if (mutation.kind === 'set') {
    if (!isPlainObject(mutation.data))
      throw invalidArgument(`set of "${mutation.path}" needs a map of fields`);
    validateWriteValue(mutation.data, 'document');
    return;
  }
  if (!isPlainObject(mutation.fields))
    throw invalidArgument(`update of "${mutation.path}" needs a map of fields`);
  const paths = Object.keys(mutation.fields);
  if (paths.length === 0) throw invalidArgument(`update of "${mutation.path}" names no field`);
  for (const path of paths) {
    validateFieldPath(path);
    validateWriteValue(mutation.fields[path], path);
    const clash = paths.find((other) => other !== path && other.startsWith(path + '.'));
    if (clash) throw invalidArgument(`update of "${mutation.path}" names both "${path}" and "${clash}"`);
  }
}

function validateWriteValue(value: unknown, where: string): void {
  if (value instanceof ArrayTransform) return;
  if (isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      if (key === '') throw invalidArgument(`Empty field name in ${where}`);
      validateWriteValue(item, where === 'document' ? key : `${where}.${key}`);
    }
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      if (item instanceof ArrayTransform)
        throw invalidArgument(`A transform cannot stand inside a list (${where}[${i}])`);
    });
  }
  validateValue(value, where);
}

/**
 * The document after the mutation. `current` is left untouched; the result shares no mutable
 * structure with the write data.
 */
export function applyMutation(current: DocumentData | undefined, mutation: Mutation): DocumentData {
  if (mutation.kind === 'set') {
    return mutation.merge ? merge(current, mutation.data) : resolve(mutation.data, undefined);
  }
  if (current === undefined) throw new StoreError('not-found', `No document to update: "${mutation.path}"`);
  const result = structuredClone(current) as DocumentData;
  for (const [path, value] of Object.entries(mutation.fields)) {
    const segments = path.split('.');
    const last = segments.pop() as string;
    let target = result;
    for (const segment of segments) {
      const next = target[segment];
      if (!isMap(next)) target[segment] = {};
      target = target[segment] as DocumentData;
    }
    target[last] = resolveValue(value, target[last]);
  }
  return result;
}

function merge(current: DocumentData | undefined, data: WriteData): DocumentData {
  const result: DocumentData = current ? { ...current } : {};
  for (const [key, value] of Object.entries(data)) {
    const existing = result[key];
    result[key] =
      isPlainObject(value) && !(value instanceof ArrayTransform)
        ? merge(isMap(existing) ? existing : undefined, value as WriteData)
        : resolveValue(value, existing);
  }
  return result;
}

function resolve(data: WriteData, current: DocumentData | undefined): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(data)) result[key] = resolveValue(value, current?.[key]);
  return result;
}

function resolveValue(value: WriteValue, current: Value | undefined): Value {
  if (value instanceof ArrayTransform) return value.apply(current);
  if (isPlainObject(value)) return resolve(value as WriteData, isMap(current) ? current : undefined);
  return structuredClone(value as Value);
}
