/*
 * Turns a stored release record into a typed release and gives its version a number to sort by.
 * `fromJson` throws when the version or the tester list has the wrong type, and otherwise reads
 * unusable optional fields as absent.
 */
import { DocumentFormatError } from '../DocumentFormatError.ts';
import type { JsonMap } from '../jsonFields.ts';
import { parseIsoDateTime } from '../parseIsoDateTime.ts';

/** "major.minor.patch" as one number that orders versions: major × 100000 + minor × 1000 + patch. */
export function getComparableVersion(version: string): number {
  // A missing or non-numeric part counts as 0. "1.2.10" gives 100000 + 2000 + 10 = 102010, above
  // "1.2.3" at 102003; this order holds while minor stays below 100 and patch below 1000.
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((part) => Number.parseInt(part, 10) || 0);
  return major * 100000 + minor * 1000 + patch;
}

/** One installable release published in the settings document. */
export class AppRelease {
  constructor(
    readonly version: string,
    readonly appStoreLink: string,
    readonly description: string | undefined,
    /** Absent: every platform. */
    readonly platform: string | undefined,
    /** Accounts the release is limited to; empty: everyone. */
    readonly testers: readonly string[],
    readonly requiredDate: Date | undefined,
  ) {}

  get comparableVersion(): number {
    return getComparableVersion(this.version);
  }

  static fromJson(map: JsonMap, appStoreLink: string): AppRelease {
    const { version, description, platform, testers, requiredDate } = map;
    if (typeof version !== 'string') throw new DocumentFormatError('Release without a version text');
    if (testers !== undefined && testers !== null && !Array.isArray(testers)) {
      throw new DocumentFormatError('Release testers is no list');
    }
    // The platform "all" is stored as undefined, the one form that `isAvailableRelease` reads as
    // no limit.
    return new AppRelease(
      version,
      appStoreLink,
      typeof description === 'string' ? description : undefined,
      typeof platform === 'string' && platform !== 'all' ? platform : undefined,
      (testers ?? []).filter((account): account is string => typeof account === 'string'),
      typeof requiredDate === 'string' ? parseIsoDateTime(requiredDate) : undefined,
    );
  }
}
