import { execFile, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Where Debian puts each PostgreSQL version's programs; they are not on the PATH. */
const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The folder holding `initdb` and `pg_ctl`: `PG_BIN`, else the newest Debian version, else none. */
export function findPostgresBin(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string | undefined {
  const given = env.PG_BIN;
  if (given) return existsSync(path.join(given, 'initdb')) ? given : undefined;
  if (!existsSync(DEBIAN_ROOT)) return undefined;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((name) => /^\d+$/.test(name) && existsSync(path.join(DEBIAN_ROOT, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(DEBIAN_ROOT, versions[0], 'bin');
}

export interface ThrowawayCluster {
  /** A connection string of the cluster's `postgres` database, as the superuser `movra`. */
  readonly url: string;
  readonly port: number;
  /** A connection string of another database of the cluster. */
  urlOf(database: string): string;
  /**
   * Restarts the server as an operator would: "fast" rolls back what is in flight and closes every
   * connection; "immediate" stops at once, as a crash does, and recovers from the log on start.
   */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A PostgreSQL cluster of its own in a temporary folder, on its own port on 127.0.0.1, for tests and
 * benchmarks. The server refuses to run as root, so as root the cluster belongs to the `postgres` user;
 * `stop` removes the folder, leaving nothing behind.
 */
export async function startThrowawayCluster(options: {
  port: number;
  bin?: string;
  /** Settings of the server, e.g. `{ fsync: 'off' }` where durability across a power cut is not tested. */
  settings?: Readonly<Record<string, string>>;
}): Promise<ThrowawayCluster> {
  const bin = options.bin ?? findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found; set PG_BIN)');
  const dir = mkdtempSync(path.join(tmpdir(), 'movra-pg-'));
  const asRoot = userInfo().uid === 0;
  const as = async (program: string, args: string[]) => {
    const file = path.join(bin, program);
    if (!asRoot) return run(file, args);
    return run('runuser', ['-u', 'postgres', '--', file, ...args]);
  };
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(stdout.trim()), Number(group.trim()));
  }
  const data = path.join(dir, 'data');
  const settings = {
    listen_addresses: '127.0.0.1',
    port: String(options.port),
    unix_socket_directories: dir,
    max_connections: '200',
    ...options.settings,
  };
  try {
    await as('initdb', ['-D', data, '-U', 'movra', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const serverOptions = Object.entries(settings)
      .map(([name, value]) => `-c ${name}=${value}`)
      .join(' ');
    await as('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', serverOptions, '-w', 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  watchOwner(
    process.pid,
    [
      ...(asRoot ? ['runuser', '-u', 'postgres', '--'] : []),
      path.join(bin, 'pg_ctl'),
      '-D',
      data,
      '-m',
      'immediate',
      'stop',
    ],
    dir,
  );
  const urlOf = (database: string) => `postgres://movra@127.0.0.1:${options.port}/${database}`;
  let stopped = false;
  return {
    url: urlOf('postgres'),
    port: options.port,
    urlOf,
    restart: async (mode) => {
      // pg_ctl starts it again with the options it was started with, but not with its log file.
      await as('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-m', mode, '-w', 'restart']);
    },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      try {
        await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

const shellQuote = (word: string): string => `'${word.replaceAll("'", "'\\''")}'`;

/**
 * A detached watcher that stops the cluster and removes its folder once the process that started it is
 * gone, also when that process was killed before it could stop the cluster itself.
 */
function watchOwner(pid: number, stop: readonly string[], dir: string): void {
  const script =
    `while kill -0 ${pid} 2>/dev/null; do sleep 1; done; ` +
    `${stop.map(shellQuote).join(' ')} >/dev/null 2>&1; rm -rf ${shellQuote(dir)}`;
  spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' }).unref();
}
