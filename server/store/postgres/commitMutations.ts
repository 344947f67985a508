import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import type { Mutation } from '../../../src/store/mutations.ts';
import { DocumentReference } from '../../../src/store/refs.ts';
import { StoreError } from '../../../src/store/StoreError.ts';
import { deepFreeze, type DocumentData } from '../../../src/store/values.ts';
import {
  alreadyApplied,
  changedSinceRead,
  judgePrepared,
  pathsOf,
  prepareCommit,
  type CommitJudge,
  type FoundDocument,
  type PreparedCommit,
  type PreparedDocument,
} from '../PreparedCommit.ts';
import { keepsAdditionsApart } from '../additionsApart.ts';
import { documentJson } from '../documentJson.ts';
import { APPLIED_SQLSTATE, commitFunctionName, MOVED_SQLSTATE } from './commitFunction.ts';
import { connectionLost } from './connectionLost.ts';
import { documentColumns, storedRow, type DocumentColumns, type StoredSizes } from './documentRows.ts';
import type { RecentDocuments } from './RecentDocuments.ts';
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
 * commit. The documents' JSON texts are the ones made for their rows; a document of which only the
 * additions went out is named by its path, as are all when they do not fit.
 */
function noticeRest(writes: readonly DocumentWrite[]): string {
  const documents = writes.every((write) => write.whole !== undefined)
    ? `,"d":[${writes.map(({ path, whole }) => `[${JSON.stringify(path)},${whole}]`).join(',')}]}`
    : undefined;
  if (documents !== undefined && Buffer.byteLength(documents) <= MAX_NOTICE_BYTES) return documents;
  const paths = `,"p":${JSON.stringify(writes.map(({ path }) => path))}}`;
  if (Buffer.byteLength(paths) <= MAX_NOTICE_BYTES) return paths;
  return '}';
}

interface Row extends Partial<DocumentColumns> {
  seen: boolean;
}

type Queryable = pg.Pool | pg.ClientBase;

/** A prepared commit, and whether it was worked from the documents the instance knew without reading. */
interface Preparation {
  readonly prepared: PreparedCommit;
  readonly fromRecent: boolean;
}

/**
 * The documents a commit names, read in one statement with whether its id was applied before; from
 * `recent` instead, without a round trip, when it holds them all (at the versions the client read,
 * where it read them). Whether the commit was applied is then left to the commit function to find.
 */
async function prepareInDatabase(
  db: Queryable,
  tables: StoreTables,
  mutations: readonly Mutation[],
  reads: ReadonlyMap<string, number>,
  commitId: string | undefined,
  recent?: RecentDocuments,
): Promise<Preparation> {
  const paths = pathsOf(mutations, reads);
  const known = new Map<string, FoundDocument>();
  for (const path of recent ? paths : []) {
    const found = recent?.get(path);
    if (found && (!reads.has(path) || reads.get(path) === found.version)) known.set(path, found);
  }
  if (known.size === paths.length && paths.length > 0) {
    return { prepared: prepareCommit(mutations, reads, known), fromRecent: true };
  }
  let rows: Row[];
  try {
    ({ rows } = await db.query<Row>({
      name: `${tables.schema}.read_for_commit`,
      text: `SELECT applied.seen, ${documentColumns(tables)}
       FROM (SELECT EXISTS (SELECT 1 FROM ${tables.applied} WHERE commit_id = $2) AS seen) AS applied
       LEFT JOIN ${tables.documents} AS d ON d.path = ANY($1::text[])`,
      values: [paths, commitId ?? null],
    }));
  } catch (error) {
    throw storeError(error);
  }
  if (rows[0]?.seen) return { prepared: alreadyApplied, fromRecent: false };
  const found = new Map<string, FoundDocument>(paths.map((path) => [path, { data: undefined, version: 0 }]));
  for (const path of paths) recent?.put(path, undefined, 0, { row: 0, appended: 0 });
  for (const row of rows) {
    if (row.path === undefined || row.path === null) continue;
    const stored = storedRow(row as DocumentColumns);
    found.set(stored.path, stored);
    // A row written before its size was kept is measured once here.
    const sizes =
      stored.sizes.row > 0 ? stored.sizes : { row: JSON.stringify(stored.data).length, appended: 0 };
    recent?.put(stored.path, stored.data, stored.version, sizes);
  }
  return { prepared: prepareCommit(mutations, reads, found), fromRecent: false };
}

/** Whether a commit with this id was applied, as far as the commit memory reaches back. */
async function appliedBefore(pool: pg.Pool, tables: StoreTables, commitId: string): Promise<boolean> {
  try {
    const { rows } = await pool.query<{ seen: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM ${tables.applied} WHERE commit_id = $1) AS seen`,
      [commitId],
    );
    return rows[0]?.seen === true;
  } catch (error) {
    throw storeError(error);
  }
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
  recent?: RecentDocuments,
): Promise<number | undefined> {
  if (prepared.applied) return undefined;
  const writes = writesOf(prepared, recent);
  if (writes.length === 0 && commitId === undefined && prepared.held.size === 0) return undefined;
  const knownBy = commitId ?? (writes.length > 0 ? randomUUID() : undefined);
  return withKnownOutcome(pool, tables, knownBy, signal, (client, committing) => {
    committing();
    return callCommitFunction(client, tables, prepared, writes, knownBy, recent);
  });
}

/** A document as the commit function takes it: whole, or just what it added; and how it is kept after. */
interface DocumentWrite {
  readonly path: string;
  readonly data: DocumentData;
  readonly whole?: string;
  readonly added?: string;
  readonly sizes: StoredSizes;
}

const writesOf = (prepared: PreparedCommit, recent?: RecentDocuments): DocumentWrite[] =>
  [...prepared.documents].flatMap(([path, document]) =>
    document.changed && document.after ? [toWrite(path, document, recent)] : [],
  );

function toWrite(
  path: string,
  document: PreparedDocument,
  recent: RecentDocuments | undefined,
): DocumentWrite {
  const data = deepFreeze(document.after as DocumentData);
  const known = recent?.get(path);
  if (document.appended && known?.version === document.version) {
    const added = JSON.stringify(Object.fromEntries(document.appended));
    const { row, appended } = known.sizes;
    if (keepsAdditionsApart(row, appended, added.length)) {
      return { path, data, added, sizes: { row, appended: appended + added.length } };
    }
  }
  const whole = documentJson(data);
  return { path, data, whole, sizes: { row: whole.length, appended: 0 } };
}

/** The commit function's call; a failure that took the connection is left for the caller to settle. */
async function callCommitFunction(
  db: pg.ClientBase,
  tables: StoreTables,
  prepared: PreparedCommit,
  writes: readonly DocumentWrite[],
  commitId: string | undefined,
  recent?: RecentDocuments,
): Promise<number | undefined> {
  const refs = writes.map(({ path }) => new DocumentReference(path));
  try {
    const { rows } = await db.query<{ version: string | null }>({
      name: `${tables.schema}.commit_documents`,
      text: `SELECT ${commitFunctionName(tables)}($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) AS version`,
      values: [
        [...prepared.held.keys()],
        [...prepared.held.values()],
        refs.map((ref) => ref.path),
        refs.map((ref) => ref.parentPath),
        refs.map((ref) => ref.collectionId),
        refs.map((ref) => ref.id),
        writes.map((write) => write.whole ?? null),
        writes.map((write) => write.added ?? null),
        commitId ?? null,
        tables.channel,
        noticeRest(writes),
      ],
    });
    const version = rows[0]?.version;
    if (version === null || version === undefined) return undefined;
    for (const write of writes) recent?.put(write.path, write.data, Number(version), write.sizes);
    return Number(version);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === APPLIED_SQLSTATE) return undefined;
    // What was worked from is out of date, or the outcome is not known: it is read afresh next time.
    recent?.forget(prepared.held.keys());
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
  /** What the instance knows of the documents its commits read and wrote lately. */
  readonly recent?: RecentDocuments;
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
  const { judge, signal, recent } = options;
  for (let attempt = 1; reads.size > 0 || attempt <= OPTIMISTIC_ATTEMPTS; attempt++) {
    try {
      const { prepared, fromRecent } = await prepareInDatabase(
        pool,
        tables,
        mutations,
        reads,
        commitId,
        recent,
      );
      try {
        judgePrepared(prepared, judge);
      } catch (refusal) {
        // Sent again after its answer was lost, a commit meets the documents as it left them; a
        // refusal then would deny a write that happened, where no read told of it yet.
        if (fromRecent && commitId !== undefined && (await appliedBefore(pool, tables, commitId)))
          return undefined;
        throw refusal;
      }
      return await storePrepared(pool, tables, prepared, commitId, signal, recent);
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
  { judge, signal, recent }: CommitOptions,
): Promise<number | undefined> {
  const knownBy = commitId ?? randomUUID();
  return withKnownOutcome(pool, tables, knownBy, signal, async (client, committing) => {
    await client.query('BEGIN');
    let ended = false;
    try {
      await client.query(`SELECT version FROM ${tables.clock} FOR UPDATE`);
      const { prepared } = await prepareInDatabase(client, tables, mutations, new Map(), knownBy);
      judgePrepared(prepared, judge);
      const version = prepared.applied
        ? undefined
        : await callCommitFunction(client, tables, prepared, writesOf(prepared), knownBy);
      committing();
      ended = true;
      await client.query('COMMIT');
      recent?.forget(prepared.documents.keys());
      return version;
    } catch (error) {
      if (!ended) await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
  });
}
