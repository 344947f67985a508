import type { ChangeType } from './DocumentStore.ts';
import { validateMutation, type Mutation } from './mutations.ts';
import { collection, collectionGroup, conditionOf, isFilterOp, type Query, type QuerySpec } from './refs.ts';
import { StoreError, invalidArgument, type StoreErrorCode } from './StoreError.ts';
import { ArrayTransform, type WriteData, type WriteValue } from './transforms.ts';
import { isMap, type DocumentData, type Value } from './values.ts';

/**
 * The messages between the store client and the store server: JSON texts, one per WebSocket message.
 * Requests carry an `id` that their answer repeats; a live document or query is known by the `id` of
 * the request that opened it, or by the channel of its query that its first snapshot named: identical
 * queries share a channel, and its frames are the same bytes for every listener.
 */

/**
 * An array transform travels beside the data it belongs to: `at` names the keys from the top of the
 * data (for an update, the first key is the dotted field path) to a `null` that stands in its place.
 * A map key can therefore never be mistaken for a transform.
 */
export interface WireTransform {
  readonly at: readonly string[];
  readonly kind: ArrayTransform['kind'];
  readonly elements: readonly Value[];
}

export type WireMutation =
  | {
      readonly kind: 'set';
      readonly path: string;
      readonly data: DocumentData;
      readonly merge: boolean;
      readonly transforms: readonly WireTransform[];
    }
  | {
      readonly kind: 'update';
      readonly path: string;
      readonly fields: DocumentData;
      readonly transforms: readonly WireTransform[];
    }
  /** A condition of the commit: the document exists and each dotted field holds its value. */
  | { readonly kind: 'require'; readonly path: string; readonly fields: DocumentData };

/** A document as the server reports it; `data` is `null` when the document does not exist. */
export interface WireDocument {
  readonly path: string;
  readonly data: DocumentData | null;
}

export interface WireChange {
  readonly type: ChangeType;
  readonly path: string;
  readonly data: DocumentData;
}

/**
 * The protocol this client speaks: live snapshots come in `snapshots` frames. A client that names none
 * is sent each listener's snapshot as a `querySnapshot` or `docSnapshot` frame of its own.
 */
export const PROTOCOL = 2;

/**
 * One listener's part of a `snapshots` frame: a query listener's changes, each naming its document
 * by path (by its own `id`, naming the `channel` its later snapshots come on; or by that channel);
 * `more` while further parts of the same snapshot follow. Or a document listener's document.
 */
export type WireListenerPart =
  | {
      readonly id?: number;
      readonly channel?: number;
      readonly changes: readonly (readonly [ChangeType, string])[];
      readonly more?: true;
    }
  | { readonly id: number; readonly doc: string };

export type ClientMessage =
  | { readonly type: 'auth'; readonly token: string; readonly protocol?: number }
  | { readonly type: 'getDoc'; readonly id: number; readonly path: string }
  | { readonly type: 'getDocs'; readonly id: number; readonly query: QuerySpec }
  | { readonly type: 'listenDoc'; readonly id: number; readonly path: string }
  | {
      readonly type: 'listenQuery';
      readonly id: number;
      readonly query: QuerySpec;
      /** The listener takes its later snapshots on the query's channel, the frames every listener shares. */
      readonly shared?: boolean;
    }
  | { readonly type: 'unlisten'; readonly id: number }
  /** A sign of life asked of a quiet connection; answered by `pong`. */
  | { readonly type: 'ping'; readonly id: number }
  | {
      readonly type: 'commit';
      readonly id: number;
      /** Chosen by the client, so a commit sent again after a dropped connection is applied once. */
      readonly commitId: string;
      readonly mutations: readonly WireMutation[];
      /** Versions of the documents a transaction read; the commit is refused when one changed. */
      readonly reads: readonly (readonly [string, number])[];
    };

export type ServerMessage =
  | { readonly type: 'ready'; readonly uid: string; readonly maxFrameBytes: number }
  | { readonly type: 'pong'; readonly id: number }
  | { readonly type: 'doc'; readonly id: number; readonly doc: WireDocument; readonly version: number }
  | { readonly type: 'docs'; readonly id: number; readonly docs: readonly WireDocument[] }
  | { readonly type: 'docSnapshot'; readonly id: number; readonly doc: WireDocument }
  /** A listener's own snapshot; the first one of a shared listener names its query's channel. */
  | {
      readonly type: 'querySnapshot';
      readonly id: number;
      readonly channel?: number;
      readonly changes: readonly WireChange[];
    }
  /** A snapshot on a query's channel, for the listener whose first snapshot named it. */
  | { readonly type: 'querySnapshot'; readonly channel: number; readonly changes: readonly WireChange[] }
  /**
   * The second protocol's live snapshots: every document the parts name, once (`null` for one that
   * does not exist; a removed one is not given), and each listener's part.
   */
  | {
      readonly type: 'snapshots';
      readonly docs: Readonly<Record<string, DocumentData | null>>;
      readonly listeners: readonly WireListenerPart[];
    }
  /**
   * The commit is durable. `version` is its number, the version every document it wrote now has;
   * absent when it wrote nothing (it changed no document, or was applied before). The written documents
   * come back through the live listeners that hold them, not here: `docs` is empty from this server,
   * and stays in the message for the installed clients that read it.
   */
  | {
      readonly type: 'committed';
      readonly id: number;
      readonly version?: number;
      readonly docs: readonly WireDocument[];
    }
  /** `id` is `null` when the faulty message had no readable id. */
  | {
      readonly type: 'error';
      readonly id: number | null;
      readonly code: StoreErrorCode;
      readonly message: string;
    };

/** Close codes of the store connection beside the standard ones (1009: a message over the limit). */
export const CLOSE_UNAUTHENTICATED = 4401;
/** The standard "try again later": the connection took too long to authenticate, or the server is busy. */
export const CLOSE_TRY_AGAIN_LATER = 1013;

/** Rebuilds a query through the reference API, so a received query meets every rule a local one does. */
export function decodeQuery(input: unknown): Query {
  const spec = record(input, 'query');
  const name = text(spec.collection, 'query collection');
  let query: Query = spec.collectionGroup === true ? collectionGroup(name) : collection(name);
  for (const filter of list(spec.filters, 'query filters')) {
    const { field, op, value } = record(filter, 'query filter');
    if (!isFilterOp(op)) throw invalidArgument(`Unknown filter operator ${String(op)}`);
    query = query.where(text(field, 'filter field'), conditionOf(op, value as Value));
  }
  for (const field of list(spec.orderBy, 'query order')) query = query.orderBy(text(field, 'order field'));
  if (spec.limit !== null && spec.limit !== undefined) {
    if (typeof spec.limit !== 'number') throw invalidArgument('The query limit must be a number');
    query = query.limit(spec.limit);
  }
  return query;
}

export function encodeMutation(mutation: Mutation): WireMutation {
  if (mutation.kind === 'require') return { kind: 'require', path: mutation.path, fields: mutation.fields };
  const transforms: WireTransform[] = [];
  if (mutation.kind === 'set') {
    const data = encodeWriteData(mutation.data, [], transforms);
    return { kind: 'set', path: mutation.path, data, merge: mutation.merge, transforms };
  }
  const fields = encodeWriteData(mutation.fields, [], transforms);
  return { kind: 'update', path: mutation.path, fields, transforms };
}

function encodeWriteData(data: WriteData, at: string[], transforms: WireTransform[]): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(data))
    result[key] = encodeWriteValue(value, [...at, key], transforms);
  return result;
}

function encodeWriteValue(value: WriteValue, at: string[], transforms: WireTransform[]): Value {
  if (value instanceof ArrayTransform) {
    transforms.push({ at, kind: value.kind, elements: value.elements });
    return null;
  }
  if (isMap(value as Value)) return encodeWriteData(value as WriteData, at, transforms);
  return value as Value;
}

/** Turns a received mutation back into the store's form, checked as every write is checked. */
export function decodeMutation(input: unknown): Mutation {
  const wire = record(input, 'mutation');
  const path = text(wire.path, 'mutation path');
  if (wire.kind === 'require') {
    const required: Mutation = {
      kind: 'require',
      path,
      fields: record(wire.fields, `the condition on "${path}"`) as Record<string, Value>,
    };
    validateMutation(required);
    return required;
  }
  const body = wire.kind === 'set' ? wire.data : wire.kind === 'update' ? wire.fields : undefined;
  if (wire.kind !== 'set' && wire.kind !== 'update')
    throw invalidArgument(`Unknown mutation kind for "${path}"`);
  const data = record(body, `the fields of "${path}"`);
  for (const transform of list(wire.transforms, 'transforms'))
    placeTransform(data, record(transform, 'transform'), path);
  const mutation: Mutation =
    wire.kind === 'set'
      ? { kind: 'set', path, data: data as WriteData, merge: wire.merge === true }
      : { kind: 'update', path, fields: data as Record<string, WriteValue> };
  validateMutation(mutation);
  return mutation;
}

function placeTransform(
  data: Record<string, unknown>,
  transform: Record<string, unknown>,
  path: string,
): void {
  const at = list(transform.at, 'transform position').map((key) => text(key, 'transform position'));
  const last = at.pop();
  // Only the data's own keys lead anywhere: a position may not reach into an object's prototype.
  const step = (map: unknown, key: string): unknown =>
    isMap(map as Value) && Object.hasOwn(map as object, key)
      ? (map as Record<string, unknown>)[key]
      : undefined;
  const target = at.reduce(step, data);
  if (last === undefined || !isMap(target as Value) || step(target, last) !== null) {
    throw invalidArgument(`A transform of "${path}" points at no placeholder`);
  }
  const kind = transform.kind;
  if (kind !== 'arrayUnion' && kind !== 'arrayRemove')
    throw invalidArgument(`Unknown transform of "${path}"`);
  const elements = list(transform.elements, 'transform elements');
  Object.defineProperty(target, last, {
    value: new ArrayTransform(kind, elements),
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

export function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw invalidArgument(`${what} must be a map`);
  return value as Record<string, unknown>;
}

export function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw invalidArgument(`${what} must be a text`);
  return value;
}

export function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw invalidArgument(`${what} must be a list`);
  return value;
}

export function requestId(value: unknown): number {
  if (!Number.isSafeInteger(value)) throw invalidArgument('The request id must be a whole number');
  return value as number;
}

const STORE_ERROR_CODES: readonly StoreErrorCode[] = [
  'invalid-argument',
  'not-found',
  'aborted',
  'unavailable',
  'permission-denied',
  'unauthenticated',
  'failed-precondition',
  'resource-exhausted',
  'internal',
];

/** An error answer as the caller's StoreError; an unknown code counts as internal. */
export function decodeError(code: unknown, message: unknown): StoreError {
  const known = STORE_ERROR_CODES.find((candidate) => candidate === code) ?? 'internal';
  return new StoreError(known, typeof message === 'string' ? message : 'The document store failed');
}
