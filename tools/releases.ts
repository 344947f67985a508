/**
 * Lists and changes the releases that the running local back end's settings document publishes, so a
 * tester sees an update offered on the phones. Reads HOST, PORT and BACKOFFICE_CODE as the back end does.
 *
 *   npm run releases -- list
 *   npm run releases -- publish 0.2.0 [--platform android|ios|all] [--tester e-mail]... [--description text]
 *                                     [--required-date 2026-05-01T10:00:00Z]
 *   npm run releases -- withdraw 0.2.0
 */
import { parseArgs } from 'node:util';
import { RELEASES_PATH } from '../server/backoffice/releasesRoute.ts';
import { loadConfig } from '../server/config.ts';
import { localOrigin } from '../server/http/publicOrigin.ts';

type Release = Record<string, unknown> & { version: string; platform?: string };

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    platform: { type: 'string', default: 'all' },
    tester: { type: 'string', multiple: true, default: [] },
    description: { type: 'string' },
    'required-date': { type: 'string' },
  },
});
const [command, version] = positionals;
const config = loadConfig(process.env, []);
const address = new URL(RELEASES_PATH, localOrigin(config));
address.searchParams.set('code', config.backofficeCode);

async function call(method: 'GET' | 'PUT', releases?: Release[]): Promise<Release[]> {
  const response = await fetch(address, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(releases ? { body: JSON.stringify({ releases }) } : {}),
  });
  const answer = (await response.json()) as { releases?: Release[]; error?: { message: string } };
  if (!response.ok) throw new Error(answer.error?.message ?? `The back end answered ${response.status}`);
  return answer.releases ?? [];
}

function print(releases: readonly Release[]): void {
  if (releases.length === 0) console.log('No releases are published.');
  for (const release of releases) console.log(JSON.stringify(release));
}

async function main(): Promise<void> {
  if (command === 'list') return print(await call('GET'));
  if ((command === 'publish' || command === 'withdraw') && version) {
    const others = (await call('GET')).filter(
      (release) =>
        release.version !== version || (command === 'publish' && release.platform !== values.platform),
    );
    if (command === 'withdraw') return print(await call('PUT', others));
    const release: Release = {
      version,
      platform: values.platform,
      testers: values.tester,
      publishDate: new Date().toISOString(),
      ...(values.description === undefined ? {} : { description: values.description }),
      ...(values['required-date'] === undefined ? {} : { requiredDate: values['required-date'] }),
    };
    return print(await call('PUT', [...others, release]));
  }
  console.error('Use: npm run releases -- list | publish <version> [options] | withdraw <version>');
  process.exitCode = 2;
}

main().catch((error: unknown) => {
  console.error(
    `The releases could not be changed: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
});
