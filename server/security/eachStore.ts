import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import { generateId } from '../../src/store/refs.ts';
import { startBackend, type Backend } from '../Backend.ts';
import { loadConfig } from '../config.ts';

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

/** A back end of the suite on its store: a freshly seeded demo chain, with no simulator at work. */
export async function startSuiteBackend(
  settings: StoreSettings,
): Promise<{ backend: Backend; stop(): Promise<void> }> {
  const folder = mkdtempSync(path.join(tmpdir(), 'movra-suite-'));
  const env = {
    PORT: '0',
    DATA_DIR: folder,
    RESET: '1',
    KITCHEN_SIMULATOR: 'off',
    DISPATCH_SIMULATOR: 'off',
  };
  const backend = await startBackend(loadConfig({ ...env, ...settings() }, []), { log: () => undefined });
  return {
    backend,
    stop: async () => {
      await backend.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
