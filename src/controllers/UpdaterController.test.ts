import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { downloadsSite } from '../../server/downloads/downloadsSite.ts';
import { HttpError, sendError } from '../../server/http/respond.ts';
import { NavigationService } from '../app/NavigationService.ts';
import { BroadcastStream } from '../lib/streams.ts';
import { AppRelease } from '../models/release/AppRelease.ts';
import { AppVersionModel } from '../models/release/AppVersionModel.ts';
import { MemoryAppBuilds } from '../platform/builds/AppBuilds.ts';
import { ManualClock } from '../platform/clock/ManualClock.ts';
import type { Platform } from '../platform/deviceinfo/DeviceInfoSource.ts';
import { MemoryPackageFiles } from '../platform/files/PackageFiles.ts';
import { fetchChunks } from '../platform/http/ChunkedHttpClient.ts';
import { MemoryLinkLauncher } from '../platform/links/LinkLauncher.ts';
import { EXPECTED_PACKAGE_SIZE } from '../models/release/EXPECTED_PACKAGE_SIZE.ts';
import type { DownloadEvent } from './updater/DownloadProgress.ts';
import {
  DOWNLOAD_CANCELLED,
  UpdaterController,
  type DownloadScreenArgs,
  type UpdateScreenArgs,
} from './UpdaterController.ts';

let server: Server;
let base: string;
beforeAll(async () => {
  const site = downloadsSite();
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://downloads');
    // The site resolves to whether it answered. An unanswered request becomes a 404 and a thrown
    // error its own status or 500, so that no request is left hanging.
    site(request, response, url).then(
      (answered) => answered || sendError(response, 404, 'Not found'),
      (error: unknown) => sendError(response, error instanceof HttpError ? error.status : 500, String(error)),
    );
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/downloads/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

type Settings = { releases: readonly AppRelease[] } | undefined;
const release = (version: string, fields: Record<string, unknown> = {}) =>
  AppRelease.fromJson({ version, ...fields }, 'https://store.test/movra');
/**
 * A month before the manual clock's 2026-05-01, so a release with this required date is already
 * mandatory.
 */
const PASSED = '2026-04-01T00:00:00Z';

interface Options {
  platform?: Platform;
  isWeb?: boolean;
  packageName?: string;
  downloadsUrl?: string;
  builds?: MemoryAppBuilds;
}

/** An updater over a real page stack, following one settings stream for the account "c". */
function updater(options: Options = {}) {
  const navigation = new NavigationService<string>();
  // With async off, listeners run inside publish, which lets the tests look at the pages on the
  // very next line.
  const road = new BroadcastStream(false, { async: false });
  const settings = new BroadcastStream<Settings>(undefined, { async: false });
  const files = new MemoryPackageFiles();
  // Links with this scheme are the ones the launcher fails to open; the store test depends on it.
  const links = new MemoryLinkLauncher(['itms-apps:']);
  const builds = options.builds ?? new MemoryAppBuilds();
  const events: string[] = [];
  const controller = new UpdaterController({
    device: { platform: options.platform ?? 'android', isWeb: options.isWeb ?? false },
    packageName: options.packageName ?? 'movra-delivery',
    runningVersion: '1.0.0',
    downloadsUrl: options.downloadsUrl ?? base,
    navigation,
    road,
    http: fetchChunks,
    files,
    builds,
    links,
    clock: new ManualClock(new Date('2026-05-01T10:00:00Z')),
    log: (event) => void events.push(event),
  });
  controller.onAvailableReleasesChanged(settings, 'c');
  return {
    controller,
    navigation,
    road,
    files,
    links,
    builds,
    events,
    // Each call replaces the whole list, so leaving out a release that was published before
    // withdraws it.
    publish: (...releases: AppRelease[]) => settings.publish({ releases }),
    pages: () => navigation.getSnapshot().pages.map((page) => page.name),
    // The cast is unchecked: the caller has to know which page is on top and name the matching
    // argument type.
    screen: <T>() => navigation.top?.args as T,
  };
}

/** Every event the download screen would draw, from now on. */
const drawn = (args: DownloadScreenArgs): DownloadEvent[] => {
  // Collects only what arrives after the call; an event drawn earlier is not replayed, so call
  // this as soon as the screen appears.
  const seen: DownloadEvent[] = [];
  args.progress.subscribe(() => {
    const last = args.progress.getSnapshot().last;
    if (last) seen.push(last);
  });
  return seen;
};

/**
 * waitFor repeats the callback for as long as it throws. The 'progress' field tells download
 * arguments from those of the update screen, which may still be on top.
 */
const downloadScreen = (screen: () => DownloadScreenArgs | undefined) =>
  vi.waitFor(() => {
    const args = screen();
    if (!args || !('progress' in args)) throw new Error('No download screen yet');
    return args;
  });

describe('UpdaterController', () => {
  it('offers a new release on every settings value, following one stream with the latest account', () => {
    const { controller, screen, pages } = updater();
    const first = new BroadcastStream<Settings>(undefined, { async: false });
    const second = new BroadcastStream<Settings>(undefined, { async: false });
    controller.onAvailableReleasesChanged(first, 'courier@movra.test');
    // The running version itself is no offer, so the start page stays.
    first.publish({ releases: [release('1.0.0')] });
    expect(pages()).toEqual(['/']);
    controller.onAvailableReleasesChanged(second, 'tester@movra.test');
    // The second stream has taken over, so a newer release on the first one must change nothing.
    first.publish({ releases: [release('2.0.0')] });
    expect(pages()).toEqual(['/']);
    // 1.2.0 is limited to one tester, and it wins over 1.1.0 only because the account passed with
    // the second stream is that tester.
    second.publish({
      releases: [
        release('1.1.0'),
        release('1.2.0', { testers: ['tester@movra.test'], description: 'Faster' }),
      ],
    });
    const args = screen<UpdateScreenArgs>();
    expect([pages(), args.offer.ver, args.offer.descriptionLines, args.offer.required]).toEqual([
      ['update'],
      '1.2.0',
      ['Faster'],
      false,
    ]);
    expect(args.manualAction).toBeDefined();
  });

  it('puts the update screen in place of every page and dialog, and goes on back where the courier was', async () => {
    const { controller, navigation, publish, pages, screen } = updater();
    void navigation.replacementTo('work');
    void navigation.navigateTo('vieworder', { args: 'order 1003' });
    const dialog = navigation.showDialog('Send back to the kitchen?');
    publish(release('1.1.0'));
    expect([pages(), navigation.getSnapshot().dialogs]).toEqual([['update'], []]);
    // The open dialog is settled with undefined, so code waiting for its answer is not stuck when
    // the update screen replaces it.
    expect(await dialog).toBeUndefined();
    screen<UpdateScreenArgs>().continueAction();
    // The former pages come back in order and with their arguments, not just the page that was on
    // top.
    expect(pages()).toEqual(['work', 'vieworder']);
    expect(navigation.top?.args).toBe('order 1003');

    // The courier went on without it: the same offer again, as at every change of the settings, stays away.
    publish(release('1.1.0'), release('0.9.0'));
    expect(pages()).toEqual(['work', 'vieworder']);
    // The version was declined a moment ago, but its required date has now passed, so it is shown
    // again and continueWork can no longer leave it.
    publish(release('1.1.0', { requiredDate: PASSED }));
    expect(pages()).toEqual(['update']);
    expect(screen<UpdateScreenArgs>().offer.required).toBe(true);
    controller.continueWork();
    expect(pages()).toEqual(['update']);
  });

  it('takes a withdrawn release’s screen away, also in the middle of its download', async () => {
    const { navigation, publish, pages, screen, events } = updater();
    void navigation.replacementTo('work');
    publish(release('1.1.0'));
    void screen<UpdateScreenArgs>().mainAction();
    const download = await downloadScreen(screen<DownloadScreenArgs>);
    // Waits for a first progress event, so the withdrawal falls in the middle of the transfer and
    // not before it.
    await vi.waitFor(() => expect(download.progress.getSnapshot().last).toBeDefined());
    // Only the running version is left in the list, which withdraws 1.1.0.
    publish(release('1.0.0'));
    expect(pages()).toEqual(['work']);
    await vi.waitFor(() => expect(download.progress.getSnapshot().closed).toBe(true));
    expect(events).toContain('UpdaterController.download_cancelled');
  });

  it('keeps one flow at a time: a second tap starts nothing, a new offer replaces the flow and stops its transfer', async () => {
    const { navigation, publish, pages, screen, files } = updater();
    void navigation.replacementTo('work');
    publish(release('1.1.0'));
    const update = screen<UpdateScreenArgs>();
    void update.mainAction();
    // The first flow is still under way, so this tap must not add a second DownloadScreen.
    void update.mainAction();
    const download = await downloadScreen(screen<DownloadScreenArgs>);
    expect(pages()).toEqual(['update', 'DownloadScreen']);

    // The same offer again, as when the shift document changes, leaves the download alone.
    publish(release('1.1.0'));
    // The same object, not merely an equal one: the running download kept its screen and its
    // progress stream.
    expect(navigation.top?.args).toBe(download);
    publish(release('1.2.0'));
    expect(pages()).toEqual(['update']);
    expect(screen<UpdateScreenArgs>().offer.ver).toBe('1.2.0');
    await vi.waitFor(() => expect(download.progress.getSnapshot().closed).toBe(true));
    // A replaced transfer closes its progress without an error event and saves no file, so the
    // courier is not told of a failure.
    expect([download.progress.getSnapshot().last, files.saved.size]).toEqual([
      expect.not.objectContaining({ error: expect.anything() }),
      0,
    ]);
    // Leads back to 'work' and not to the earlier update or download page, so a replacing offer
    // keeps the place the courier came from.
    screen<UpdateScreenArgs>().continueAction();
    expect(pages()).toEqual(['work']);
  });

  it('holds an optional offer while the route is on the road and shows it once the route is off it', () => {
    const { road, publish, pages, navigation } = updater();
    void navigation.replacementTo('work');
    road.publish(true);
    publish(release('1.1.0'));
    // Published twice while held, yet it gives a single update page once the road is clear.
    publish(release('1.1.0'));
    expect(pages()).toEqual(['work']);
    road.publish(false);
    expect(pages()).toEqual(['update']);

    const later = updater();
    void later.navigation.replacementTo('work');
    later.road.publish(true);
    later.publish(release('1.1.0'));
    // The held 1.1.0 is withdrawn before the route ends, so leaving the road has nothing to show.
    later.publish(release('1.0.0'));
    later.road.publish(false);
    expect(later.pages()).toEqual(['work']);
    later.road.publish(true);
    // A required release does not wait for the road: it is shown while road is still true.
    later.publish(release('1.2.0', { requiredDate: PASSED }));
    expect(later.pages()).toEqual(['update']);
  });

  it('downloads the package with its progress, keeps it and hands it to the installer', async () => {
    const { publish, screen, files, controller } = updater();
    publish(release('1.3.0'));
    // Not awaited yet, because the promise settles only when the download is over and the progress
    // has to be watched meanwhile.
    const download = screen<UpdateScreenArgs>().mainAction();
    const args = await downloadScreen(screen<DownloadScreenArgs>);
    const seen = drawn(args);
    await download;
    expect([args.countsBytes, args.progress.getSnapshot().closed]).toEqual([true, true]);
    // The size is joined to its unit by U+202F, a narrow no-break space; a plain space would fail
    // this comparison.
    expect(seen.at(-1)).toEqual({ progress: 1, percent: '100', total: '-', downloaded: '31.12\u202fmb' });
    // Shows that progress arrives in steps during the transfer and not just as one final event.
    expect(seen.length).toBeGreaterThan(10);
    expect(controller.filePath).toBe('/tmp/movra-delivery-1.3.0.apk');
    // The saved length equals the full package size, so no chunk was lost or written twice.
    expect(files.saved.get(controller.filePath)?.length).toBe(EXPECTED_PACKAGE_SIZE);
    // Opening the installer is a step of its own; the package is already saved under filePath by
    // then.
    await args.install();
    expect(files.opened).toEqual(['/tmp/movra-delivery-1.3.0.apk']);
  });

  // One case reaches the site and is refused, the other finds no site at the address; both end in
  // the same message for the courier.
  it.each([
    ['a package the site does not have', { packageName: 'movra delivery' }, 'updater.error_connection'],
    [
      'a site that does not answer',
      { downloadsUrl: 'http://127.0.0.1:9/downloads' },
      'updater.error_connection',
    ],
  ])('reports %s as a failed download to try again', async (_, options, error) => {
    const { publish, screen, pages, files } = updater(options);
    publish(release('1.3.0'));
    // mainAction resolves even though the download fails; the failure is reported as the last
    // progress event.
    await screen<UpdateScreenArgs>().mainAction();
    const args = screen<DownloadScreenArgs>();
    expect(args.progress.getSnapshot()).toEqual({ last: { error }, closed: true });
    expect(files.saved.size).toBe(0);
    await args.retry();
    // Retrying replaces the failed screen instead of stacking a second one, and the new screen
    // gets arguments of its own.
    expect(pages()).toEqual(['update', 'DownloadScreen']);
    expect(screen<DownloadScreenArgs>()).not.toBe(args);
  });

  it('stops the transfer when the download screen is left with "CANCEL", keeping nothing', async () => {
    const { publish, screen, navigation, files, events } = updater();
    publish(release('1.3.0'));
    const download = screen<UpdateScreenArgs>().mainAction();
    const args = await downloadScreen(screen<DownloadScreenArgs>);
    await vi.waitFor(() => expect(args.progress.getSnapshot().last).toBeDefined());
    // The value handed to pop is how the updater learns that the courier cancelled; mainAction
    // then still settles, so awaiting it below does not hang.
    navigation.pop(DOWNLOAD_CANCELLED);
    await download;
    expect(args.progress.getSnapshot().closed).toBe(true);
    // The fallback object is needed because the in operator throws on undefined.
    expect('error' in (args.progress.getSnapshot().last ?? {})).toBe(false);
    expect(files.saved.size).toBe(0);
    expect(events).toContain('UpdaterController.download_cancelled');
  });

  it('builds the site addresses from the platform, the package and the version', () => {
    const { controller } = updater({
      packageName: 'com.zqlo.movra.delivery',
      downloadsUrl: 'https://get.movra.test/',
    });
    // Both links are empty while there is no offer, as they need its version.
    expect([controller.getDownloadLink(), controller.getManualInstallLink()]).toEqual(['', '']);
    controller.offer = new AppVersionModel('', '1.3.0', [], 0, false);
    // Only 'delivery', the last part of the dotted package name, goes into the file name, while
    // the manual link carries the full name. The trailing slash of the site address is not
    // doubled.
    expect(controller.getDownloadLink()).toBe(
      'https://get.movra.test/android/app-release-delivery-1.3.0.apk',
    );
    expect(controller.getManualInstallLink()).toBe(
      'https://get.movra.test/?packagename=com.zqlo.movra.delivery&downloadLink=https://get.movra.test/android/app-release-delivery-1.3.0.apk&version=1.3.0',
    );
  });

  it('sends an iPhone to the store, and says so when the store cannot be opened', async () => {
    const { controller, links, publish, screen } = updater({ platform: 'ios' });
    publish(release('1.3.0'));
    const args = screen<UpdateScreenArgs>();
    // An iPhone gets no manual installation; its main action opens the store link that came with
    // the release.
    expect(args.manualAction).toBeUndefined();
    await args.mainAction();
    expect(links.opened).toEqual(['https://store.test/movra']);
    // Replaces the offer directly with a link the launcher refuses, to reach the failure without a
    // new settings value.
    controller.offer = new AppVersionModel('itms-apps://store.test/movra', '1.3.0', [], 0, false);
    await expect(controller.goToStore()).rejects.toThrow('Could not launch store link');
  });
});

describe('UpdaterController in a web application', () => {
  const web = (builds: MemoryAppBuilds, platform: Platform = 'android') => {
    const harness = updater({ platform, isWeb: true, builds });
    // The Android release has the higher version on purpose: offering 1.4.0 would show that the
    // web application picked a phone package.
    harness.publish(release('1.4.0', { platform: 'android' }), release('1.3.0', { platform: 'web' }));
    return harness;
  };

  it('offers the web release, not the phone’s package, and updates by taking the newest build', async () => {
    const builds = new MemoryAppBuilds();
    const { screen } = web(builds, 'ios');
    const update = screen<UpdateScreenArgs>();
    expect([update.offer.ver, update.manualAction]).toEqual(['1.3.0', undefined]);
    await update.mainAction();
    const download = screen<DownloadScreenArgs>();
    // A web update takes a build instead of saving a file, so there are no bytes to count and no
    // manual installation, and one build is taken.
    expect([download.countsBytes, download.manualInstall, builds.taken]).toEqual([false, undefined, 1]);
    expect(download.progress.getSnapshot().last).toBeUndefined();
  });

  it.each([
    ['only the running build', 'same', 'updater.build_not_deployed'],
    ['no answer', 'unreachable', 'updater.error_connection'],
  ] as const)('reports a server with %s as a failure to try again', async (_, server, error) => {
    const builds = new MemoryAppBuilds(server);
    const { screen, pages } = web(builds);
    await screen<UpdateScreenArgs>().mainAction();
    const failed = screen<DownloadScreenArgs>();
    expect([failed.progress.getSnapshot(), builds.taken]).toEqual([{ last: { error }, closed: true }, 0]);
    // The same screen's retry succeeds once the server has a newer build, and only then does taken
    // rise from 0 to 1.
    builds.server = 'newer';
    await failed.retry();
    expect([pages(), builds.taken]).toEqual([['update', 'DownloadScreen'], 1]);
  });

  it('takes nothing when the courier leaves the download screen while the build is fetched', async () => {
    // The second argument holds the fetch open until release is called, which leaves time to
    // cancel in between.
    const builds = new MemoryAppBuilds('newer', true);
    const { screen, navigation, pages } = web(builds);
    const update = screen<UpdateScreenArgs>().mainAction();
    await downloadScreen(screen<DownloadScreenArgs>);
    navigation.pop(DOWNLOAD_CANCELLED);
    await update;
    // The build arrives after the courier has left; it must not be taken, since that would update
    // the application despite the cancel.
    builds.release();
    expect([pages(), builds.taken]).toEqual([['update'], 0]);
  });
});
