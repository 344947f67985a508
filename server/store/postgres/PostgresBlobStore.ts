/*
 * Keeps byte blobs as rows of one table: each operation checks its id with `requireBlobId`, and
 * its statement goes through `run`, which rethrows a database failure as a store error.
 */
import type pg from 'pg';
import { requireBlobId, type BlobStore } from '../../blobs/BlobStore.ts';
import { storeError } from './storeError.ts';

/** Files in a table of the store's schema, so every instance over the database reaches every file. */
export class PostgresBlobStore implements BlobStore {
  /**
   * `table` becomes part of the SQL text, since a table name cannot be a bound parameter; ids and
   * bytes are bound.
   */
  constructor(
    private readonly pool: pg.Pool,
    private readonly table: string,
  ) {}

  async put(id: string, bytes: Uint8Array): Promise<void> {
    await this.run(
      `INSERT INTO ${this.table} (id, bytes) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET bytes = EXCLUDED.bytes`,
      [requireBlobId(id), Buffer.from(bytes)],
    );
  }

  async get(id: string): Promise<Buffer | undefined> {
    const { rows } = await this.run<{ bytes: Buffer }>(`SELECT bytes FROM ${this.table} WHERE id = $1`, [
      requireBlobId(id),
    ]);
    // An id without a row gives undefined, not an error.
    return rows[0]?.bytes;
  }

  async delete(id: string): Promise<void> {
    await this.run(`DELETE FROM ${this.table} WHERE id = $1`, [requireBlobId(id)]);
  }

  private async run<R extends pg.QueryResultRow>(
    text: string,
    values: unknown[],
  ): Promise<pg.QueryResult<R>> {
    try {
      return await this.pool.query<R>(text, values);
    } catch (error) {
      throw storeError(error);
    }
  }
}
