import { DocumentReference } from './refs.ts';
import { StoreError, invalidArgument } from './StoreError.ts';
import { ArrayTransform, type WriteData, type WriteValue } from './transforms.ts';
import { checkFieldName, MAX_DEPTH } from './limits.ts';
import {
  deepEqual,
  isMap,
  isPlainObject,
  validateFieldPath,
  validateValue,
  type DocumentData,
  type Value,
} from './values.ts';

/**
 * One write of a commit, as plain data every back end understands. A requirement writes nothing: the
 * commit applies only while the document exists and each named field (a dotted path) holds its value
 * at that point of the commit, so a step that read the document before writing keeps its meaning when
 * the write arrives later.
 */
export type Mutation =
  | { readonly kind: 'set'; readonly path: string; readonly data: WriteData; readonly merge: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly fields: Record<string, WriteValue> }
  | { readonly kind: 'require'; readonly path: string; readonly fields: Record<string, Value> };

/** Why the requirement does not hold of the document as it stands (`undefined` while missing). */
export function unmetRequirement(
  mutation: Extract<Mutation, { kind: 'require' }>,
  current: DocumentData | undefined,
): StoreError | undefined {
  if (current === undefined)
    return new StoreError(
      'failed-precondition',
      `The condition of the write fails: "${mutation.path}" is missing`,
    );
  for (const [path, value] of Object.entries(mutation.fields)) {
    if (!deepEqual(fieldAt(current, path) ?? null, value)) {
      // The stored value is not told: a condition must not read what its writer may not see.
      return new StoreError(
        'failed-precondition',
        `The condition of the write fails: "${path}" of "${mutation.path}" has changed`,
      );
    }
  }
  return undefined;
}

function fieldAt(data: DocumentData, path: string): Value | undefined {
  let value: Value | undefined = data;
  for (const segment of path.split('.')) {
    if (!isMap(value as Value) || !Object.hasOwn(value as DocumentData, segment)) return undefined;
    value = (value as DocumentData)[segment];
  }
  return value;
}

/** Checks a mutation's path and values up front, so a bad write fails before anything is committed. */
export function validateMutation(mutation: Mutation): void {
  new DocumentReference(mutation.path);
  if (mutation.kind === 'require') {
    if (!isPlainObject(mutation.fields) || Object.keys(mutation.fields).length === 0)
      throw invalidArgument(`The condition on "${mutation.path}" names no field`);
    for (const [path, value] of Object.entries(mutation.fields)) {
      validateFieldPath(path);
      if ((value as unknown) instanceof ArrayTransform)
        throw invalidArgument(`A condition holds values, not transforms (${path})`);
      validateWriteValue(value, path, path.split('.').length - 1);
    }
    return;
  }
  if (mutation.kind === 'set') {
    if (!isPlainObject(mutation.data))
      throw invalidArgument(`set of "${mutation.path}" needs a map of fields`);
    validateWriteValue(mutation.data, 'document', -1);
    return;
  }
  if (!isPlainObject(mutation.fields))
    throw invalidArgument(`update of "${mutation.path}" needs a map of fields`);
  const paths = Object.keys(mutation.fields);
  if (paths.length === 0) throw invalidArgument(`update of "${mutation.path}" names no field`);
  const named = new Set(paths);
  for (const path of paths) {
    validateFieldPath(path);
    const segments = path.split('.');
    validateWriteValue(mutation.fields[path], path, segments.length - 1);
    // Each prefix is looked up once, so many fields cost what their paths cost, not their count squared.
    for (let i = 1; i < segments.length; i++) {
      const prefix = segments.slice(0, i).join('.');
      if (named.has(prefix))
        throw invalidArgument(`update of "${mutation.path}" names both "${prefix}" and "${path}"`);
    }
  }
}

/** `depth`: the maps the value stands in, the document's own not counted (-1 for the document). */
function validateWriteValue(value: unknown, where: string, depth: number): void {
  if (value instanceof ArrayTransform) return;
  if (isPlainObject(value)) {
    if (depth >= MAX_DEPTH) throw invalidArgument(`Maps and lists nest deeper than ${MAX_DEPTH} in ${where}`);
    for (const [key, item] of Object.entries(value)) {
      checkFieldName(key, where);
      validateWriteValue(item, where === 'document' ? key : `${where}.${key}`, depth + 1);
    }
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      if (item instanceof ArrayTransform)
        throw invalidArgument(`A transform cannot stand inside a list (${where}[${i}])`);
    });
  }
  validateValue(value, where, depth);
}

/**
 * The document after the mutation. `current` is left untouched, and what the mutation does not reach
 * is shared with it rather than copied, so a write costs what it changes, not what the document holds;
 * the result shares no mutable structure with the write data. Fields are defined as own properties and
 * only own fields are followed, so no name can reach a prototype.
 */
export function applyMutation(current: DocumentData | undefined, mutation: Mutation): DocumentData {
  if (mutation.kind === 'require') {
    const unmet = unmetRequirement(mutation, current);
    if (unmet) throw unmet;
    return current as DocumentData;
  }
  if (mutation.kind === 'set') {
    return mutation.merge ? merge(current, mutation.data) : resolve(mutation.data, undefined);
  }
  if (current === undefined) throw new StoreError('not-found', `No document to update: "${mutation.path}"`);
  const result: DocumentData = { ...current };
  // The maps on the way to the updated fields, copied once each; the rest stays shared.
  const copied = new Set<DocumentData>([result]);
  for (const [path, value] of Object.entries(mutation.fields)) {
    const segments = path.split('.');
    const last = segments.pop() as string;
    let target = result;
    for (const segment of segments) {
      const found = own(target, segment);
      let next: DocumentData;
      if (isMap(found) && copied.has(found)) next = found;
      else {
        next = isMap(found) ? { ...found } : {};
        copied.add(next);
        defineField(target, segment, next);
      }
      target = next;
    }
    defineField(target, last, resolveValue(value, own(target, last)));
  }
  return result;
}

function merge(current: DocumentData | undefined, data: WriteData): DocumentData {
  const result: DocumentData = current ? { ...current } : {};
  for (const [key, value] of Object.entries(data)) {
    const existing = own(result, key);
    defineField(
      result,
      key,
      isPlainObject(value) && !(value instanceof ArrayTransform)
        ? merge(isMap(existing) ? existing : undefined, value as WriteData)
        : resolveValue(value, existing),
    );
  }
  return result;
}

function resolve(data: WriteData, current: DocumentData | undefined): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(data))
    defineField(result, key, resolveValue(value, current && own(current, key)));
  return result;
}

function resolveValue(value: WriteValue, current: Value | undefined): Value {
  if (value instanceof ArrayTransform) return value.apply(current);
  if (isPlainObject(value)) return resolve(value as WriteData, isMap(current) ? current : undefined);
  return structuredClone(value as Value);
}

const own = (map: DocumentData, key: string): Value | undefined =>
  Object.hasOwn(map, key) ? map[key] : undefined;

/** An own, plain field even for a name an assignment would treat as special. */
function defineField(map: DocumentData, key: string, value: Value): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}
