import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { downloadsSite } from '../../server/downloads/downloadsSite.ts';
import { HttpError, sendError } from '../../server/http/respond.ts';
import { BroadcastStream } from '../lib/streams.ts';
import { AppRelease } from '../models/release/AppRelease.ts';
import { AppVersionModel } from '../models/release/AppVersionModel.ts';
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
    site(request, response, url).then(
      (answered) => answered || sendError(response, 404, 'Not found'),
      (error: unknown) => sendError(response, error instanceof HttpError ? error.status : 500, String(error)),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/downloads/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const settingsOf = (...releases: AppRelease[]) => ({ releases });
const release = (version: string, fields: Record<string, unknown> = {}) =>
  AppRelease.fromJson({ version, ...fields }, 'https://store.test/movra');

function updater(options: { platform?: Platform; packageName?: string; downloadsUrl?: string } = {}) {
  const screens: { name: string; args: unknown }[] = [];
  const closeDownloadScreen: ((result: unknown) => void)[] = [];
  const files = new MemoryPackageFiles();
  const links = new MemoryLinkLauncher(['itms-apps:']);
  const events: string[] = [];
  let continued = 0;
  const controller = new UpdaterController({
    platform: options.platform ?? 'android',
    packageName: options.packageName ?? 'movra-delivery',
    runningVersion: '1.0.0',
    downloadsUrl: options.downloadsUrl ?? base,
    navigation: {
      replacementTo: async (name, { args }) => void screens.push({ name, args }),
      navigateTo: (name, { args }) => {
        screens.push({ name, args });
        return new Promise((resolve) => closeDownloadScreen.push(resolve));
      },
      pop: () => void screens.push({ name: 'pop', args: undefined }),
    },
    continueAction: () => void continued++,
    http: fetchChunks,
    files,
    links,
    clock: new ManualClock(new Date('2026-05-01T10:00:00Z')),
    log: (event) => void events.push(event),
  });
  const screen = <T>(name: string): T => screens.findLast((entry) => entry.name === name)?.args as T;
  return {
    controller,
    screens,
    screen,
    closeDownloadScreen,
    files,
    links,
    events,
    continued: () => continued,
  };
}

const events = (args: DownloadScreenArgs): DownloadEvent[] => {
  const seen: DownloadEvent[] = [];
  args.progress.subscribe(() => {
    const last = args.progress.getSnapshot().last;
    if (last) seen.push(last);
  });
  return seen;
};

describe('UpdaterController', () => {
  it('offers a new release on every settings value, following one stream with the latest account', async () => {
    const { controller, screens, screen } = updater();
    const first = new BroadcastStream<{ releases: readonly AppRelease[] } | undefined>(undefined, {
      async: false,
    });
    const second = new BroadcastStream<{ releases: readonly AppRelease[] } | undefined>(undefined, {
      async: false,
    });
    controller.onAvailableReleasesChanged(first, 'courier@movra.test');
    first.publish(settingsOf(release('1.0.0')));
    expect(screens).toEqual([]);
    controller.onAvailableReleasesChanged(second, 'tester@movra.test');
    first.publish(settingsOf(release('2.0.0')));
    expect(screens).toEqual([]);
    second.publish(
      settingsOf(
        release('1.1.0'),
        release('1.2.0', { testers: ['tester@movra.test'], description: 'Faster' }),
      ),
    );
    const args = screen<UpdateScreenArgs>('update');
    expect([args.isIos, args.offer.ver, args.offer.descriptionLines, args.offer.required]).toEqual([
      false,
      '1.2.0',
      ['Faster'],
      false,
    ]);
  });

  it('downloads the package with its progress, keeps it and hands it to the installer', async () => {
    const { controller, screen, files } = updater();
    const stream = new BroadcastStream<{ releases: readonly AppRelease[] } | undefined>(undefined, {
      async: false,
    });
    controller.onAvailableReleasesChanged(stream, 'c');
    stream.publish(settingsOf(release('1.3.0')));
    const download = screen<UpdateScreenArgs>('update').mainAction();
    const args = await vi.waitFor(() => screen<DownloadScreenArgs>('DownloadScreen') ?? Promise.reject());
    const seen = events(args);
    await download;
    expect(args.progress.getSnapshot().closed).toBe(true);
    const last = seen.at(-1);
    expect(last).toEqual({ progress: 1, percent: '100', total: '-', downloaded: '31.12\u202fmb' });
    expect(seen.length).toBeGreaterThan(10);
    expect(controller.filePath).toBe('/tmp/movra-delivery-1.3.0.apk');
    expect(files.saved.get(controller.filePath)?.length).toBe(EXPECTED_PACKAGE_SIZE);
    await args.install();
    expect(files.opened).toEqual(['/tmp/movra-delivery-1.3.0.apk']);
  });

  it.each([
    ['a package the site does not have', { packageName: 'movra delivery' }, 'updater.error_connection'],
    [
      'a site that does not answer',
      { downloadsUrl: 'http://127.0.0.1:9/downloads' },
      'updater.error_connection',
    ],
  ])('reports %s as a failed download to try again', async (_, options, error) => {
    const { controller, screen, screens, files } = updater(options);
    controller.offer = offerOf('1.3.0');
    await controller.startUpdate(false);
    const args = screen<DownloadScreenArgs>('DownloadScreen');
    expect(args.progress.getSnapshot()).toEqual({ last: { error }, closed: true });
    expect(files.saved.size).toBe(0);
    const again = args.retry();
    await again;
    expect(screens.map((entry) => entry.name)).toEqual(['DownloadScreen', 'pop', 'DownloadScreen']);
  });

  it('stops the transfer when the download screen is left with "CANCEL", keeping nothing', async () => {
    const { controller, screen, closeDownloadScreen, files, events: logged } = updater();
    controller.offer = offerOf('1.3.0');
    const download = controller.startUpdate(false);
    const args = await vi.waitFor(() => screen<DownloadScreenArgs>('DownloadScreen') ?? Promise.reject());
    await new Promise<void>((resolve) => {
      const stop = args.progress.subscribe(() => {
        stop();
        resolve();
      });
    });
    closeDownloadScreen[0]?.(DOWNLOAD_CANCELLED);
    await download;
    expect(args.progress.getSnapshot().closed).toBe(true);
    expect('error' in (args.progress.getSnapshot().last ?? {})).toBe(false);
    expect(files.saved.size).toBe(0);
    expect(logged).toContain('UpdaterController.download_cancelled');
  });

  it('builds the site addresses from the platform, the package and the version', () => {
    const { controller } = updater({
      packageName: 'com.zqlo.movra.delivery',
      downloadsUrl: 'https://get.movra.test/',
    });
    expect([controller.getDownloadLink(), controller.getManualInstallLink()]).toEqual(['', '']);
    controller.offer = offerOf('1.3.0');
    expect(controller.getDownloadLink()).toBe(
      'https://get.movra.test/android/app-release-delivery-1.3.0.apk',
    );
    expect(controller.getManualInstallLink()).toBe(
      'https://get.movra.test/?packagename=com.zqlo.movra.delivery&downloadLink=https://get.movra.test/android/app-release-delivery-1.3.0.apk&version=1.3.0',
    );
  });

  it('sends an iPhone to the store, and says so when the store cannot be opened', async () => {
    const { controller, links, screen } = updater({ platform: 'ios' });
    const stream = new BroadcastStream<{ releases: readonly AppRelease[] } | undefined>(undefined, {
      async: false,
    });
    controller.onAvailableReleasesChanged(stream, 'c');
    stream.publish(settingsOf(release('1.3.0')));
    const args = screen<UpdateScreenArgs>('update');
    expect(args.isIos).toBe(true);
    await args.mainAction();
    expect(links.opened).toEqual(['https://store.test/movra']);
    controller.offer = offerOf('1.3.0', 'itms-apps://store.test/movra');
    await expect(controller.goToStore()).rejects.toThrow('Could not launch store link');
  });

  it('goes on with the running version', () => {
    const { controller, continued } = updater();
    controller.continueWork();
    expect(continued()).toBe(1);
  });
});

function offerOf(version: string, store = 'https://store.test/movra'): AppVersionModel {
  return new AppVersionModel(store, version, [], 0, false);
}
