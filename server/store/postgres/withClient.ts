import type pg from 'pg';
import { connectionLost } from './connectionLost.ts';

/**
 * Runs `work` on a connection lent by the pool. While it is lent out, the pool no longer hears the
 * connection's failures, and an 'error' event nobody hears ends the process: a database restart or a
 * terminated connection would take the back end down with it. Heard here, the failure reaches `work`
 * as its statement's error, and the broken connection goes back to be discarded rather than reused.
 */
export async function withClient<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const onError = (error: Error) => {
    broken ??= error;
  };
  client.on('error', onError);
  try {
    return await work(client);
  } catch (error) {
    if (connectionLost(error)) broken ??= error instanceof Error ? error : new Error(String(error));
    throw error;
  } finally {
    client.off('error', onError);
    client.release(broken);
  }
}
