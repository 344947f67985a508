import pg from 'pg';
import { inject } from 'vitest';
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

export interface TestDatabase {
  /** The connection string of the database, for back ends that share it. */
  readonly url: string;
  drop(): Promise<void>;
}

/** A database of its own on the test cluster, for back-end instances that share one. */
export async function openTestDatabase(): Promise<TestDatabase> {
  const name = `movra_${generateId().toLowerCase()}`;
  const admin = new pg.Client(postgresUrl);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  return {
    url: postgresUrl.replace(/\/[^/]*$/, `/${name}`),
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}
