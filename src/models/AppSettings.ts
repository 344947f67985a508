import type { AppRelease } from './release/AppRelease.ts';
import { readReleases, type SkippedRelease } from './release/readReleases.ts';
import { DocumentFormatError } from './DocumentFormatError.ts';
import { asJsonMap, type JsonMap } from './jsonFields.ts';

/** What the back office sets for every phone at once: installable releases and the payment-link parameters. */
export class AppSettings {
  constructor(
    readonly releases: readonly AppRelease[],
    readonly paylink: JsonMap | undefined,
    /** Elements of `releases` that are no release record, left out of `releases`. */
    readonly skippedReleases: readonly SkippedRelease[] = [],
  ) {}

  /**
   * Throws DocumentFormatError for a document without a text `appStoreLink`; an element of `releases`
   * that is no release record is skipped, the rest of the document read.
   */
  static fromJson(map: JsonMap): AppSettings {
    const { appStoreLink, paylink } = map;
    if (typeof appStoreLink !== 'string')
      throw new DocumentFormatError('Settings without an appStoreLink text');
    const { releases, skipped } = readReleases(map.releases, appStoreLink);
    return new AppSettings(releases, asJsonMap(paylink), skipped);
  }
}
