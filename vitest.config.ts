/*
 * Runs the matching tests in Node after one shared global setup; `.tsx` tests count only under
 * `src`.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'e2e/support/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    globalSetup: ['server/store/postgres/postgresTestCluster.ts'],
  },
});
