import { checkFilterValueSize, checkPath, segmentProblem } from './limits.ts';
import { invalidArgument } from './StoreError.ts';
import { validateFieldPath, validateValue, type Value } from './values.ts';

export type FilterOp = '==' | 'in' | '>' | '>=' | '<=';

export interface Filter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: Value;
}

/** One condition of `where`, named as the application's code names them. */
export type WhereCondition =
  | { isEqualTo: Value }
  | { whereIn: Value[] }
  | { isGreaterThan: Value }
  | { isGreaterThanOrEqualTo: Value }
  | { isLessThanOrEqualTo: Value };

const CONDITION_OPS: Record<string, FilterOp> = {
  isEqualTo: '==',
  whereIn: 'in',
  isGreaterThan: '>',
  isGreaterThanOrEqualTo: '>=',
  isLessThanOrEqualTo: '<=',
};

const CONDITION_NAMES = Object.fromEntries(
  Object.entries(CONDITION_OPS).map(([name, op]) => [op, name]),
) as Record<FilterOp, string>;

export const isFilterOp = (op: unknown): op is FilterOp =>
  typeof op === 'string' && Object.hasOwn(CONDITION_NAMES, op);

/** The `where` condition that a filter of a query's spec stands for, to rebuild the query. */
export const conditionOf = (op: FilterOp, value: Value): WhereCondition =>
  ({ [CONDITION_NAMES[op]]: value }) as WhereCondition;

export const MAX_IN_VALUES = 30;

/** What a query asks for, as plain data that every back end can read. */
export interface QuerySpec {
  /** A collection path, or a collection id when `collectionGroup` is true. */
  readonly collection: string;
  readonly collectionGroup: boolean;
  readonly filters: readonly Filter[];
  readonly orderBy: readonly string[];
  readonly limit: number | null;
}

export class Query {
  readonly spec: QuerySpec;

  constructor(spec: QuerySpec) {
    this.spec = spec;
  }

  where(field: string, condition: WhereCondition): Query {
    validateFieldPath(field);
    const entries = Object.entries(condition);
    const entry = entries[0];
    // Own keys only: a condition named after an object property ("constructor") is no condition.
    if (entries.length !== 1 || !entry || !Object.hasOwn(CONDITION_OPS, entry[0])) {
      throw invalidArgument(`where("${field}") takes exactly one condition`);
    }
    const op = CONDITION_OPS[entry[0]] as FilterOp;
    const value: unknown = entry[1];
    validateValue(value, `the filter on "${field}"`);
    checkFilterValueSize(value, `the filter on "${field}"`);
    if (op === 'in') {
      if (!Array.isArray(value) || value.length < 1 || value.length > MAX_IN_VALUES) {
        throw invalidArgument(
          `whereIn on "${field}" takes 1 to ${MAX_IN_VALUES} values, got ${Array.isArray(value) ? value.length : 'no list'}`,
        );
      }
    }
    return new Query({ ...this.spec, filters: [...this.spec.filters, { field, op, value }] });
  }

  orderBy(field: string): Query {
    validateFieldPath(field);
    return new Query({ ...this.spec, orderBy: [...this.spec.orderBy, field] });
  }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count < 1)
      throw invalidArgument(`limit takes a positive whole number, got ${count}`);
    return new Query({ ...this.spec, limit: count });
  }
}

export class CollectionReference extends Query {
  readonly path: string;
  readonly id: string;

  constructor(path: string) {
    const segments = checkPath(path);
    if (segments.length % 2 !== 1)
      throw invalidArgument(`"${path}" is a document path, not a collection path`);
    super({ collection: path, collectionGroup: false, filters: [], orderBy: [], limit: null });
    this.path = path;
    this.id = segments[segments.length - 1] as string;
  }

  /** A reference to a document of this collection; without an id, a new generated one. */
  doc(id: string = generateId()): DocumentReference {
    const problem = segmentProblem(id);
    if (problem) throw invalidArgument(`Not a document id of "${this.path}": ${problem}`);
    return new DocumentReference(`${this.path}/${id}`);
  }
}

export class DocumentReference {
  readonly path: string;
  readonly id: string;
  /** The id of the collection holding this document, for collection-group membership. */
  readonly collectionId: string;
  readonly parentPath: string;

  constructor(path: string) {
    const segments = checkPath(path);
    if (segments.length % 2 !== 0)
      throw invalidArgument(`"${path}" is a collection path, not a document path`);
    this.path = path;
    this.id = segments[segments.length - 1] as string;
    this.collectionId = segments[segments.length - 2] as string;
    this.parentPath = segments.slice(0, -1).join('/');
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.parentPath);
  }
}

/**
 * Whether a text can name one document of a collection. Ids from outside (documents, requests, codes)
 * go through this before they become a path segment: one holding a "/" would name another document.
 */
export const isDocumentId = (id: unknown): id is string => segmentProblem(id) === undefined;

export const collection = (path: string): CollectionReference => new CollectionReference(path);
export const doc = (path: string): DocumentReference => new DocumentReference(path);

export function collectionGroup(collectionId: string): Query {
  const problem = segmentProblem(collectionId);
  if (problem) throw invalidArgument(`Invalid collection id for a collection-group query: ${problem}`);
  return new Query({
    collection: collectionId,
    collectionGroup: true,
    filters: [],
    orderBy: [],
    limit: null,
  });
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 characters of [A-Za-z0-9] from the secure random source, without modulo bias. */
export function generateId(): string {
  let id = '';
  while (id.length < 20) {
    const bytes = crypto.getRandomValues(new Uint8Array(40));
    for (const byte of bytes) {
      // 248 = 4 * 62: bytes at or above it would favour the first letters.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}
