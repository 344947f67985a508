import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackend, type Backend } from '../../server/Backend.ts';
import { QR_CODES_PAGE_PATH } from '../../server/backoffice/qrCodesPage.ts';
import { loadConfig } from '../../server/config.ts';

/** A back end of its own for one test: a fresh demo chain in a new data folder, on a port of its own. */
export interface TestBackend {
  /** The running back end; a new one after each restart. */
  readonly current: Backend;
  readonly url: string;
  /** Its data folder, which the tests read the back end's files from. */
  readonly dataDir: string;
  /** Stops serving and removes its data folder: the test is done with it. */
  stop(): Promise<void>;
  /** Stops serving and keeps its data, as a server that went down, until `restart`. */
  down(): Promise<void>;
  /** Starts again on the same port over the same data, as after a server restart. */
  restart(): Promise<void>;
}

export interface TestBackendSettings {
  readonly locationSource?: 'device' | 'simulated';
  /** Further settings, as the environment would give them. */
  readonly env?: Readonly<Record<string, string>>;
  /** The folder of the built application it serves, instead of the project's own build. */
  readonly distDir?: string;
}

/** The back office's QR page of a test back end, which runs with the development access code. */
export const qrCodesPageUrl = (backendUrl: string): string =>
  `${backendUrl}${QR_CODES_PAGE_PATH}?code=${encodeURIComponent(loadConfig({}, []).backofficeCode)}`;

export async function startTestBackend(settings: TestBackendSettings = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'movra-e2e-own-'));
  // The kitchen is played by the tests themselves, at the pace they need.
  const env = {
    DATA_DIR: dataDir,
    KITCHEN_SIMULATOR: 'off',
    LOCATION_SOURCE: settings.locationSource ?? 'device',
    ...settings.env,
  };
  const quiet = { log: () => undefined };
  const app = settings.distDir === undefined ? {} : { distDir: settings.distDir };
  let backend: Backend | undefined = await startBackend(
    { ...loadConfig({ ...env, PORT: '0', RESET: '1' }, []), ...app },
    quiet,
  );
  const url = backend.url;
  const port = new URL(url).port;
  return {
    get current() {
      if (!backend) throw new Error('The test back end is stopped');
      return backend;
    },
    url,
    dataDir,
    async stop() {
      await backend?.close();
      backend = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    },
    async down() {
      await backend?.close();
      backend = undefined;
    },
    async restart() {
      backend = await startBackend({ ...loadConfig({ ...env, PORT: port, RESET: '0' }, []), ...app }, quiet);
    },
  };
}
