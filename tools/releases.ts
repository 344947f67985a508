/**
 * Lists and changes the releases that the running local back end's settings document publishes, so a
 * tester sees an update offered on the phones. Reads HOST, PORT and BACKOFFICE_CODE as the back end does.
 *
 *   npm run releases -- list
 *   npm run releases -- publish 0.2.0 [--platform all|web|android|ios] [--tester e-mail]...
 *                                     [--description text] [--required-date 2026-05-01T10:00:00Z]
 *   npm run releases -- withdraw 0.2.0
 */
import { parseArgs } from 'node:util';
import { releaseProblem } from '../server/backoffice/releaseProblem.ts';
import { RELEASES_PATH } from '../server/backoffice/releasesRoute.ts';
import { loadConfig } from '../server/config.ts';
import { localOrigin } from '../server/http/publicOrigin.ts';

type Release = Record<string, unknown>;

const USAGE = 'Use: npm run releases -- list | publish <version> [options] | withdraw <version>';

/** A refusal of what was asked, said with its reason before anything is sent. */
class Refused extends Error {}

function command() {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        platform: { type: 'string', default: 'all' },
        tester: { type: 'string', multiple: true, default: [] },
        description: { type: 'string' },
        'required-date': { type: 'string' },
      },
    });
  } catch (error) {
    throw new Refused(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
}

async function call(address: URL, method: 'GET' | 'PUT', releases?: Release[]): Promise<Release[]> {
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
  const { positionals, values } = command();
  const [name, version, ...extra] = positionals;
  const ask = name === 'list' ? version === undefined : version !== undefined && extra.length === 0;
  if (!ask || (name !== 'list' && name !== 'publish' && name !== 'withdraw')) throw new Refused(USAGE);
  const release: Release = {
    version,
    platform: values.platform,
    testers: values.tester,
    publishDate: new Date().toISOString(),
    ...(values.description === undefined ? {} : { description: values.description }),
    ...(values['required-date'] === undefined ? {} : { requiredDate: values['required-date'] }),
  };
  const problem = name === 'publish' ? releaseProblem(release) : undefined;
  if (problem !== undefined) throw new Refused(`Not published: ${problem}`);

  const config = loadConfig(process.env, []);
  const address = new URL(RELEASES_PATH, localOrigin(config));
  address.searchParams.set('code', config.backofficeCode);
  const published = await call(address, 'GET');
  if (name === 'list') return print(published);
  // Entries are told apart by their version as written, so one the back office refuses today (a
  // version that is no text, say) can be withdrawn as well.
  const same = (entry: Release) => String(entry.version) === version;
  if (name === 'withdraw') {
    if (!published.some(same)) throw new Refused(`No release ${version} is published.`);
    return print(
      await call(
        address,
        'PUT',
        published.filter((entry) => !same(entry)),
      ),
    );
  }
  const others = published.filter((entry) => !same(entry) || entry.platform !== values.platform);
  return print(await call(address, 'PUT', [...others, release]));
}

main().catch((error: unknown) => {
  if (error instanceof Refused) {
    console.error(error.message);
    process.exitCode = 2;
    return;
  }
  console.error(
    `The releases could not be changed: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
});
