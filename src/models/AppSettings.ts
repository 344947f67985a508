import { AppRelease } from './release/AppRelease.ts';
import { DocumentFormatError } from './DocumentFormatError.ts';
import { asJsonMap, type JsonMap } from './jsonFields.ts';

/** What the back office sets for every phone at once: installable releases and the payment-link parameters. */
export class AppSettings {
  constructor(
    readonly releases: readonly AppRelease[],
    readonly paylink: JsonMap | undefined,
  ) {}

  /** Throws DocumentFormatError for a document without a text `appStoreLink` or with malformed releases. */
  static fromJson(map: JsonMap): AppSettings {
    const { appStoreLink, paylink } = map;
    // An operator who clears the list may leave null behind: no releases, as when it is absent.
    const releases = map.releases ?? [];
    if (typeof appStoreLink !== 'string')
      throw new DocumentFormatError('Settings without an appStoreLink text');
    if (!Array.isArray(releases)) throw new DocumentFormatError('Settings releases is no list');
    const records = releases.map((entry) => {
      const release = asJsonMap(entry);
      if (!release) throw new DocumentFormatError('Settings release is no map');
      return AppRelease.fromJson(release, appStoreLink);
    });
    return new AppSettings(records, asJsonMap(paylink));
  }
}
