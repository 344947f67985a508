/*
 * Drives the releases endpoint, its command-line tool and the downloads pages against one back end
 * started for all the tests here. Changes go in through HTTP or through the tool in a child
 * process, and the outcome is often read straight from the store, so a right answer with a wrong
 * write would still fail. The tests share that store, so those that depend on the release list
 * first replace it with put.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSettings } from '../../src/models/AppSettings.ts';
import { SETTINGS_DOCUMENT_PATH } from '../../src/models/storedNames.ts';
import { doc } from '../../src/store/refs.ts';
import { DEMO_PACKAGE_BYTES } from '../downloads/demoPackage.ts';
import { startTestBackend, type TestBackend } from '../testBackend.ts';

const CODE = 'test-backoffice-code';
/**
 * Assigned in beforeAll, so the helpers below may read it only once a test runs, not while the
 * module loads.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend('backoffice', { BACKOFFICE_CODE: CODE });
});
afterAll(() => backend.close());

const releasesUrl = (code = CODE) => `${backend.url}/backoffice/releases?code=${encodeURIComponent(code)}`;
const put = (releases: unknown, code = CODE) =>
  fetch(releasesUrl(code), { method: 'PUT', body: JSON.stringify({ releases }) });
/**
 * Parses the settings with AppSettings, so assertions see the releases as the application's own
 * model reads them, and not as the route chooses to answer them.
 */
const storedSettings = async () =>
  AppSettings.fromJson((await backend.store.getDoc(doc(SETTINGS_DOCUMENT_PATH))).data ?? {});
const published = async () =>
  (await storedSettings()).releases.map((release) => [release.version, release.testers]);

/** Runs `npm run releases` against the test back end; answers its exit code and what it printed. */
async function tool(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // The promisified execFile rejects when the process exits with a non-zero code. Its error
  // carries the exit code and both outputs, so the catch turns a refusal into an ordinary result
  // that tests can compare.
  try {
    const { stdout, stderr } = await promisify(execFile)(
      'node',
      ['--import', 'tsx', 'tools/releases.ts', ...args],
      {
        env: { ...process.env, PORT: new URL(backend.url).port, BACKOFFICE_CODE: CODE },
      },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('the releases of the back office', () => {
  it('replaces the published releases with readable records only, behind its access code', async () => {
    // 9.9.9 is a valid version, so the 401 can come from the access code alone.
    expect((await put([{ version: '9.9.9' }], 'wrong')).status).toBe(401);
    expect((await fetch(releasesUrl(''))).status).toBe(401);
    // A record without a version fails the version check; the next request is refused earlier,
    // because its releases value is a string and not a list.
    expect((await put([{ platform: 'ios' }])).status).toBe(400);
    expect((await put('0.2.0')).status).toBe(400);

    // The unknown field is dropped silently, not refused, because the stored record is rebuilt
    // from the known fields.
    const answer = await put([
      { version: '0.2.0', platform: 'android', testers: ['t@movra.test'], extra: 'dropped' },
    ]);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({
      releases: [{ version: '0.2.0', platform: 'android', testers: ['t@movra.test'] }],
    });
    const settings = await storedSettings();
    expect(settings.releases.map((release) => [release.version, release.platform, release.testers])).toEqual([
      ['0.2.0', 'android', ['t@movra.test']],
    ]);
  });

  it.each([
    [{ version: '1.2.3+4' }, 'version "1.2.3+4" is not major.minor.patch'],
    [{ version: '01.2.3' }, 'version "01.2.3" is not major.minor.patch'],
    [{ version: '1.100.0' }, 'version 1.100.0: minor must be below 100'],
    [{ version: '1.2.3', platform: 'windows' }, 'platform "windows" is none of all, web, android, ios'],
    [{ version: '1.2.3', requiredDate: 'garbage' }, 'requiredDate "garbage" is no ISO-8601 date-time'],
    [{ version: '1.2.3', testers: 'a@movra.test' }, 'testers must be a list'],
  ])('refuses %j with the reason', async (release, reason) => {
    // A valid release goes first, so the message has to name the position of the bad one: index 1
    // is reported as Release 2, counting from one.
    const answer = await put([{ version: '0.1.0' }, release]);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: { message: string } }).error.message).toContain(
      `Release 2: ${reason}`,
    );
  });

  it('is changed by the documented command, which refuses bad input and withdraws what it would refuse', async () => {
    await put([{ version: '0.1.0', platform: 'all' }]);
    await tool('publish', '0.3.0', '--tester', 'a@movra.test', '--description', 'Faster start');
    const listed = await tool('list');
    expect(listed.stdout).toContain('"version":"0.1.0"');
    expect(listed.stdout).toContain('"description":"Faster start"');
    await tool('withdraw', '0.1.0');
    // Publishing 0.3.0 added to the list instead of replacing it, so withdrawing 0.1.0 leaves just
    // that one.
    expect(await published()).toEqual([['0.3.0', ['a@movra.test']]]);

    const refusals: [string[], string][] = [
      [['publish', '0.4.0', '--platform', 'windows'], 'platform "windows" is none of'],
      [['publish', '0.4.0', '--required-date', 'garbage'], 'requiredDate "garbage" is no ISO-8601'],
      [['publish', '1.2.3+4'], 'version "1.2.3+4" is not major.minor.patch'],
      [['publish', '0.4.0', '--tester'], "Option '--tester <value>' argument missing"],
      [['withdraw', '0.9.9'], 'No release 0.9.9 is published.'],
      [['publish'], 'Use: npm run releases'],
    ];
    for (const [args, reason] of refusals) {
      const refused = await tool(...args);
      expect([refused.code, refused.stderr]).toEqual([2, expect.stringContaining(reason)]);
    }
    // The list is the same as before the loop: a refused command must not write anything.
    expect(await published()).toEqual([['0.3.0', ['a@movra.test']]]);

    // An entry written before the back office checked its releases neither blocks a change nor stays.
    await backend.store.update(doc(SETTINGS_DOCUMENT_PATH), {
      releases: [{ version: '1.2.3+4', platform: 'windows' }],
    });
    // This succeeds because releaseRecords passes an entry equal to a stored one without checking
    // it, although 1.2.3+4 on the platform windows would be refused as a new release.
    await tool('publish', '0.5.0', '--platform', 'web');
    expect((await tool('withdraw', '1.2.3+4')).code).toBe(0);
    // A release published without testers reads back with an empty list of them.
    expect(await published()).toEqual([['0.5.0', []]]);
  });
});

describe('the application-downloads site', () => {
  it('serves a package of the expected size for any version', async () => {
    const answer = await fetch(`${backend.url}/downloads/android/movra-delivery-7.0.1.apk`);
    expect(answer.status).toBe(200);
    expect(Number(answer.headers.get('content-length'))).toBe(DEMO_PACKAGE_BYTES);
    expect((await answer.arrayBuffer()).byteLength).toBe(DEMO_PACKAGE_BYTES);
    // The slash is percent-encoded so that the URL parser does not resolve the dots away before
    // sending; the server itself has to refuse the name.
    expect((await fetch(`${backend.url}/downloads/android/..%2Fsecret.apk`)).status).toBe(404);
  });

  it('walks through the manual install, linking only packages of its own', async () => {
    const page = (link: string) =>
      fetch(
        `${backend.url}/downloads/?packagename=movra-delivery&downloadLink=${link}&version=<b>7</b>`,
      ).then((r) => r.text());
    const own = await page(`${backend.url}/downloads/android/movra-delivery-7.apk`);
    // The absolute link comes back as a path on the site itself.
    expect(own).toContain('href="/downloads/android/movra-delivery-7.apk"');
    expect(own).toContain('&#60;b&#62;7&#60;/b&#62;');
    expect(own).not.toContain('<b>7</b>');
    // For a link to another host, the page must show neither its address nor a button.
    const foreign = await page('https://elsewhere.test/evil.apk');
    expect(foreign).not.toContain('elsewhere.test');
    expect(foreign).not.toContain('<a class="button"');
  });
});
