import { X509Certificate, createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumExecutable } from './e2e/support/chromiumExecutable.ts';
import { freshSecrets } from './server/freshSecrets.ts';
import { tlsCredentials } from './server/network/tlsCredentials.ts';

// Another run on the same machine moves its own servers with E2E_PORT (and the next port for HTTPS).
const PORT = Number(process.env.E2E_PORT ?? 18080);
const SECURE_PORT = PORT + 1;
/** E2E_TLS=on runs every flow over HTTPS; otherwise HTTPS carries the flows that need a secure origin. */
const everyFlowSecure = ['1', 'on', 'true'].includes((process.env.E2E_TLS ?? '').toLowerCase());
const SECURE_FLOWS = ['signIn.e2e.ts', 'notificationTap.e2e.ts', 'secureOrigin.e2e.ts'];
// A name that is no loopback name, as a phone on the network uses, mapped to this machine in the browser.
const SECURE_HOST = 'movra.test';
// The runner and each worker read this file; the folders of the runner's servers are made once, by
// the runner, and go when it ends, its servers stopped.
if (process.env.MOVRA_E2E_DATA === undefined || process.env.MOVRA_E2E_SECURE_DATA === undefined) {
  process.env.MOVRA_E2E_DATA = mkdtempSync(path.join(tmpdir(), 'movra-e2e-'));
  process.env.MOVRA_E2E_SECURE_DATA = mkdtempSync(path.join(tmpdir(), 'movra-e2e-tls-'));
  const folders = [process.env.MOVRA_E2E_DATA, process.env.MOVRA_E2E_SECURE_DATA];
  process.once('exit', () => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));
}
const dataDir = process.env.MOVRA_E2E_DATA;
const secureDataDir = process.env.MOVRA_E2E_SECURE_DATA;
// CHROMIUM_PATH, else a Chromium on the PATH, else the one an npm package carries: never a download.
const executablePath = await chromiumExecutable();

// The back end reuses the certificate made here; the browser trusts its key as a phone trusts the authority.
const secureUrl = `https://${SECURE_HOST}:${SECURE_PORT}`;
const certificate = await tlsCredentials({
  tls: { kind: 'local' },
  host: '127.0.0.1',
  publicUrl: new URL(secureUrl),
  dataDir: secureDataDir,
});
const serverKey = new X509Certificate(certificate?.cert ?? '').publicKey.export({
  type: 'spki',
  format: 'der',
});
const trustedKey = createHash('sha256').update(serverKey).digest('base64');

const server = (port: number, env: Record<string, string>) => ({
  command: 'node --import tsx server/main.ts',
  url: `http://127.0.0.1:${port}/config.json`,
  // The tests set the browser's position themselves.
  env: { PORT: String(port), RESET: '1', LOCATION_SOURCE: 'device', ...env },
  reuseExistingServer: false,
  timeout: 180_000,
});

const secure = {
  name: 'https',
  ...(everyFlowSecure ? {} : { testMatch: SECURE_FLOWS.map((file) => `**/${file}`) }),
  metadata: { secure: true },
  use: {
    baseURL: secureUrl,
    launchOptions: {
      executablePath,
      args: [
        `--host-resolver-rules=MAP ${SECURE_HOST} 127.0.0.1`,
        `--ignore-certificate-errors-spki-list=${trustedKey}`,
      ],
    },
  },
};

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
  projects: everyFlowSecure ? [secure] : [{ name: 'loopback', testIgnore: '**/secureOrigin.e2e.ts' }, secure],
  webServer: [
    ...(everyFlowSecure ? [] : [server(PORT, { DATA_DIR: dataDir })]),
    // Set up as for phones on the network: HTTPS, a published name, the demo sign-in asked for, own secrets.
    server(SECURE_PORT, {
      DATA_DIR: secureDataDir,
      LOCAL_CERTIFICATE: 'on',
      PUBLIC_URL: secureUrl,
      DEMO_SIGN_IN: 'on',
      ...freshSecrets(),
    }),
  ],
});
