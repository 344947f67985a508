import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

const viteCli = path.join(
  path.dirname(createRequire(import.meta.url).resolve('vite/package.json')),
  'bin/vite.js',
);

export interface BuildOptions {
  readonly logLevel?: 'warn' | 'silent';
  /** Whether the build carries source maps, as the project's build does. Default true. */
  readonly sourcemap?: boolean;
}

/**
 * Builds the application into `distDir`, in a process of its own whose temporary folder is removed
 * afterwards: the service worker's bundler leaves a folder behind in the temporary folder on every
 * build, and it settles which folder that is once per process.
 */
export async function buildApplication(distDir: string, options: BuildOptions = {}): Promise<void> {
  const temp = mkdtempSync(path.join(tmpdir(), 'movra-build-'));
  const args = ['build', '--outDir', distDir, '--emptyOutDir', '--logLevel', options.logLevel ?? 'warn'];
  if (options.sourcemap === false) args.push('--sourcemap', 'false');
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, [viteCli, ...args], {
        env: { ...process.env, TMPDIR: temp },
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      child.once('error', reject);
      child.once('exit', (code, signal) =>
        code === 0 ? resolve() : reject(new Error(`The build ended with ${signal ?? `exit code ${code}`}`)),
      );
    });
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}
