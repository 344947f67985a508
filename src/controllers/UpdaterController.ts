import type { AppRelease } from '../models/release/AppRelease.ts';
import { AppVersionModel } from '../models/release/AppVersionModel.ts';
import { formatSize } from '../lib/formatSize.ts';
import { findUpdateRelease, isAvailableRelease } from '../models/release/releaseChoice.ts';
import type { Clock } from '../platform/clock/Clock.ts';
import type { Platform } from '../platform/deviceinfo/DeviceInfoSource.ts';
import type { PackageFiles } from '../platform/files/PackageFiles.ts';
import { HttpStatusError, type ChunkedHttpClient } from '../platform/http/ChunkedHttpClient.ts';
import type { LinkLauncher } from '../platform/links/LinkLauncher.ts';
import { EXPECTED_PACKAGE_SIZE } from '../models/release/EXPECTED_PACKAGE_SIZE.ts';
import type { EventLog } from './EmployeeController.ts';
import { DownloadProgress } from './updater/DownloadProgress.ts';
import { logError } from '../lib/log.ts';

export const DOWNLOAD_CANCELLED = 'CANCEL';

/** What the update screen is given. */
export interface UpdateScreenArgs {
  readonly isIos: boolean;
  readonly offer: AppVersionModel;
  readonly mainAction: () => Promise<void>;
  readonly continueAction: () => void;
  readonly manualAction: () => Promise<void>;
}

/** What the download screen is given. */
export interface DownloadScreenArgs {
  readonly offer: AppVersionModel;
  readonly progress: DownloadProgress;
  readonly install: () => Promise<void>;
  readonly manualInstall: () => Promise<void>;
  readonly retry: () => Promise<void>;
}

export interface UpdaterNavigation {
  replacementTo(name: string, options: { args?: unknown }): Promise<unknown>;
  navigateTo(name: string, options: { args?: unknown }): Promise<unknown>;
  pop(result?: unknown): void;
}

/** The settings as far as the releases go. */
export interface ReleasesSource {
  subscribe(
    listener: (settings: { readonly releases: readonly AppRelease[] } | undefined) => void,
  ): () => void;
}

export interface UpdaterDependencies {
  readonly platform: Platform;
  /** The installed package's identifier, "unknown" when the platform does not say. */
  readonly packageName: string;
  readonly runningVersion: string;
  /** Base address of the application-downloads site. */
  readonly downloadsUrl: string;
  readonly navigation: UpdaterNavigation;
  /** Goes on with the running version: back to the start page. */
  readonly continueAction: () => void;
  readonly http: ChunkedHttpClient;
  readonly files: PackageFiles;
  readonly links: LinkLauncher;
  readonly clock: Clock;
  readonly log: EventLog;
}

const isAbort = (error: unknown): boolean => error instanceof DOMException && error.name === 'AbortError';
// fetch fails with a TypeError when no answer comes: no network, a refused or dropped connection.
const isConnectionFailure = (error: unknown): boolean =>
  error instanceof HttpStatusError || error instanceof TypeError;

/** Follows the published releases, offers the one this phone should run and downloads it. */
export class UpdaterController {
  offer: AppVersionModel | undefined;
  filePath = '';
  private subscription: (() => void) | undefined;

  constructor(private readonly deps: UpdaterDependencies) {}

  get platform(): Platform {
    return this.deps.platform;
  }

  /** Follows the settings through one subscription, with the latest signed-in account. */
  onAvailableReleasesChanged(settings: ReleasesSource, account: string): void {
    this.subscription?.();
    this.subscription = settings.subscribe((value) => {
      if (!value) return;
      const release = this.findUpdateRelease(value.releases, account);
      if (!release) return;
      this.offer = AppVersionModel.fromAppRelease(release, this.deps.clock.now());
      this.deps.log('UpdaterController.offer', { version: this.offer.ver, required: this.offer.required });
      this.update();
    });
  }

  findUpdateRelease(releases: readonly AppRelease[], account: string): AppRelease | undefined {
    return findUpdateRelease(releases, this.platform, account, this.deps.runningVersion);
  }

  isAvailableRelease(release: AppRelease, account: string): boolean {
    return isAvailableRelease(release, this.platform, account);
  }

  update(): void {
    const offer = this.offer;
    if (!offer) return;
    const isIos = this.platform === 'ios';
    const args: UpdateScreenArgs = {
      isIos,
      offer,
      mainAction: isIos ? () => this.goToStore() : () => this.startUpdate(false),
      continueAction: () => this.continueWork(),
      manualAction: () => this.manualInstall(),
    };
    void this.deps.navigation.replacementTo('update', { args });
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

  async startUpdate(isAgain: boolean): Promise<void> {
    const offer = this.offer;
    if (!offer || !(await this.checkPermissions())) return;
    const progress = new DownloadProgress();
    if (isAgain) this.deps.navigation.pop();
    const transfer = new AbortController();
    const args: DownloadScreenArgs = {
      offer,
      progress,
      install: () => this.startInstall(),
      manualInstall: () => this.manualInstall(),
      retry: () => this.startUpdate(true),
    };
    void this.deps.navigation.navigateTo('DownloadScreen', { args }).then((result) => {
      if (result === DOWNLOAD_CANCELLED) transfer.abort();
    });
    await this.download(this.getDownloadLink(), offer, progress, transfer.signal);
  }

  async startInstall(): Promise<void> {
    await this.deps.files.open(this.filePath);
  }

  async manualInstall(): Promise<void> {
    const link = this.getManualInstallLink();
    if (!(await this.deps.links.canOpen(link))) throw new Error(`Could not launch ${link}`);
    await this.deps.links.openExternal(link);
  }

  continueWork(): void {
    this.deps.continueAction();
  }

  getDownloadLink(): string {
    const version = this.offer?.ver;
    if (version === undefined) return '';
    const { platform, packageName } = this.deps;
    return `${this.base}/${platform}/${packageName}-${version}.apk`.replaceAll(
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
  }

  /** The site's address without the closing slash a configured address may carry. */
  private get base(): string {
    return this.deps.downloadsUrl.replace(/\/+$/, '');
  }

  private async download(
    link: string,
    offer: AppVersionModel,
    progress: DownloadProgress,
    signal: AbortSignal,
  ): Promise<void> {
    const chunks: Uint8Array[] = [];
    let received = 0;
    this.deps.log('UpdaterController.download', { version: offer.ver });
    try {
      for await (const chunk of this.deps.http.get(link, signal)) {
        chunks.push(chunk);
        received += chunk.length;
        const share = received / EXPECTED_PACKAGE_SIZE;
        progress.add({
          progress: share,
          percent: (share * 100).toFixed(0),
          total: offer.sizeFormatted,
          downloaded: formatSize(received),
        });
      }
      this.filePath = await this.deps.files.save(link.split('/').at(-1) ?? link, chunks);
      this.deps.log('UpdaterController.downloaded', { version: offer.ver, bytes: received });
    } catch (error) {
      if (isAbort(error) || signal.aborted) {
        this.deps.log('UpdaterController.download_cancelled', { version: offer.ver });
      } else {
        const key = isConnectionFailure(error) ? 'updater.error_connection' : 'updater.unknown_error';
        this.deps.log('UpdaterController.download_failed', { version: offer.ver, error: String(error) });
        progress.add({ error: key });
      }
    }
    progress.close();
  }
}
