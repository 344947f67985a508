import type { AppSettings } from '../models/AppSettings.ts';
import {
  EmployeeController,
  type EmployeeHost,
  type EventLog,
  type WritesLeftBehind,
} from '../controllers/EmployeeController.ts';
import { UpdaterController, type ReleasesSource } from '../controllers/UpdaterController.ts';
import type { DeviceInfo } from '../models/DeviceRecord.ts';
import type { WorkController } from '../controllers/WorkController.ts';
import type { EmployeeModel } from '../models/EmployeeModel.ts';
import type { AuthService } from '../platform/auth/AuthService.ts';
import type { CameraPermission } from '../platform/camera/CameraPermission.ts';
import type { QrCamera } from '../platform/camera/QrCamera.ts';
import type { PhotoCamera } from '../platform/camera/PhotoCamera.ts';
import type { AppBuilds } from '../platform/builds/AppBuilds.ts';
import type { Clock } from '../platform/clock/Clock.ts';
import type { DeviceInfoSource, Platform } from '../platform/deviceinfo/DeviceInfoSource.ts';
import type { PackageFiles } from '../platform/files/PackageFiles.ts';
import type { ChunkedHttpClient } from '../platform/http/ChunkedHttpClient.ts';
import type { Clipboard } from '../platform/clipboard/Clipboard.ts';
import type { LinkLauncher } from '../platform/links/LinkLauncher.ts';
import type { LocalNotifications } from '../platform/notifications/LocalNotifications.ts';
import type { LocationPermission, LocationPlatform } from '../platform/location/LocationPlatform.ts';
import type { HostLookup } from '../platform/network/HostLookup.ts';
import type { SharedPreferencesController } from '../controllers/SharedPreferencesController.ts';
import type { DocumentStore } from '../store/DocumentStore.ts';
import type { KeyValueStore } from '../platform/preferences/KeyValueStore.ts';
import type { OfflineWrites } from '../store/OfflineWrites.ts';
import { WorkshiftAvailabilityRepository } from '../repository/WorkshiftAvailabilityRepository.ts';
import { deviceInformation } from '../platform/deviceinfo/deviceInformation.ts';
import { NavigationService } from './NavigationService.ts';
import type { RuntimeConfig } from './RuntimeConfig.ts';
import { ServiceRegistry, type ServiceKey } from './ServiceRegistry.ts';
import { logError } from '../lib/log.ts';
import { BroadcastStream } from '../lib/streams.ts';

/** A service of the registry with how to build it from what is registered before it. */
export interface ServiceDefinition {
  readonly key: ServiceKey<unknown>;
  create(app: AppController): unknown;
}

/** The services of an outlet that works with the ZUNT dispatch service. */
export interface ZuntServices {
  /** Registered last; its presence means the set is in place. */
  readonly marker: ServiceKey<unknown>;
  /** In registration order, the marker last. */
  readonly register: readonly ServiceDefinition[];
  /** Removed when the work ends, in this order; the others stay for the next start. */
  readonly unregister: readonly ServiceKey<unknown>[];
}

export type ExplanationReason =
  'LOCATION' | 'LOCATION_ALWAYS' | 'LOCATION_ALWAYS_IOS' | 'LOCATION_SERVICE_DISABLED';
/** Shows why a permission is needed; "OK" means the courier agreed. */
export type Explain = (reason: ExplanationReason) => Promise<string | undefined>;

export interface AppDependencies {
  readonly config: RuntimeConfig;
  readonly store: DocumentStore;
  /** The store's word on the back end's reach and on the courier's writes kept on the device. */
  readonly offline?: OfflineWrites;
  readonly auth: AuthService;
  readonly clock: Clock;
  readonly device: DeviceInfoSource;
  readonly location: LocationPlatform;
  readonly camera: CameraPermission;
  readonly qrCamera: QrCamera;
  /** The rear camera for the photo a delivery's proof may take. */
  readonly photoCamera: PhotoCamera;
  readonly hosts: HostLookup;
  readonly links: LinkLauncher;
  readonly clipboard: Clipboard;
  readonly notifications: LocalNotifications;
  readonly navigation: NavigationService;
  readonly log: EventLog;
  /** In registration order; must provide `WorkshiftAvailabilityRepository`. */
  readonly commonServices: readonly ServiceDefinition[];
  readonly zuntServices?: ZuntServices;
  /** Created lazily at the end of the start. */
  readonly lazyServices?: readonly ServiceDefinition[];
  /** The remote settings, followed once a courier is known. */
  readonly settings?: {
    init(): void;
    readonly current?: AppSettings | undefined;
    readonly settings: ReleasesSource;
  };
  /** How a new release is fetched and installed: a phone's package, or a web application's build. */
  readonly updates?: {
    readonly http: ChunkedHttpClient;
    readonly files: PackageFiles;
    readonly builds: AppBuilds;
  };
  /** The courier's local choices; they live for the process, beyond any reset of the registry. */
  readonly preferences?: SharedPreferencesController;
  readonly changeLanguage: (code: string) => Promise<unknown>;
  readonly random?: () => number;
  /** What the last change of the signed-in user left of the courier's writes. */
  readonly writesLeftBehind?: () => WritesLeftBehind;
  /** Where the screen the courier was working on is remembered, to open on it again after a reload. */
  readonly screens?: KeyValueStore;
}

const LAST_SCREEN_KEY = 'lastScreen';

const granted = (permission: LocationPermission): boolean =>
  permission === 'granted' || permission === 'grantedLimited';

/** The endpoint's address with its access code. */
export function endpointUrl(endpoint: { readonly url: string; readonly code: string }): string {
  const url = new URL(endpoint.url);
  url.searchParams.set('code', endpoint.code);
  return url.toString();
}

export class AppController {
  private static current: AppController | undefined;

  appInstance = '';
  appDebuggerMode = false;
  deviceInfo: DeviceInfo = {};
  employeeController: EmployeeController | undefined;
  updater: UpdaterController | undefined;
  /** The running work screen's controller, ended when acting as another courier. */
  work: Pick<WorkController, 'dispose' | 'route'> | undefined;
  /** Whether the courier's route is on the road, as the running work last saw it. */
  readonly routeOnRoad = new BroadcastStream<boolean>(false, { async: false });
  readonly inited: Promise<void>;
  private readonly registry = new ServiceRegistry();
  private zuntServices: ZuntServices | undefined;
  private resumeOffered = false;

  constructor(private readonly deps: AppDependencies) {
    this.zuntServices = deps.zuntServices;
    this.inited = this.init();
    // A failed start is shown by the sign-in screen; it must not surface as an unhandled rejection.
    this.inited.catch((error: unknown) => logError('Start failed', error));
  }

  /** The process-wide controller; `create` makes it once. */
  static get instance(): AppController {
    if (!AppController.current) throw new Error('The application controller has not been created');
    return AppController.current;
  }

  static create(deps: AppDependencies): AppController {
    AppController.current ??= new AppController(deps);
    return AppController.current;
  }

  get navigation(): NavigationService {
    return this.deps.navigation;
  }

  get config(): RuntimeConfig {
    return this.deps.config;
  }

  /** The remote settings as last read, once a courier is known. */
  get appSettings(): AppSettings | undefined {
    return this.deps.settings?.current;
  }

  get clock(): Clock {
    return this.deps.clock;
  }

  get auth(): AuthService {
    return this.deps.auth;
  }

  get store(): DocumentStore {
    return this.deps.store;
  }

  /** Absent where the store applies every write at once, and so is never offline. */
  get offline(): OfflineWrites | undefined {
    return this.deps.offline;
  }

  /** The location source the start chose, for the location service of the work. */
  get locationPlatform(): LocationPlatform {
    return this.deps.location;
  }

  get qrCamera(): QrCamera {
    return this.deps.qrCamera;
  }

  get photoCamera(): PhotoCamera {
    return this.deps.photoCamera;
  }

  get links(): LinkLauncher {
    return this.deps.links;
  }

  get clipboard(): Clipboard {
    return this.deps.clipboard;
  }

  get notifications(): LocalNotifications {
    return this.deps.notifications;
  }

  get preferences(): SharedPreferencesController | undefined {
    return this.deps.preferences;
  }

  get appName(): string {
    return this.deviceInfo['appName'] ?? 'unknown';
  }

  get appVersion(): string {
    return this.deviceInfo['version'] ?? 'unknown';
  }

  get platform(): Platform {
    return this.deps.device.platform;
  }

  /** Runs in a browser rather than as an installed phone application. */
  get isWeb(): boolean {
    return this.deps.device.isWeb;
  }

  get<T>(key: ServiceKey<T>): T | undefined {
    return this.registry.get(key);
  }

  registerInstance<T>(key: ServiceKey<T>, instance: T): void {
    this.registry.registerInstance(key, instance);
  }

  unregisterInstance<T>(key: ServiceKey<T>): void {
    this.registry.unregisterInstance(key);
  }

  registerCommon(): void {
    for (const definition of this.deps.commonServices) this.register(definition);
  }

  registerZUNT(employee: EmployeeModel): void {
    this.registerCommon();
    const zunt = this.zuntServices;
    if (!employee.outlet?.isUsedZUNT) {
      this.unregisterZUNT();
      return;
    }
    if (!zunt || this.get(zunt.marker) !== undefined) return;
    for (const definition of zunt.register) this.register(definition);
  }

  unregisterZUNT(): void {
    for (const key of this.zuntServices?.unregister ?? []) this.unregisterInstance(key);
  }

  /**
   * The dispatch-outlet services come with the work screen's code, which the start page does not carry:
   * the work screen hands them over before its work starts. Services given at creation stay.
   */
  provideZuntServices(services: ZuntServices): void {
    this.zuntServices ??= services;
  }

  restart(): void {
    this.registry.reset();
  }

  async proceed(explain: Explain): Promise<boolean> {
    const location = this.deps.location;
    if (!granted(await location.permission())) {
      if ((await explain('LOCATION')) !== 'OK' || !granted(await location.requestPermission())) return false;
    }
    // A web page has no background permission of its own: it tracks while it is shown.
    const background = !this.isWeb && this.platform !== 'unknown';
    if (background && (await location.backgroundPermission()) !== 'granted') {
      if (this.platform === 'ios') {
        void explain('LOCATION_ALWAYS_IOS');
        return false;
      }
      if ((await explain('LOCATION_ALWAYS')) !== 'OK') return false;
      if ((await location.requestBackgroundPermission()) !== 'granted') return false;
    }
    if (!(await location.serviceEnabled())) {
      void explain('LOCATION_SERVICE_DISABLED');
      return false;
    }
    void this.navigation.replacementTo('work');
    // Acting as another courier ends with the application: a new start shows the debugging employee.
    if (this.employeeController?.loginAsMode) this.leftWork();
    else void this.deps.screens?.set(LAST_SCREEN_KEY, 'work');
    return true;
  }

  /**
   * Opens the work screen again when the courier was on it as the application went away (a reload, a
   * closed tab, a phone that restarted the page), through the same checks as Continue.
   */
  async resumeLastScreen(explain: Explain): Promise<boolean> {
    const screens = this.deps.screens;
    // Only the start of the process resumes: later the start page is where the courier was sent.
    if (this.resumeOffered || !screens) return false;
    this.resumeOffered = true;
    if (!this.employeeController?.isAuthorized) return false;
    if ((await screens.get(LAST_SCREEN_KEY)) !== 'work') return false;
    return this.proceed(explain);
  }

  /** The courier left the work screen for the start page: a reload opens the start page. */
  leftWork(): void {
    void this.deps.screens?.remove(LAST_SCREEN_KEY);
  }

  async openQrcodeScanner(explain: () => Promise<string | undefined>): Promise<void> {
    const camera = this.deps.camera;
    if ((await camera.isGranted()) || ((await explain()) === 'OK' && (await camera.request()))) {
      void this.navigation.navigateTo('qrscanner');
    }
  }

  async checkInternetConnection(): Promise<boolean> {
    try {
      const addresses = await this.deps.hosts.lookup(this.deps.config.connectivityHost);
      return addresses.length > 0 && addresses[0] !== '';
    } catch {
      return false;
    }
  }

  async changeLanguage(code: string): Promise<void> {
    await this.deps.changeLanguage(code);
  }

  reloadApp(): void {
    this.navigation.reset();
  }

  private register(definition: ServiceDefinition): void {
    if (this.get(definition.key) === undefined)
      this.registerInstance(definition.key, definition.create(this));
  }

  private employeeHost(): EmployeeHost {
    const debuggerMode = (): boolean => this.appDebuggerMode;
    const deviceInfo = (): DeviceInfo => this.deviceInfo;
    return {
      get appDebuggerMode() {
        return debuggerMode();
      },
      get deviceInfo() {
        return deviceInfo();
      },
      enableDebuggerMode: () => {
        this.appDebuggerMode = true;
      },
      isWeb: this.deps.device.isWeb,
      endWork: () => {
        this.work?.dispose();
        this.work = undefined;
      },
      restart: () => this.restart(),
      showSignIn: (message) => {
        if (message === undefined) {
          void this.navigation.replacementTo('/');
          return;
        }
        // The screens left behind report their failed taps first, and those reports go with them: the
        // message tells of those taps.
        this.deps.clock.setTimeout(
          () => this.navigation.replaceEverything('/', { args: { errorMessage: message } }),
          0,
        );
      },
    };
  }

  private redirectToAuth(): void {
    this.leftWork();
    if (NavigationService.currentRouteName !== '/') void this.navigation.replacementTo('/');
  }

  private followSettings(employee: EmployeeModel): void {
    const settings = this.deps.settings;
    if (!settings) return;
    settings.init();
    this.updater?.onAvailableReleasesChanged(settings.settings, employee.accountAD);
  }

  private createUpdater(): UpdaterController | undefined {
    const updates = this.deps.updates;
    if (!updates) return undefined;
    return new UpdaterController({
      ...updates,
      // A new build starts afresh on the start page, not on the work screen the update took the place of.
      builds: {
        prepare: (signal) => updates.builds.prepare(signal),
        take: async () => {
          await this.deps.screens?.remove(LAST_SCREEN_KEY);
          await updates.builds.take();
        },
      },
      device: this.deps.device,
      packageName: this.deviceInfo['packageName'] ?? 'unknown',
      runningVersion: this.appVersion,
      downloadsUrl: this.deps.config.downloadsUrl,
      navigation: this.navigation,
      road: this.routeOnRoad,
      links: this.deps.links,
      clock: this.deps.clock,
      log: this.deps.log,
    });
  }

  private async init(): Promise<void> {
    const random = this.deps.random ?? Math.random;
    this.appInstance = String(100000 + Math.floor(random() * 899999));
    await this.deps.auth.ready();
    this.deviceInfo = await deviceInformation(this.deps.device, this.appInstance, this.deps.clock.now());
    this.updater = this.createUpdater();
    this.registerCommon();
    const availability = this.get(WorkshiftAvailabilityRepository);
    if (!availability) throw new Error('The work-shift availability service is not registered');
    const employees = new EmployeeController({
      auth: this.deps.auth,
      store: this.deps.store,
      availability,
      clock: this.deps.clock,
      log: this.deps.log,
      links: this.deps.links,
      signOutPageUrl: this.deps.config.signOutPageUrl,
      guestDomain: this.deps.config.guestDomain,
      ...(this.deps.writesLeftBehind ? { writesLeftBehind: this.deps.writesLeftBehind } : {}),
      host: this.employeeHost(),
    });
    this.employeeController = employees;
    await employees.init();
    const employee = employees.employee;
    if (!employee.isAuthorized && !this.appDebuggerMode) this.redirectToAuth();
    if (employee.isAuthorized) this.followSettings(employee);
    employees.employeeStream.subscribe((next) => {
      if (!next.isAuthorized && !this.appDebuggerMode) this.redirectToAuth();
      if (next.isAppDebugger) this.appDebuggerMode = true;
      if (next.isAuthorized) this.followSettings(next);
    });
    for (const definition of this.deps.lazyServices ?? []) {
      this.registry.registerLazy(definition.key, () => definition.create(this));
    }
  }
}
