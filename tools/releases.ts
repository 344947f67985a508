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
import { backofficeCall } from './backofficeCall.ts';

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

async function call(method: 'GET' | 'PUT', releases?: Release[]): Promise<Release[]> {
  const answer = await backofficeCall<{ releases?: Release[] }>(
    RELEASES_PATH,
    method,
    releases ? { releases } : undefined,
  );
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

  const published = await call('GET');
  if (name === 'list') return print(published);
  // Entries are told apart by their version as written, so one the back office refuses today (a
  // version that is no text, say) can be withdrawn as well.
  const same = (entry: Release) => String(entry.version) === version;
  if (name === 'withdraw') {
    if (!published.some(same)) throw new Refused(`No release ${version} is published.`);
    return print(
      await call(
        'PUT',
        published.filter((entry) => !same(entry)),
      ),
    );
  }
  const others = published.filter((entry) => !same(entry) || entry.platform !== values.platform);
  return print(await call('PUT', [...others, release]));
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
