import type { AppRelease } from './AppRelease.ts';

/** What a release names as its platform for a web application: its builds are not packages of the phone. */
export const WEB_PLATFORM = 'web';

/** The platform the releases for this application name: "web" in a browser, else the phone's system. */
export function releasePlatform(device: { readonly platform: string; readonly isWeb: boolean }): string {
  return device.isWeb ? WEB_PLATFORM : device.platform;
}

/** Whether the release is meant for this platform and this courier. */
export function isAvailableRelease(release: AppRelease, platform: string, account: string): boolean {
  return (
    (release.platform === undefined || release.platform === platform) &&
    (release.testers.length === 0 || release.testers.includes(account))
  );
}

/**
 * The release this phone should run: the highest available one, unless it is the running version. A
 * highest release below the running version is offered too, so a faulty release can be taken back.
 */
export function findUpdateRelease(
  releases: readonly AppRelease[],
  platform: string,
  account: string,
  runningVersion: string,
): AppRelease | undefined {
  const available = releases
    .filter((release) => isAvailableRelease(release, platform, account))
    .sort((a, b) => b.comparableVersion - a.comparableVersion);
  const first = available[0];
  return first === undefined || first.version === runningVersion ? undefined : first;
}
