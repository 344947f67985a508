import pg from 'pg';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import { generateId } from '../../src/store/refs.ts';

/** What a back end of the suite is started with, beside its own settings. */
export type StoreSettings = () => Record<string, string>;

const postgresUrl = inject('postgresUrl');

/**
 * The suite on the embedded store, and on a PostgreSQL database of its own where PostgreSQL is
 * installed: the rules sit above either engine, and each answers versions and queries in its own way.
 */
export function describeOnEachStore(title: string, suite: (settings: StoreSettings) => void): void {
  describe(`${title}, on the embedded store`, () => suite(() => ({})));
  describe.skipIf(!postgresUrl)(`${title}, on PostgreSQL`, () => {
    const database = `movra_${generateId().toLowerCase()}`;
    let admin: pg.Client;
    beforeAll(async () => {
      admin = new pg.Client(postgresUrl);
      await admin.connect();
      await admin.query(`CREATE DATABASE ${database}`);
    });
    afterAll(async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      await admin.end();
    });
    suite(() => ({ DATABASE_URL: postgresUrl.replace(/\/[^/]*$/, `/${database}`) }));
  });
}
