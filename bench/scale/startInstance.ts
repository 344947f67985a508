import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { performance } from 'node:perf_hooks';

export interface StartedInstance {
  /** From spawning the process to its first answer being possible. */
  readonly ms: number;
  /** Resident memory once it settled, as a courier's client would meet it. */
  readonly rssMiB: number;
  stop(): void;
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the whole back end in a process of its own, as `npm start` does, with the simulators off:
 * they follow the generated orders, which no live kitchen holds all at once.
 */
export async function startInstance(env: Record<string, string>): Promise<StartedInstance> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/store/backendProcess.ts'], {
    env: {
      ...process.env,
      PORT: String(await freePort()),
      HOST: '127.0.0.1',
      KITCHEN_SIMULATOR: 'off',
      FISCALISER: 'off',
      DISPATCH_SIMULATOR: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/^listening /m.test(output)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`The back end ended with ${code}`)));
  });
  const ms = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
  child.removeAllListeners('exit');
  return { ms, rssMiB: Number(rss?.[1] ?? NaN) / 1024, stop: () => child.kill('SIGKILL') };
}
