/*
 * Drives a ChangeFeed against a real PostgreSQL database, with a separate store as the writer,
 * through two failures at once: the feed's connection is cut while `apply` is running, and then
 * `apply` itself fails. The feed must retry both, handing the first commit on again and hearing
 * the second over a new connection.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc } from '../../../src/store/refs.ts';
import { ChangeFeed, type FeedCommit } from './ChangeFeed.ts';
import { PostgresStore } from './PostgresStore.ts';
import { storeTables } from './schema.ts';
import { dropSchema, newSchema, postgresUrl as url } from './testStores.ts';

describe.skipIf(!url)('ChangeFeed', () => {
  let schema: string;
  let writer: PostgresStore;
  let pool: pg.Pool;
  let admin: pg.Client;
  let feed: ChangeFeed | undefined;

  beforeEach(async () => {
    schema = newSchema();
    writer = await PostgresStore.open({ url, schema, poolSize: 2, log: () => undefined });
    pool = new pg.Pool({ connectionString: url, max: 2 });
    admin = new pg.Client(url);
    await admin.connect();
  });
  afterEach(async () => {
    // The feed goes first because it may still read the change log through the pool; the schema is
    // dropped once the connections are closed.
    await feed?.close();
    await Promise.all([writer.close(), pool.end(), admin.end()]);
    await dropSchema(schema);
  });

  it('reconnects after losing its connection while the commits it was handing on failed', async () => {
    const log: string[] = [];
    const applied: number[] = [];
    let failNext = true;
    feed = new ChangeFeed({
      connection: { connectionString: url },
      pool,
      tables: storeTables(schema),
      apply: async (commits: readonly FeedCommit[]) => {
        if (failNext) {
          // Cleared before the first await, so the retry of the same commit takes the normal path.
          failNext = false;
          // The connection goes while these commits are on their way; then handing them on fails too.
          await admin.query(
            'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
            [`movra feed ${schema}`],
          );
          // Waits until the loss is noticed, so the reconnect is already scheduled when the error
          // below schedules a retry of its own. With one timer for both, the second could cancel
          // the first.
          await vi.waitFor(() => expect(log.some((line) => /lost its notification/.test(line))).toBe(true));
          throw new Error('the listeners could not be read');
        }
        applied.push(...commits.map((commit) => commit.version));
      },
      resync: async () => undefined,
      log: (line) => log.push(line),
    });
    // Must finish before the first write: starting takes the current commit number as already
    // handed on.
    await feed.start();
    await writer.set(doc('Orders/o1'), { n: 1 });
    await vi.waitFor(() => expect(applied).toEqual([1]), { timeout: 5000 });
    // Heard only through a connection made anew.
    await writer.set(doc('Orders/o2'), { n: 2 });
    await vi.waitFor(() => expect(applied).toEqual([1, 2]), { timeout: 5000 });
  });
});
