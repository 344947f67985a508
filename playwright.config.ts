import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumExecutable } from './e2e/support/chromiumExecutable.ts';

// Another run on the same machine moves its own server with E2E_PORT.
const PORT = Number(process.env.E2E_PORT ?? 18080);
const dataDir = mkdtempSync(path.join(tmpdir(), 'movra-e2e-'));
// CHROMIUM_PATH, else a Chromium on the PATH, else the one an npm package carries: never a download.
const executablePath = await chromiumExecutable();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Runs side by side keep their traces apart: each run empties its output folder first.
  outputDir: process.env.E2E_OUTPUT ?? 'test-results',
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${PORT}`,
    headless: true,
    launchOptions: { executablePath },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: `http://127.0.0.1:${PORT}/config.json`,
    // The tests set the browser's position themselves.
    env: { PORT: String(PORT), DATA_DIR: dataDir, RESET: '1', LOCATION_SOURCE: 'device' },
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
