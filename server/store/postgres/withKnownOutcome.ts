import { setTimeout as sleep } from 'node:timers/promises';
import type pg from 'pg';
import { StoreError } from '../../../src/store/StoreError.ts';
import { connectionLost } from './connectionLost.ts';
import type { StoreTables } from './schema.ts';
import { storeError } from './storeError.ts';
import { withClient } from './withClient.ts';

const FIRST_LOOKUP_RETRY_MS = 100;
const LONGEST_LOOKUP_RETRY_MS = 2000;

const notApplied = () =>
  new StoreError(
    'unavailable',
    'The database could not be reached; the write was not applied and may be sent again',
  );

/**
 * Runs a commit on a lent connection and answers as the database has it. `work` calls `committing`
 * just before the statement whose success commits it; a connection lost before then left nothing, and
 * the commit fails as "unavailable", to be sent again. One lost after it may have committed: the
 * commit is looked up by `commitId` until the database answers (`signal` ends the wait), so a write
 * that happened is acknowledged (with no number: the answer that carried it was lost) and one that
 * did not fails as not applied. Without an id the commit must be one that writes nothing.
 */
export async function withKnownOutcome<T>(
  pool: pg.Pool,
  tables: StoreTables,
  commitId: string | undefined,
  signal: AbortSignal | undefined,
  work: (client: pg.PoolClient, committing: () => void) => Promise<T>,
): Promise<T | undefined> {
  let sent = false;
  try {
    return await withClient(pool, (client) =>
      work(client, () => {
        sent = true;
      }),
    );
  } catch (error) {
    if (sent && commitId !== undefined && connectionLost(error)) {
      if (await wasApplied(pool, tables, commitId, signal)) return undefined;
      throw notApplied();
    }
    const failure = storeError(error);
    throw failure.code === 'unavailable' ? notApplied() : failure;
  }
}

/**
 * Whether the commit known by `commitId` committed, asked until the database answers. The clock row
 * is taken first: a commit that still holds it, on a connection the database has not yet seen go, ends
 * one way or the other before the question is asked.
 */
async function wasApplied(
  pool: pg.Pool,
  tables: StoreTables,
  commitId: string,
  signal: AbortSignal | undefined,
): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    if (signal?.aborted) {
      throw new StoreError(
        'unavailable',
        'The store closed before the database said whether the write was applied; the outcome is unknown',
      );
    }
    try {
      return await withClient(pool, async (client) => {
        await client.query('BEGIN');
        try {
          await client.query(`SELECT version FROM ${tables.clock} FOR SHARE`);
          const { rows } = await client.query<{ applied: boolean }>(
            `SELECT EXISTS (SELECT 1 FROM ${tables.applied} WHERE commit_id = $1) AS applied`,
            [commitId],
          );
          return rows[0]?.applied === true;
        } finally {
          await client.query('ROLLBACK').catch(() => undefined);
        }
      });
    } catch {
      const delay = Math.min(LONGEST_LOOKUP_RETRY_MS, FIRST_LOOKUP_RETRY_MS * 2 ** attempt);
      await sleep(delay, undefined, { signal }).catch(() => undefined);
    }
  }
}
