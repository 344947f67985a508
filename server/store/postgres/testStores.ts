import pg from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';
import { generateId } from '../../../src/store/refs.ts';
import { PostgresStore } from './PostgresStore.ts';

/** The test cluster's connection string; empty when PostgreSQL is not installed. */
export const postgresUrl = inject('postgresUrl');

export const newSchema = (): string => `t_${generateId().toLowerCase()}`;

/** A store in a schema of its own, dropped afterwards, so tests side by side never meet. */
export async function openTestStore(schema = newSchema(), log: (line: string) => void = () => undefined) {
  const store = await PostgresStore.open({ url: postgresUrl, schema, poolSize: 4, log });
  return {
    store,
    schema,
    close: async () => {
      await store.close();
      await dropSchema(schema);
    },
  };
}

export async function dropSchema(schema: string): Promise<void> {
  const client = new pg.Client(postgresUrl);
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
}

/**
 * A database of its own on the test cluster, for the back-end instances of the block this is called in:
 * made before its tests, dropped after them and after every hook registered later in the block.
 * `url` is its connection string once the block's tests begin.
 */
export function testDatabaseForTests(): { readonly url: string } {
  const name = `movra_${generateId().toLowerCase()}`;
  const database = { url: '' };
  let admin: pg.Client;
  beforeAll(async () => {
    admin = new pg.Client(postgresUrl);
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    database.url = postgresUrl.replace(/\/[^/]*$/, `/${name}`);
  });
  afterAll(async () => {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  });
  return database;
}
