import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import NodeWebSocket from 'ws';
import { RemoteStore, type RemoteStoreOptions } from '../src/store/RemoteStore.ts';
import type { WebSocketConstructor } from '../src/store/remote/WebSocketLike.ts';
import { startBackend, type Backend, type BackendParts } from './Backend.ts';
import { loadConfig, type BackendConfig } from './config.ts';

/** A whole back end in this process for a test, over real sockets, with a folder of its own. */
export interface TestBackend extends Backend {
  /** Removed when the back end closes: the store in its `data` folder, an empty built application in `dist`. */
  readonly folder: string;
  readonly config: BackendConfig;
}

/**
 * Starts a back end on a free port with a fresh demo chain and the kitchen still, quiet unless `parts`
 * gives it a log; `env` adds to or overrides the settings as the environment would.
 */
export async function startTestBackend(
  name: string,
  env: Record<string, string> = {},
  parts: BackendParts = {},
): Promise<TestBackend> {
  const folder = mkdtempSync(path.join(tmpdir(), `movra-${name}-`));
  const distDir = path.join(folder, 'dist');
  mkdirSync(distDir);
  try {
    const settings = { PORT: '0', DATA_DIR: path.join(folder, 'data'), KITCHEN_SIMULATOR: 'off', ...env };
    const config = { ...loadConfig(settings, []), distDir };
    const backend = await startBackend(config, { log: () => undefined, ...parts });
    return {
      ...backend,
      folder,
      config,
      close: async () => {
        await backend.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/** The session the sign-in page would hand the application for `email`. */
export async function idTokenOf(backend: Backend, email: string): Promise<string> {
  const custom = await backend.tokens.mintCustomToken({ email, displayName: email });
  return (await backend.tokens.exchangeCustomToken(custom)).idToken;
}

/** The store as an application reaches it over the back end's socket, with the session `idToken`. */
export function storeClient(
  backend: Backend,
  idToken: string,
  options: Partial<RemoteStoreOptions> = {},
): RemoteStore {
  return new RemoteStore({
    url: `${backend.url.replace(/^http/, 'ws')}/store`,
    getToken: async () => idToken,
    WebSocket: NodeWebSocket as unknown as WebSocketConstructor,
    ...options,
  });
}

/** A JSON POST, as the application and the sign-in page send theirs. */
export const postJson = (url: string, body: unknown): Promise<Response> =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
