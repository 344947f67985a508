import { describe, expect, it } from 'vitest';
import { EmployeeModel } from '../models/EmployeeModel.ts';
import { MemoryAuthService } from '../platform/auth/MemoryAuthService.ts';
import { MemoryCameraPermission } from '../platform/camera/CameraPermission.ts';
import { MemoryPhotoCamera } from '../platform/camera/MemoryPhotoCamera.ts';
import { MemoryQrCamera } from '../platform/camera/MemoryQrCamera.ts';
import { ManualClock } from '../platform/clock/ManualClock.ts';
import type { Platform } from '../platform/deviceinfo/DeviceInfoSource.ts';
import { MemoryDeviceInfoSource } from '../platform/deviceinfo/MemoryDeviceInfoSource.ts';
import { MemoryClipboard } from '../platform/clipboard/Clipboard.ts';
import { MemoryLinkLauncher } from '../platform/links/LinkLauncher.ts';
import { MemoryNotifications } from '../platform/notifications/LocalNotifications.ts';
import { InMemoryLocationPlatform } from '../platform/location/InMemoryLocationPlatform.ts';
import { MemoryHostLookup } from '../platform/network/HostLookup.ts';
import { WorkshiftAvailabilityRepository } from '../repository/WorkshiftAvailabilityRepository.ts';
import { EmbeddedStore } from '../../server/store/embedded/EmbeddedStore.ts';
import { AppController, type ExplanationReason, type ZuntServices } from './AppController.ts';
import { NavigationService } from './NavigationService.ts';
import type { RuntimeConfig } from './RuntimeConfig.ts';
import { AppVersionModel } from '../models/release/AppVersionModel.ts';
import { MemoryAppBuilds } from '../platform/builds/AppBuilds.ts';
import { MemoryPackageFiles } from '../platform/files/PackageFiles.ts';
import { fetchChunks } from '../platform/http/ChunkedHttpClient.ts';

/**
 * Records that it was disposed, so a test can tell a service that was shut down from one that was
 * merely dropped from the registry.
 */
class Planned {
  disposed = false;
  dispose(): void {
    this.disposed = true;
  }
}
class Kept {}
class Http {}

/**
 * Both classes are registered, but `unregister` names only Planned. Kept is therefore the one that
 * must outlive a change to an outlet without ZUNT.
 */
const zunt: ZuntServices = {
  marker: Planned,
  register: [
    { key: Kept, create: () => new Kept() },
    { key: Planned, create: () => new Planned() },
  ],
  unregister: [Planned],
};

function app(platform: Platform = 'unknown', isWeb = platform === 'unknown') {
  const location = new InMemoryLocationPlatform();
  const hosts = new MemoryHostLookup();
  const camera = new MemoryCameraPermission();
  const navigation = new NavigationService();
  // The cast hides that only four settings are filled in. Code under test that reads another one
  // gets undefined, and the type checker won't point it out.
  const controller = new AppController({
    config: {
      connectivityHost: 'store.test',
      signOutPageUrl: '',
      guestDomain: 'g.test',
      downloadsUrl: 'https://get.movra.test/',
    } as RuntimeConfig,
    store: new EmbeddedStore(),
    auth: new MemoryAuthService(),
    clock: new ManualClock(new Date('2026-03-07T10:00:00Z')),
    device: new MemoryDeviceInfoSource(platform, isWeb),
    location,
    camera,
    qrCamera: new MemoryQrCamera(),
    photoCamera: new MemoryPhotoCamera(),
    hosts,
    links: new MemoryLinkLauncher(),
    clipboard: new MemoryClipboard(),
    notifications: new MemoryNotifications(),
    navigation,
    log: () => {},
    commonServices: [
      { key: Http, create: () => new Http() },
      {
        key: WorkshiftAvailabilityRepository,
        // Every post fails at once, so no test can reach a network through this repository.
        create: () =>
          new WorkshiftAvailabilityRepository({ post: () => Promise.reject(new Error('offline')) }, ''),
      },
    ],
    zuntServices: zunt,
    updates: { http: fetchChunks, files: new MemoryPackageFiles(), builds: new MemoryAppBuilds() },
    changeLanguage: async () => undefined,
    // A fixed draw makes the instance number the same on each run; the first test expects 549999
    // from it.
    random: () => 0.5,
  });
  return { controller, location, hosts, camera, navigation };
}

/**
 * The outlet carries nothing but the ZUNT flag, the one thing these tests vary.
 */
const outletEmployee = (isUsedZUNT: boolean) =>
  EmployeeModel.fromJson({ id: 'e1' }).withShift(undefined, { isUsedZUNT } as EmployeeModel['outlet'], false);

describe('AppController start', () => {
  it('draws the instance, gathers the device information and publishes nobody signed in', async () => {
    const { controller } = app();
    // The start runs on after the constructor returns, so its results can be read only once this
    // promise has resolved.
    await controller.inited;
    expect(controller.appInstance).toBe('549999');
    expect(controller.appVersion).toBe('0.1.0');
    expect(controller.employeeController?.employeeStream.getSnapshot().isAuthorized).toBe(false);
  });
});

describe('service registry', () => {
  it('registers the common services once', async () => {
    const { controller } = app();
    await controller.inited;
    const http = controller.get(Http);
    controller.registerCommon();
    // `toBe` compares identity: a second registration that built a new Http would fail here,
    // although it would be of the same class.
    expect(controller.get(Http)).toBe(http);
  });

  it('registers the ZUNT services once, removes them for an outlet without ZUNT, keeping the reusable ones', async () => {
    const { controller } = app();
    await controller.inited;
    controller.registerZUNT(outletEmployee(true));
    const planned = controller.get(Planned);
    // A second call for the same kind of outlet must keep the running service, because a
    // replacement would lose whatever state it holds.
    controller.registerZUNT(outletEmployee(true));
    expect(controller.get(Planned)).toBe(planned);
    controller.registerZUNT(outletEmployee(false));
    expect(controller.get(Planned)).toBeUndefined();
    // Checked on the reference taken earlier, since the registry no longer gives the service out.
    expect(planned?.disposed).toBe(true);
    expect(controller.get(Kept)).toBeDefined();
  });

  it('restart empties the registry; the next start registers afresh', async () => {
    const { controller } = app();
    await controller.inited;
    controller.restart();
    expect(controller.get(Http)).toBeUndefined();
    // An outlet without ZUNT is enough: the call brings the common services back as well, which
    // the next line shows by finding Http again.
    controller.registerZUNT(outletEmployee(false));
    expect(controller.get(Http)).toBeInstanceOf(Http);
  });
});

describe('proceed', () => {
  type Case = [
    string,
    Platform,
    Partial<InMemoryLocationPlatform>,
    string | undefined,
    ExplanationReason[],
    boolean,
  ];
  const cases: Case[] = [
    ['all granted', 'unknown', {}, 'OK', [], true],
    ['location asked and granted', 'unknown', { currentPermission: 'denied' }, 'OK', ['LOCATION'], true],
    [
      'location explanation refused',
      'unknown',
      { currentPermission: 'denied' },
      undefined,
      ['LOCATION'],
      false,
    ],
    [
      'location request denied',
      'unknown',
      { currentPermission: 'denied', permissionOnRequest: 'deniedForever' },
      'OK',
      ['LOCATION'],
      false,
    ],
    [
      'iOS without background permission',
      'ios',
      { currentBackgroundPermission: 'denied' },
      'OK',
      ['LOCATION_ALWAYS_IOS'],
      false,
    ],
    [
      'Android background permission granted on request',
      'android',
      { currentBackgroundPermission: 'denied' },
      'OK',
      ['LOCATION_ALWAYS'],
      true,
    ],
    ['location service off', 'unknown', { enabled: false }, 'OK', ['LOCATION_SERVICE_DISABLED'], false],
  ];

  it.each(cases)('%s', async (_case, platform, state, answer, reasons, opened) => {
    const { controller, location, navigation } = app(platform);
    await controller.inited;
    // Applied after the start, so the state counts for `proceed` and not for anything done while
    // starting.
    Object.assign(location, state);
    const asked: ExplanationReason[] = [];
    const result = await controller.proceed(async (reason) => {
      // Noted before answering, so the list also holds an explanation that was turned down, and an
      // extra or missing question fails the row.
      asked.push(reason);
      return answer;
    });
    expect(asked).toEqual(reasons);
    expect(result).toBe(opened);
    // When work does not open, the navigation must still be on its first page, '/'.
    expect(navigation.top?.name).toBe(opened ? 'work' : '/');
  });

  it('asks a web page on an iPhone for no background permission, which a browser does not have', async () => {
    const { controller, location, navigation } = app('ios', true);
    await controller.inited;
    // The same state stops the installed iOS application in the table above; only the web flag
    // differs here.
    location.currentBackgroundPermission = 'denied';
    await expect(controller.proceed(async () => 'OK')).resolves.toBe(true);
    expect(navigation.top?.name).toBe('work');
  });
});

describe('small operations', () => {
  // With the camera granted, the undefined answer does no harm. Without it the answer decides:
  // 'OK' opens the scanner and 'Cancel' leaves the courier on the first page.
  it.each([
    [true, undefined, true],
    [false, 'OK', true],
    [false, 'Cancel', false],
  ])('opens the scanner (camera granted %s, answer %s): %s', async (granted, answer, opened) => {
    const { controller, camera, navigation } = app();
    await controller.inited;
    camera.granted = granted;
    await controller.openQrcodeScanner(async () => answer);
    expect(navigation.top?.name).toBe(opened ? 'qrscanner' : '/');
  });

  it('goes on without the update back where the courier was, whatever was open below the update', async () => {
    const { controller, navigation } = app();
    await controller.inited;
    // The returned promises are dropped on purpose. The pages are read further down without any
    // waiting, so the navigation has to change its stack within the call itself.
    void navigation.replacementTo('work');
    void navigation.navigateTo('vieworder');
    // Set by hand, so the test needs no search for a newer version.
    controller.updater!.offer = new AppVersionModel('', '9.0.0', [], 0, false);
    controller.updater!.update();
    // The update page stands alone, with nothing below it to go back to, so the two earlier pages
    // must be remembered elsewhere for the return.
    expect(navigation.getSnapshot().pages.map((page) => page.name)).toEqual(['update']);
    controller.updater!.continueWork();
    expect(navigation.getSnapshot().pages.map((page) => page.name)).toEqual(['work', 'vieworder']);
  });

  // Only a lookup that gives a real address counts as online. An empty list, a list with an empty
  // address and a failed lookup all answer false, and the failure must not be thrown to the
  // caller.
  it.each([
    [['10.0.0.1'], true],
    [[], false],
    [[''], false],
    [new Error('no network'), false],
  ])('checkInternetConnection with lookup %j answers %s', async (answer, online) => {
    // Nothing here waits for `inited`: the answer must not depend on the start having finished.
    const { controller, hosts } = app();
    hosts.answer = answer;
    expect(await controller.checkInternetConnection()).toBe(online);
  });
});
