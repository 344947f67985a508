import { asJsonMap } from '../jsonFields.ts';
import { AppRelease } from './AppRelease.ts';

/** An element of the settings' `releases` that is no release record, and why. */
export interface SkippedRelease {
  /** Its place in the list; absent when `releases` itself is no list. */
  readonly index?: number;
  readonly reason: string;
  /** The element as stored, to tell it from another; it may name testers' accounts, so it is never logged. */
  readonly entry: unknown;
}

export interface ReadReleases {
  readonly releases: readonly AppRelease[];
  readonly skipped: readonly SkippedRelease[];
}

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The release records of the settings' `releases` (absent or null: none), in document order. An element
 * that is no release record is skipped with its reason and the others are read: a typo in one release
 * must not take the payment settings of the same document down with it.
 */
export function readReleases(value: unknown, appStoreLink: string): ReadReleases {
  if (value === undefined || value === null) return { releases: [], skipped: [] };
  if (!Array.isArray(value)) {
    return { releases: [], skipped: [{ reason: 'Settings releases is no list', entry: value }] };
  }
  const releases: AppRelease[] = [];
  const skipped: SkippedRelease[] = [];
  value.forEach((entry: unknown, index) => {
    const map = asJsonMap(entry);
    if (!map) {
      skipped.push({ index, reason: 'Settings release is no map', entry });
      return;
    }
    try {
      releases.push(AppRelease.fromJson(map, appStoreLink));
    } catch (error) {
      skipped.push({ index, reason: reasonOf(error), entry });
    }
  });
  return { releases, skipped };
}
