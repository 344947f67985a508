import pg from 'pg';
import { describe, inject } from 'vitest';
import { describeDocumentStoreContract } from '../documentStoreContract.ts';
import { generateId } from '../refs.ts';
import { PostgresStore } from './PostgresStore.ts';

const url = inject('postgresUrl');

/** A store in a schema of its own, dropped afterwards, so tests side by side never meet. */
export async function openTestStore(schema = `t_${generateId().toLowerCase()}`) {
  const store = await PostgresStore.open({ url, schema, poolSize: 4, log: () => undefined });
  return {
    store,
    schema,
    close: async () => {
      await store.close();
      const client = new pg.Client(url);
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

describe.skipIf(!url)('PostgresStore', () => {
  describeDocumentStoreContract('PostgreSQL', openTestStore);
});
