/*
 * Starts the back end from the command line: it rebuilds the web application when its sources are
 * newer than the last build, starts the server, then prints how to reach it and sign in. The
 * settings come first because they name the build directory, and the build ends before the server
 * starts. A failure that escapes these steps reaches the handler at the bottom, which logs a
 * remedy if it knows one and exits with 1. SIGINT or SIGTERM closes the back end before the
 * process exits.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { QR_CODES_PAGE_PATH } from './backoffice/qrCodesPage.ts';
import { ORDER_PROOF_PAGE_PATH } from './backoffice/orderProofPage.ts';
import { startBackend } from './Backend.ts';
import { buildApplication } from './http/buildApplication.ts';
import { ConfigError, isDefault, loadConfig, SETTINGS, type BackendConfig } from './config.ts';
import { logError } from '../src/lib/log.ts';
import { StoreOpenError } from './store/StoreOpenError.ts';

/** What the build reads: a change to any of these makes the served application stale. */
const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

/**
 * Gives the latest modification time in the tree under the entry, in milliseconds. A missing entry
 * counts as 0, so it cannot make a build stale. A directory's own time is included because
 * deleting a file changes that time but not the time of the files that remain.
 */
function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(entry).reduce(
    (newest, name) => Math.max(newest, newestChange(path.join(entry, name))),
    info.mtimeMs,
  );
}

async function buildWhenStale(distDir: string): Promise<void> {
  const built = path.join(distDir, 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  // The comparison is strict, so equal times rebuild. Without a build the time is 0, which is
  // never greater, so the build runs.
  if (builtAt > Math.max(...BUILD_INPUTS.map(newestChange))) return;
  console.log(
    builtAt === 0 ? 'Building the application…' : 'The sources changed: rebuilding the application…',
  );
  try {
    await buildApplication(distDir);
  } catch (error) {
    // A failed build leaves the earlier one in place; serving it beats serving nothing.
    if (builtAt === 0) throw error;
    logError('The build failed; serving the previous build.', error);
  }
}

/** A back-office page; its code is printed only while it is the development default everyone knows. */
function backofficeLink(base: string, pagePath: string, config: BackendConfig): string {
  const code = isDefault(process.env, 'BACKOFFICE_CODE') ? config.backofficeCode : '<BACKOFFICE_CODE>';
  return `${base}${pagePath}?code=${code}`;
}

function printSettings(): void {
  console.log('Settings (environment variables):');
  for (const setting of SETTINGS) {
    // A secret that has a default is described and not printed; an empty default shows as (empty),
    // secret or not.
    const fallback =
      'secret' in setting && setting.fallback ? 'a development value' : setting.fallback || '(empty)';
    console.log(`  ${setting.name.padEnd(28)} ${setting.about} [default: ${fallback}]`);
  }
}

/** How couriers sign in, said at every start, since the demo sign-in lets anyone pick a courier. */
async function signInLines(config: BackendConfig): Promise<string[]> {
  if (config.signIn.kind === 'oidc')
    return [`Couriers sign in with ${new URL(config.signIn.oidc.issuer).host}.`];
  if (config.signIn.kind === 'none') {
    return ['Nobody can sign in: set OIDC_ISSUER_URL (or DEMO_SIGN_IN=on for a demo on a trusted network).'];
  }
  // Imported here so that the other sign-in kinds return without loading the demo accounts.
  const { demoAccounts } = await import('./seed/demoAccounts.ts');
  return [
    config.signIn.reach === 'this machine'
      ? 'Demo sign-in: pick an account without a password (from this machine only).'
      : 'Demo sign-in is ON: anyone who reaches this back end can sign in as any courier.',
    'Open the address, press "Log in" and pick one of the demo accounts:',
    ...demoAccounts.map((account) => `  ${account.email.padEnd(34)} ${account.role}: ${account.purpose}`),
  ];
}

async function main(): Promise<void> {
  // Handled before the settings are loaded, so the help still prints when one of them would be
  // refused.
  if (process.argv.includes('--help')) {
    printSettings();
    return;
  }
  const config = loadConfig();
  await buildWhenStale(config.distDir);
  const backend = await startBackend(config);
  const lines = [
    '',
    `Movra Delivery is running at ${backend.url}/`,
    `QR codes of the kitchens' orders and of the terminals, to scan from the app: ${backofficeLink(backend.url, QR_CODES_PAGE_PATH, config)}`,
    `Orders with the photo or signature of their delivery: ${backofficeLink(backend.url, ORDER_PROOF_PAGE_PATH, config)}`,
    config.exposed
      ? `Phones on the network open ${backend.publicUrl}/`
      : 'Only this machine can reach it; see "Using it from a phone" in the README to open it on a phone.',
    ...(backend.authority
      ? [
          `Phones trust its certificate authority once: http://<this machine's LAN address>:${new URL(backend.url).port}${backend.authority.path}`,
          `  (SHA-256 fingerprint ${backend.authority.fingerprint})`,
        ]
      : []),
    // The database address may hold a password: it is never printed.
    `${backend.seeded ? 'Seeded the demo chain into' : 'Data:'} ${config.databaseUrl ? 'the PostgreSQL database' : config.dataDir}`,
    '',
    ...(await signInLines(config)),
    '',
  ];
  if (isDefault(process.env, 'TOKEN_SIGNING_KEY')) {
    lines.push(
      'Tokens are signed with the development key; set TOKEN_SIGNING_KEY for anything beyond a demo.',
    );
  }
  console.log(lines.join('\n'));

  const stop = () => {
    // The exit waits for the back end to close; the code is 0 when that succeeds and 1 when it
    // fails.
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** What the operator is told when the back end cannot start, for the failures that have a remedy. */
function explain(error: unknown): string | undefined {
  if (error instanceof ConfigError) return `Setting refused: ${error.message}`;
  if (error instanceof StoreOpenError) return error.message;
  // Anything can be thrown, even null, hence the optional chaining; a value without a code falls
  // through to undefined.
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') return 'The port is taken by another program: set PORT to a free one';
  if (code === 'EADDRNOTAVAIL') return 'This machine has no such address: check HOST';
  return undefined;
}

main().catch((error: unknown) => {
  const remedy = explain(error);
  // An unrecognised failure is logged with the error itself for diagnosis; a recognised one gets
  // only its remedy.
  if (remedy === undefined) logError('The back end could not start', error);
  else logError(remedy);
  process.exit(1);
});
