import type pg from 'pg';
import { checkDocumentLimits } from '../../../src/store/limits.ts';
import { applyMutation, validateMutation, type Mutation } from '../../../src/store/mutations.ts';
import { DocumentReference } from '../../../src/store/refs.ts';
import { StoreError } from '../../../src/store/StoreError.ts';
import { deepEqual, type DocumentData } from '../../../src/store/values.ts';
import { storeError } from './storeError.ts';
import type { StoreTables } from './schema.ts';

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
 * `writes`: each path with its document as the JSON text made for its row, so the clock is held for
 * no second serialisation of the documents.
 */
function noticeText(version: number, writes: readonly (readonly [string, string])[]): string {
  const documents = `{"v":${version},"d":[${writes.map(([path, data]) => `[${JSON.stringify(path)},${data}]`).join(',')}]}`;
  if (Buffer.byteLength(documents) <= MAX_NOTICE_BYTES) return documents;
  const paths = JSON.stringify({ v: version, p: writes.map(([path]) => path) } satisfies ChangeNotice);
  if (Buffer.byteLength(paths) <= MAX_NOTICE_BYTES) return paths;
  return JSON.stringify({ v: version } satisfies ChangeNotice);
}

interface Row {
  path: string;
  data: DocumentData;
  version: string;
}

/**
 * Applies the mutations in one PostgreSQL transaction: all of them or none, refused as "aborted" when a
 * read document changed version, and answered only once PostgreSQL committed. Commits take the clock
 * row in turn, so their numbers follow the order they commit in, and the notification of each goes out
 * with it. A commit whose id was applied before, by any instance, is acknowledged without being applied
 * again: the id is stored in the same transaction. Answers the commit's number, or `undefined` when it
 * changed nothing.
 */
export async function commitMutations(
  pool: pg.Pool,
  tables: StoreTables,
  mutations: readonly Mutation[],
  reads: ReadonlyMap<string, number> = new Map(),
  commitId?: string,
): Promise<number | undefined> {
  mutations.forEach(validateMutation);
  const client = await pool.connect().catch((error: unknown) => {
    throw storeError(error);
  });
  let began = false;
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    began = true;
    const clock = await client.query<{ version: string }>(`SELECT version FROM ${tables.clock} FOR UPDATE`);
    const version = Number(clock.rows[0]?.version) + 1;
    // Statements of their own, begun once the clock is ours: they see every commit before this one.
    // The clock is held until COMMIT, so what follows takes as few round trips as it can.
    const paths = [...new Set([...reads.keys(), ...mutations.map((mutation) => mutation.path)])];
    const found = await client.query<{ seen: boolean } & Partial<Row>>(
      `SELECT seen, d.path, d.data, d.version
       FROM (SELECT EXISTS (SELECT 1 FROM ${tables.applied} WHERE commit_id = $2) AS seen) AS applied
       LEFT JOIN ${tables.documents} AS d ON d.path = ANY($1::text[])`,
      [paths, commitId ?? null],
    );
    if (found.rows[0]?.seen) {
      await client.query('ROLLBACK');
      return undefined;
    }
    const current = new Map<string, Row>();
    for (const row of found.rows)
      if (row.path !== undefined && row.path !== null) current.set(row.path, row as Row);
    for (const [path, read] of reads) {
      if (Number(current.get(path)?.version ?? 0) !== read) {
        throw new StoreError('aborted', `Transaction refused: "${path}" changed since it was read`);
      }
    }
    const pending = new Map<string, DocumentData>();
    for (const mutation of mutations) {
      const before = pending.get(mutation.path) ?? current.get(mutation.path)?.data;
      pending.set(mutation.path, applyMutation(before, mutation));
    }
    for (const [path, data] of pending) checkDocumentLimits(path, data);
    const writes = [...pending].filter(([path, data]) => !deepEqual(current.get(path)?.data ?? null, data));
    if (writes.length === 0) {
      if (commitId === undefined) {
        await client.query('ROLLBACK');
        return undefined;
      }
      await client.query(`INSERT INTO ${tables.applied} (commit_id) VALUES ($1)`, [commitId]);
      await client.query('COMMIT');
      return undefined;
    }
    const refs = writes.map(([path]) => new DocumentReference(path));
    const texts = writes.map(([path, data]) => [path, JSON.stringify(data)] as const);
    // One statement: the documents, the clock, the log, the commit's id and its notification.
    await client.query(
      `WITH written AS (
         INSERT INTO ${tables.documents} (path, parent, collection_id, id, segments, data, version)
         SELECT path, parent, collection_id, id, string_to_array(path, '/'), data::jsonb, $6
         FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[]) AS w(path, parent, collection_id, id, data)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version
       ), clock AS (
         UPDATE ${tables.clock} SET version = $6
       ), logged AS (
         INSERT INTO ${tables.changes} (version, paths) VALUES ($6, $1::text[])
       ), applied AS (
         INSERT INTO ${tables.applied} (commit_id) SELECT $7 WHERE $7::text IS NOT NULL
       )
       SELECT pg_notify($8, $9)`,
      [
        refs.map((ref) => ref.path),
        refs.map((ref) => ref.parentPath),
        refs.map((ref) => ref.collectionId),
        refs.map((ref) => ref.id),
        texts.map(([, data]) => data),
        version,
        commitId ?? null,
        tables.channel,
        noticeText(version, texts),
      ],
    );
    await client.query('COMMIT');
    return version;
  } catch (error) {
    if (began) await client.query('ROLLBACK').catch(() => undefined);
    // A connection that failed under a statement is not handed to the next commit.
    if (!(error instanceof StoreError)) broken = error as Error;
    throw storeError(error);
  } finally {
    client.release(broken);
  }
}
