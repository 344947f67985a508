import type { PageEntry } from '../app/NavigationService.ts';
import type { AppRelease } from '../models/release/AppRelease.ts';
import { AppVersionModel } from '../models/release/AppVersionModel.ts';
import { findUpdateRelease, isAvailableRelease, releasePlatform } from '../models/release/releaseChoice.ts';
import type { AppBuilds } from '../platform/builds/AppBuilds.ts';
import type { Clock } from '../platform/clock/Clock.ts';
import type { Platform } from '../platform/deviceinfo/DeviceInfoSource.ts';
import type { PackageFiles } from '../platform/files/PackageFiles.ts';
import type { ChunkedHttpClient } from '../platform/http/ChunkedHttpClient.ts';
import type { LinkLauncher } from '../platform/links/LinkLauncher.ts';
import type { EventLog } from './EmployeeController.ts';
import { DownloadProgress } from './updater/DownloadProgress.ts';
import { logError } from '../lib/log.ts';
import { downloadPackage, takeNewBuild } from './updater/transfers.ts';

export const DOWNLOAD_CANCELLED = 'CANCEL';

/** What the update screen is given. */
export interface UpdateScreenArgs {
  readonly offer: AppVersionModel;
  readonly mainAction: () => Promise<void>;
  readonly continueAction: () => void;
  /** Only where a package can be installed by hand (Android). */
  readonly manualAction?: () => Promise<void>;
}

/** What the download screen is given. */
export interface DownloadScreenArgs {
  readonly offer: AppVersionModel;
  readonly progress: DownloadProgress;
  /** A package's bytes are counted; a web build is fetched by the browser, which tells no amounts. */
  readonly countsBytes: boolean;
  readonly install: () => Promise<void>;
  readonly manualInstall?: () => Promise<void>;
  readonly retry: () => Promise<void>;
}

export interface UpdaterNavigation {
  replaceEverything(
    name: string,
    options: { args?: unknown },
  ): { readonly replaced: readonly PageEntry[]; readonly result: Promise<unknown> };
  restore(pages: readonly PageEntry[]): void;
  navigateTo(name: string, options: { args?: unknown }): Promise<unknown>;
  pop(result?: unknown): void;
}

/** The settings as far as the releases go. */
export interface ReleasesSource {
  subscribe(
    listener: (settings: { readonly releases: readonly AppRelease[] } | undefined) => void,
  ): () => void;
}

/** Whether the courier's route is on the road, as the work last saw it. */
export interface RoadSource {
  getSnapshot(): boolean;
  subscribe(listener: (onRoad: boolean) => void): () => void;
}

export interface UpdaterDependencies {
  /** The one account of what the application runs on, shared with the device record. */
  readonly device: { readonly platform: Platform; readonly isWeb: boolean };
  /** The installed package's identifier, "unknown" when the platform does not say. */
  readonly packageName: string;
  readonly runningVersion: string;
  /** Base address of the application-downloads site. */
  readonly downloadsUrl: string;
  readonly navigation: UpdaterNavigation;
  readonly road: RoadSource;
  readonly http: ChunkedHttpClient;
  readonly files: PackageFiles;
  readonly builds: AppBuilds;
  readonly links: LinkLauncher;
  readonly clock: Clock;
  readonly log: EventLog;
}

/** The update flow on screen: its offer, the pages it took the place of, and its running transfer. */
interface UpdateFlow {
  readonly offer: AppVersionModel;
  readonly replaced: readonly PageEntry[];
  transfer: AbortController | undefined;
}

/**
 * Follows the published releases and offers the one this phone should run: an Android phone downloads
 * its package, an iPhone goes to the store, a web application takes the newest build. One update flow
 * is on screen at a time, in place of everything the courier had open.
 */
export class UpdaterController {
  offer: AppVersionModel | undefined;
  filePath = '';
  private subscription: (() => void) | undefined;
  private flow: UpdateFlow | undefined;
  /** An optional offer held back while the route is on the road. */
  private pending: AppVersionModel | undefined;
  /** The optional offer the courier went on without; it is not offered again until it changes. */
  private putOff: AppVersionModel | undefined;
  private readonly stopRoad: () => void;

  constructor(private readonly deps: UpdaterDependencies) {
    this.stopRoad = deps.road.subscribe((onRoad) => {
      const pending = this.pending;
      if (onRoad || !pending) return;
      this.pending = undefined;
      this.show(pending);
    });
  }

  get platform(): Platform {
    return this.deps.device.platform;
  }

  /** Follows the settings through one subscription, with the latest signed-in account. */
  onAvailableReleasesChanged(settings: ReleasesSource, account: string): void {
    this.subscription?.();
    this.subscription = settings.subscribe((value) => {
      if (value) this.releasesChanged(value.releases, account);
    });
  }

  findUpdateRelease(releases: readonly AppRelease[], account: string): AppRelease | undefined {
    return findUpdateRelease(releases, releasePlatform(this.deps.device), account, this.deps.runningVersion);
  }

  isAvailableRelease(release: AppRelease, account: string): boolean {
    return isAvailableRelease(release, releasePlatform(this.deps.device), account);
  }

  update(): void {
    if (this.offer) this.show(this.offer);
  }

  async goToStore(): Promise<void> {
    const link = this.offer?.store ?? '';
    if (!(await this.deps.links.canOpen(link))) throw new Error('Could not launch store link');
    await this.deps.links.openExternal(link);
  }

  async checkPermissions(): Promise<boolean> {
    try {
      return await this.deps.files.requestInstallPermission();
    } catch (error) {
      logError('The permission to install packages could not be asked', error);
      return false;
    }
  }

  /** Starts the flow's one transfer; a second tap while it runs does nothing. */
  async startUpdate(isAgain: boolean): Promise<void> {
    const flow = this.flow;
    if (!flow || (flow.transfer && !isAgain)) return;
    const transfer = new AbortController();
    flow.transfer = transfer;
    const web = this.deps.device.isWeb;
    if (!web && !(await this.checkPermissions())) {
      if (flow.transfer === transfer) flow.transfer = undefined;
      return;
    }
    if (this.flow !== flow || transfer.signal.aborted) return;
    const progress = new DownloadProgress();
    if (isAgain) this.deps.navigation.pop();
    const args: DownloadScreenArgs = {
      offer: flow.offer,
      progress,
      countsBytes: !web,
      install: web ? () => this.deps.builds.take() : () => this.startInstall(),
      ...(web ? {} : { manualInstall: () => this.manualInstall() }),
      retry: () => this.startUpdate(true),
    };
    // A download screen that closes, by the courier's abort or because something took its place, ends
    // its transfer: nothing goes on without a screen to show it.
    void this.deps.navigation.navigateTo('DownloadScreen', { args }).then(() => {
      transfer.abort();
      if (flow.transfer === transfer) flow.transfer = undefined;
    });
    const step = { offer: flow.offer, progress, signal: transfer.signal, log: this.deps.log };
    if (web) {
      await takeNewBuild(this.deps.builds, step);
      return;
    }
    const saved = await downloadPackage(this.deps.http, this.deps.files, this.getDownloadLink(), step);
    if (saved !== undefined) this.filePath = saved;
  }

  async startInstall(): Promise<void> {
    await this.deps.files.open(this.filePath);
  }

  async manualInstall(): Promise<void> {
    const link = this.getManualInstallLink();
    if (!(await this.deps.links.canOpen(link))) throw new Error(`Could not launch ${link}`);
    await this.deps.links.openExternal(link);
  }

  /**
   * Goes on with the running version, back where the courier was before the update screen came; a
   * required update cannot be gone on without.
   */
  continueWork(): void {
    const flow = this.flow;
    if (!flow || flow.offer.required) return;
    this.putOff = flow.offer;
    this.close(flow);
  }

  getDownloadLink(): string {
    const version = this.offer?.ver;
    if (version === undefined) return '';
    const { device, packageName } = this.deps;
    return `${this.base}/${device.platform}/${packageName}-${version}.apk`.replaceAll(
      'com.zqlo.movra.',
      'app-release-',
    );
  }

  getManualInstallLink(): string {
    const version = this.offer?.ver;
    if (version === undefined) return '';
    const { packageName } = this.deps;
    return `${this.base}/?packagename=${packageName}&downloadLink=${this.getDownloadLink()}&version=${version}`;
  }

  dispose(): void {
    this.subscription?.();
    this.subscription = undefined;
    this.stopRoad();
  }

  /** The site's address without the closing slash a configured address may carry. */
  private get base(): string {
    return this.deps.downloadsUrl.replace(/\/+$/, '');
  }

  private releasesChanged(releases: readonly AppRelease[], account: string): void {
    const release = this.findUpdateRelease(releases, account);
    if (!release) {
      this.withdrawn();
      return;
    }
    const offer = AppVersionModel.fromAppRelease(release, this.deps.clock.now());
    this.offer = offer;
    if (this.flow?.offer.isSameOffer(offer) || (!this.flow && this.putOff?.isSameOffer(offer))) return;
    if (!offer.required && !this.flow && this.deps.road.getSnapshot()) {
      this.pending = offer;
      this.deps.log('UpdaterController.offer_held', { version: offer.ver });
      return;
    }
    this.pending = undefined;
    this.show(offer);
  }

  /** No release is offered any more: whatever screen an earlier offer put up goes away. */
  private withdrawn(): void {
    const version = this.offer?.ver;
    this.offer = undefined;
    this.pending = undefined;
    this.putOff = undefined;
    if (version !== undefined) this.deps.log('UpdaterController.offer_withdrawn', { version });
    if (this.flow) this.close(this.flow);
  }

  /** Puts the offer's update screen in place of everything shown, or of the flow it replaces. */
  private show(offer: AppVersionModel): void {
    const previous = this.flow;
    previous?.transfer?.abort();
    const isIos = this.platform === 'ios' && !this.deps.device.isWeb;
    const manual = !this.deps.device.isWeb && !isIos;
    const args: UpdateScreenArgs = {
      offer,
      mainAction: isIos ? () => this.goToStore() : () => this.startUpdate(false),
      continueAction: () => this.continueWork(),
      ...(manual ? { manualAction: () => this.manualInstall() } : {}),
    };
    this.deps.log('UpdaterController.offer', { version: offer.ver, required: offer.required });
    const { replaced, result } = this.deps.navigation.replaceEverything('update', { args });
    const flow: UpdateFlow = { offer, replaced: previous?.replaced ?? replaced, transfer: undefined };
    this.flow = flow;
    // Something else may take the update screen's place (the sign-in screen at a sign-out): the flow
    // then ends with it.
    void result.then(() => {
      if (this.flow !== flow) return;
      this.flow = undefined;
      flow.transfer?.abort();
    });
  }

  private close(flow: UpdateFlow): void {
    this.flow = undefined;
    flow.transfer?.abort();
    this.deps.navigation.restore(flow.replaced);
  }
}
