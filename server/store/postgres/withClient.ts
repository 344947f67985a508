import type pg from 'pg';
import { connectionLost } from './connectionLost.ts';

/**
 * Runs `work` on a connection lent by the pool, and hands it back: a connection that failed while lent
 * (the database restarted, the connection was terminated, the network cut) goes back to be discarded,
 * never to serve the next borrower.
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
