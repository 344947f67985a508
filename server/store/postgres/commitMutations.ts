import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import type { Mutation } from '../../../src/store/mutations.ts';
import { DocumentReference } from '../../../src/store/refs.ts';
import { StoreError } from '../../../src/store/StoreError.ts';
import type { DocumentData } from '../../../src/store/values.ts';
import {
  alreadyApplied,
  changedSinceRead,
  pathsOf,
  prepareCommit,
  type CommitJudge,
  type FoundDocument,
  type PreparedCommit,
} from '../PreparedCommit.ts';
import { documentJson } from '../documentJson.ts';
import { APPLIED_SQLSTATE, commitFunctionName, MOVED_SQLSTATE } from './commitFunction.ts';
import { connectionLost } from './connectionLost.ts';
import { storeError } from './storeError.ts';
import type { StoreTables } from './schema.ts';
import { withKnownOutcome } from './withKnownOutcome.ts';

/**
 * What a notification of one commit carries: its number and, as far as they fit, the documents it
 * wrote (so listeners on other instances hear each commit's own state without reading it), else the
 * paths it wrote.
 */
export interface ChangeNotice {
  readonly v: number;
  readonly d?: readonly (readonly [string, DocumentData])[];
  readonly p?: readonly string[];
}

/** NOTIFY takes under 8000 bytes; a larger commit sends less, and its paths stay in the log. */
const MAX_NOTICE_BYTES = 7000;

/**
 * The notice without its opening `{"v":<number>`, which the database adds once it has numbered the
 * commit. `writes`: each path with its document's JSON text, made once for its row and its notice.
 */
function noticeRest(writes: readonly (readonly [string, string])[]): string {
  const documents = `,"d":[${writes.map(([path, data]) => `[${JSON.stringify(path)},${data}]`).join(',')}]}`;
  if (Buffer.byteLength(documents) <= MAX_NOTICE_BYTES) return documents;
  const paths = `,"p":${JSON.stringify(writes.map(([path]) => path))}}`;
  if (Buffer.byteLength(paths) <= MAX_NOTICE_BYTES) return paths;
  return '}';
}

interface Row {
  seen: boolean;
  path: string | null;
  data: DocumentData | null;
  version: string | null;
}

type Queryable = pg.Pool | pg.ClientBase;

/** Reads the documents a commit names in one statement, and whether its id was applied before. */
async function prepareInDatabase(
  db: Queryable,
  tables: StoreTables,
  mutations: readonly Mutation[],
  reads: ReadonlyMap<string, number>,
  commitId: string | undefined,
): Promise<PreparedCommit> {
  const paths = pathsOf(mutations, reads);
  let rows: Row[];
  try {
    ({ rows } = await db.query<Row>(
      `SELECT applied.seen, d.path, d.data, d.version
       FROM (SELECT EXISTS (SELECT 1 FROM ${tables.applied} WHERE commit_id = $2) AS seen) AS applied
       LEFT JOIN ${tables.documents} AS d ON d.path = ANY($1::text[])`,
      [paths, commitId ?? null],
    ));
  } catch (error) {
    throw storeError(error);
  }
  if (rows[0]?.seen) return alreadyApplied;
  const found = new Map<string, FoundDocument>(paths.map((path) => [path, { data: undefined, version: 0 }]));
  for (const row of rows) {
    if (row.path !== null) found.set(row.path, { data: row.data ?? undefined, version: Number(row.version) });
  }
  return prepareCommit(mutations, reads, found);
}

/**
 * Stores a prepared commit in one call of the store's commit function: all of it or nothing, refused
 * as "aborted" when a held document moved, answered once PostgreSQL committed, and, when the answer
 * was lost with its connection, once the database told whether it committed. A commit that writes
 * and came without an id gets one of its own for that. Answers the commit's number, or `undefined`
 * when it wrote nothing, its id had been applied before, or its answer was lost.
 */
async function storePrepared(
  pool: pg.Pool,
  tables: StoreTables,
  prepared: PreparedCommit,
  commitId: string | undefined,
  signal?: AbortSignal,
): Promise<number | undefined> {
  if (prepared.applied) return undefined;
  const writes = writesOf(prepared);
  if (writes.length === 0 && commitId === undefined && prepared.held.size === 0) return undefined;
  const knownBy = commitId ?? (writes.length > 0 ? randomUUID() : undefined);
  return withKnownOutcome(pool, tables, knownBy, signal, (client, committing) => {
    committing();
    return callCommitFunction(client, tables, prepared, writes, knownBy);
  });
}

const writesOf = (prepared: PreparedCommit) =>
  [...prepared.documents].flatMap(([path, document]) =>
    document.changed && document.after ? [[path, documentJson(document.after)] as const] : [],
  );

/** The commit function's call; a failure that took the connection is left for the caller to settle. */
async function callCommitFunction(
  db: pg.ClientBase,
  tables: StoreTables,
  prepared: PreparedCommit,
  writes: readonly (readonly [string, string])[],
  commitId: string | undefined,
): Promise<number | undefined> {
  const refs = writes.map(([path]) => new DocumentReference(path));
  try {
    const { rows } = await db.query<{ version: string | null }>(
      `SELECT ${commitFunctionName(tables)}($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) AS version`,
      [
        [...prepared.held.keys()],
        [...prepared.held.values()],
        refs.map((ref) => ref.path),
        refs.map((ref) => ref.parentPath),
        refs.map((ref) => ref.collectionId),
        refs.map((ref) => ref.id),
        writes.map(([, data]) => data),
        commitId ?? null,
        tables.channel,
        noticeRest(writes),
      ],
    );
    const version = rows[0]?.version;
    return version === null || version === undefined ? undefined : Number(version);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === APPLIED_SQLSTATE) return undefined;
    if (code === MOVED_SQLSTATE) throw changedSinceRead((error as Error).message);
    if (connectionLost(error)) throw error;
    throw storeError(error);
  }
}

/** Optimistic attempts of a plain write before it waits for the clock instead. */
const OPTIMISTIC_ATTEMPTS = 3;

/** What a commit is asked to do beside storing its mutations. */
export interface CommitOptions {
  /** Has its say on each preparation of the commit, before it is stored. */
  readonly judge?: CommitJudge;
  /** Ends the wait for the outcome of a commit whose answer was lost. */
  readonly signal?: AbortSignal;
}

/**
 * A commit from the documents as they stand: read, applied, judged and stored while none of them
 * moved. A commit with reads of its client's is refused as "aborted" when one of them moved; a plain
 * write tries again, and after a few documents that kept moving under it, reads them with the clock
 * held, where nothing can move: a blind write never fails for contention.
 */
export async function commitMutations(
  pool: pg.Pool,
  tables: StoreTables,
  mutations: readonly Mutation[],
  reads: ReadonlyMap<string, number> = new Map(),
  commitId?: string,
  options: CommitOptions = {},
): Promise<number | undefined> {
  for (let attempt = 1; reads.size > 0 || attempt <= OPTIMISTIC_ATTEMPTS; attempt++) {
    try {
      const prepared = await prepareInDatabase(pool, tables, mutations, reads, commitId);
      if (!prepared.applied) options.judge?.(prepared);
      return await storePrepared(pool, tables, prepared, commitId, options.signal);
    } catch (error) {
      const moved = error instanceof StoreError && error.code === 'aborted';
      if (!moved || reads.size > 0) throw error;
    }
  }
  return commitHoldingClock(pool, tables, mutations, commitId, options);
}

async function commitHoldingClock(
  pool: pg.Pool,
  tables: StoreTables,
  mutations: readonly Mutation[],
  commitId: string | undefined,
  { judge, signal }: CommitOptions,
): Promise<number | undefined> {
  const knownBy = commitId ?? randomUUID();
  return withKnownOutcome(pool, tables, knownBy, signal, async (client, committing) => {
    await client.query('BEGIN');
    let ended = false;
    try {
      await client.query(`SELECT version FROM ${tables.clock} FOR UPDATE`);
      const prepared = await prepareInDatabase(client, tables, mutations, new Map(), knownBy);
      if (!prepared.applied) judge?.(prepared);
      const version = prepared.applied
        ? undefined
        : await callCommitFunction(client, tables, prepared, writesOf(prepared), knownBy);
      committing();
      ended = true;
      await client.query('COMMIT');
      return version;
    } catch (error) {
      if (!ended) await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
  });
}
