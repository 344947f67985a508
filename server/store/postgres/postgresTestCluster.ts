import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startThrowawayCluster } from './ThrowawayCluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's connection string; empty when PostgreSQL is not installed. */
    postgresUrl: string;
  }
}

/** A port nobody listens on now, so that test runs side by side each get a cluster of their own. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Starts a throw-away PostgreSQL cluster for the whole test run and removes it afterwards. Without
 * PostgreSQL's programs the PostgreSQL tests are skipped, and the run says so.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!findPostgresBin()) {
    console.warn(
      '\nPostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin, no PG_BIN): ' +
        'the PostgreSQL store tests are skipped.\n',
    );
    project.provide('postgresUrl', '');
    return async () => undefined;
  }
  const port = process.env.PG_TEST_PORT ? Number(process.env.PG_TEST_PORT) : await freePort();
  const cluster = await startThrowawayCluster({ port, settings: { fsync: 'off' } });
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
