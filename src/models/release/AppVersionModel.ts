import type { AppRelease } from './AppRelease.ts';
import { formatSize } from '../../lib/formatSize.ts';

/** The update offered to this phone, built from the release chosen for it. */
export class AppVersionModel {
  readonly title = 'version';

  constructor(
    readonly store: string,
    readonly ver: string,
    readonly descriptionLines: readonly string[],
    /** The release record carries no size. */
    readonly size: number,
    /** The release must be installed before the work goes on. */
    readonly required: boolean,
  ) {}

  static fromAppRelease(release: AppRelease, now: Date): AppVersionModel {
    return new AppVersionModel(
      release.appStoreLink,
      release.version,
      // A blank description says nothing: the offer lists the fixed items instead of a bare bullet.
      release.description?.trim() ? [release.description] : [],
      0,
      release.requiredDate !== undefined && release.requiredDate.getTime() < now.getTime(),
    );
  }

  /** The same version with the same obligation: a flow already showing it goes on undisturbed. */
  isSameOffer(other: AppVersionModel): boolean {
    return this.ver === other.ver && this.required === other.required;
  }

  get sizeFormatted(): string {
    return formatSize(this.size);
  }

  toString(): string {
    return `${this.title}, ver: ${this.ver}, required: ${this.required}, store: ${this.store}`;
  }
}
