import { describe } from 'vitest';
import type { Backend } from '../Backend.ts';
import { postgresUrl, testDatabaseForTests } from '../store/postgres/testStores.ts';
import { startTestBackend } from '../testBackend.ts';

/** What a back end of the suite is started with, beside its own settings. */
export type StoreSettings = () => Record<string, string>;

/**
 * The suite on the embedded store, and on a PostgreSQL database of its own where PostgreSQL is
 * installed: the rules sit above either engine, and each answers versions and queries in its own way.
 */
export function describeOnEachStore(title: string, suite: (settings: StoreSettings) => void): void {
  describe(`${title}, on the embedded store`, () => suite(() => ({})));
  describe.skipIf(!postgresUrl)(`${title}, on PostgreSQL`, () => {
    const database = testDatabaseForTests();
    suite(() => ({ DATABASE_URL: database.url }));
  });
}

/** A back end of the suite on its store: a freshly seeded demo chain, with no simulator at work. */
export async function startSuiteBackend(
  settings: StoreSettings,
): Promise<{ backend: Backend; stop(): Promise<void> }> {
  // A database outlives its back ends: each back end of the suite seeds its chain afresh.
  const backend = await startTestBackend('suite', { RESET: '1', DISPATCH_SIMULATOR: 'off', ...settings() });
  return { backend, stop: () => backend.close() };
}
