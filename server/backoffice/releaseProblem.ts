import { WEB_PLATFORM } from '../../src/models/release/releaseChoice.ts';
import { parseIsoDateTime } from '../../src/models/parseIsoDateTime.ts';

/** What a release's `platform` may name; "all" is every one of the others. */
export const RELEASE_PLATFORMS = ['all', WEB_PLATFORM, 'android', 'ios'] as const;

const VERSION = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;
/** Versions order as major × 100000 + minor × 1000 + patch: larger parts would overlap the next one. */
const MINOR_LIMIT = 100;
const PATCH_LIMIT = 1000;

function versionProblem(version: unknown): string | undefined {
  const found = typeof version === 'string' ? VERSION.exec(version) : null;
  if (!found) {
    return `version ${JSON.stringify(version)} is not major.minor.patch, three whole numbers without leading zeros such as 1.2.3`;
  }
  if (Number(found[2]) >= MINOR_LIMIT || Number(found[3]) >= PATCH_LIMIT) {
    return `version ${version as string}: minor must be below ${MINOR_LIMIT} and patch below ${PATCH_LIMIT}, or versions would not order by their numbers`;
  }
  return undefined;
}

function dateProblem(field: string, value: unknown): string | undefined {
  if (value === undefined || (typeof value === 'string' && parseIsoDateTime(value) !== undefined)) {
    return undefined;
  }
  return `${field} ${JSON.stringify(value)} is no ISO-8601 date-time, such as 2026-06-01T00:00:00Z`;
}

/**
 * Why a release record cannot be published, or undefined when the application reads every field of it
 * as the operator meant: a version that orders and names its package, a known platform, dates it parses.
 */
export function releaseProblem(record: Readonly<Record<string, unknown>>): string | undefined {
  const { platform, testers, description } = record;
  const problems = [
    versionProblem(record.version),
    platform === undefined || (RELEASE_PLATFORMS as readonly unknown[]).includes(platform)
      ? undefined
      : `platform ${JSON.stringify(platform)} is none of ${RELEASE_PLATFORMS.join(', ')}`,
    testers === undefined ||
    (Array.isArray(testers) && testers.every((tester) => typeof tester === 'string' && tester !== ''))
      ? undefined
      : 'testers must be a list of work accounts',
    description === undefined || typeof description === 'string' ? undefined : 'description must be a text',
    dateProblem('requiredDate', record.requiredDate),
    dateProblem('publishDate', record.publishDate),
  ];
  return problems.find((problem) => problem !== undefined);
}
