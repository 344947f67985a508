import { spawn, type ChildProcess } from 'node:child_process';

export interface ServerProcess {
  readonly child: ChildProcess;
  /** What the process printed after "listening": its port or address. */
  readonly address: string;
  /** Every line it printed so far. */
  readonly output: string[];
}

/**
 * Runs a TypeScript file in a process of its own; resolves once it prints "listening <address>".
 * `wrapper`: a program (with its arguments) that runs the node command line it is given, in place.
 */
export function startServerProcess(
  script: string,
  args: readonly string[] = [],
  env: Record<string, string> = {},
  wrapper: readonly string[] = [],
): Promise<ServerProcess> {
  const command = [...wrapper, process.execPath, '--import', 'tsx', script, ...args];
  const child = spawn(command[0] as string, command.slice(1), {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    let pending = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      output.push(...lines);
      const listening = lines.map((line) => /^listening (\S+)/.exec(line)).find(Boolean);
      if (listening) resolve({ child, address: listening[1] as string, output });
    });
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code} before it listened`)));
  });
}

/** SIGKILL: the process gets no chance to finish anything it was doing. */
export function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    }
  });
}
