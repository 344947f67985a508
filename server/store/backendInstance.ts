import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';
import NodeWebSocket from 'ws';
import { RemoteStore } from '../../src/store/RemoteStore.ts';
import { killHard, startServerProcess } from './serverProcess.ts';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'backendProcess.ts');

/** A whole back end in a process of its own, for tests that restart or kill what lies under it. */
export interface BackendInstance {
  readonly child: ChildProcess;
  readonly url: string;
  /** Every line it logged so far. */
  readonly output: string[];
}

/**
 * Where the block this is called in keeps the instances it starts: each is killed hard after the block's
 * tests, before the hooks registered earlier in the block end what the instances run on.
 */
export function instancesForTests(): BackendInstance[] {
  const instances: BackendInstance[] = [];
  afterAll(() => Promise.all(instances.map((instance) => killHard(instance.child))));
  return instances;
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts one, listening on loopback at a free port unless `env` says where. */
export async function startBackendInstance(
  env: Record<string, string>,
  wrapper: readonly string[] = [],
): Promise<BackendInstance> {
  const settings = { PORT: String(await freePort()), HOST: '127.0.0.1', ...env };
  const { child, address, output } = await startServerProcess(script, [], settings, wrapper);
  return { child, url: address, output };
}

/** Posts JSON and answers the JSON reply, refusing any status but 200. */
export async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (response.status !== 200)
    throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** Signs a demo courier in at `instance` as the application does: a custom token, then a session. */
export async function signIn(instance: BackendInstance, email: string) {
  const { customToken } = await postJson(`${instance.url}/auth/token`, { email });
  const session = await postJson(`${instance.url}/auth/session`, { customToken });
  return { idToken: session.idToken as string, refreshToken: session.refreshToken as string };
}

/** How many lines `instance` logged so far that match `pattern`. */
export const timesSaid = (instance: BackendInstance, pattern: RegExp): number =>
  instance.output.filter((line) => pattern.test(line)).length;

/** A client of the store of `at` (an instance, or a store's address) as the application holds one, with the given session. */
export function courierStore(
  at: BackendInstance | string,
  idToken: string,
  fallbackUrls: readonly string[] = [],
) {
  return new RemoteStore({
    url: typeof at === 'string' ? at : `${at.url.replace(/^http/, 'ws')}/store`,
    fallbackUrls,
    getToken: async () => idToken,
    WebSocket: NodeWebSocket,
    writeTimeoutMs: 20_000,
  });
}
