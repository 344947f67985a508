import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchCourier } from './courierBackend.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Running {
  readonly child: ChildProcess;
  /** The first line the process printed once it was ready, split into words. */
  readonly words: string[];
  stop(): Promise<void>;
}

/** Runs a TypeScript file of the project in its own process and waits for its first line of output. */
export function runScript(
  file: string,
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, file), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n')[0];
      if (output.includes('\n') && line !== undefined) {
        child.stdout?.off('data', onData);
        resolve({ child, words: line.trim().split(/\s+/), stop });
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${file} ended with ${code} before it was ready`)));
  });
}

/** The store server over a fresh SQLite file, as the back end runs it. */
export async function startStoreProcess(): Promise<{ url: string; stop: () => Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'movra-bench-store-'));
  const server = await runScript('server/store/storeServerProcess.ts', [path.join(dir, 'store.db'), '0']);
  return {
    url: `ws://127.0.0.1:${server.words[1]}/store`,
    stop: async () => {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A bare WebSocket server that sends every message straight back. */
export async function startEchoProcess(): Promise<{ url: string; stop: () => Promise<void> }> {
  const server = await runScript('bench/server/echoServer.ts', []);
  return { url: `ws://127.0.0.1:${server.words[1]}/`, stop: server.stop };
}

/**
 * The whole back end with `count` bench couriers signed in; over PostgreSQL when `databaseUrl` is given;
 * with the accounts' write quotas lifted when `quotas` is 'unbounded'.
 */
export async function startCourierBackend(
  count: number,
  { databaseUrl, quotas = 'bounded' }: { databaseUrl?: string; quotas?: 'bounded' | 'unbounded' } = {},
): Promise<{ url: string; couriers: BenchCourier[]; stop: () => Promise<void> }> {
  const server = await runScript(
    'bench/server/courierBackend.ts',
    quotas === 'unbounded' ? [String(count), 'unbounded'] : [String(count)],
    databaseUrl ? { DATABASE_URL: databaseUrl } : {},
  );
  const [, url = '', couriers = '[]'] = server.words;
  return { url, couriers: JSON.parse(couriers) as BenchCourier[], stop: server.stop };
}
