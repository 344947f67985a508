/*
 * Checks the path from stored release records to the update offered to a courier. Records are
 * built through `AppRelease.fromJson`, one is chosen by platform, account and running version, and
 * the offer made from it is checked for its obligation and description. Size formatting is tested
 * at the end.
 */
import { describe, expect, it } from 'vitest';
import { AppRelease } from './AppRelease.ts';
import { AppVersionModel } from './AppVersionModel.ts';
import { formatSize } from '../../lib/formatSize.ts';
import { findUpdateRelease } from './releaseChoice.ts';

const release = (version: string, fields: Record<string, unknown> = {}) =>
  AppRelease.fromJson({ version, ...fields }, 'https://store.test/movra');

/**
 * Deliberately not in version order: they compare as 102003, 103000 and 102010. As text, "1.2.10"
 * would sort below "1.2.3", so the tester's case also proves the numeric comparison.
 */
const releases = [
  release('1.2.3', { platform: 'all' }),
  release('1.3.0', { platform: 'ios' }),
  release('1.2.10', { testers: ['tester@movra.test'] }),
];

describe('the release choice', () => {
  // Columns are the case, releases, platform, account, running version and expected offer. With
  // 2.0.0 running, 1.2.3 is still offered: only an equal version suppresses the offer, not a lower
  // one.
  it.each([
    ['an Android phone of another courier', releases, 'android', 'courier@movra.test', '1.0.0', '1.2.3'],
    ['the tester', releases, 'android', 'tester@movra.test', '1.0.0', '1.2.10'],
    ['an iPhone', releases, 'ios', 'courier@movra.test', '1.0.0', '1.3.0'],
    ['a browser of no known platform', releases, 'unknown', 'courier@movra.test', '1.0.0', '1.2.3'],
    ['the running version', releases, 'android', 'courier@movra.test', '1.2.3', undefined],
    ['a highest release below the running one', releases, 'android', 'courier@movra.test', '2.0.0', '1.2.3'],
    [
      'releases of other platforms only',
      [release('3.0.0', { platform: 'ios' })],
      'android',
      'c',
      '1.0.0',
      undefined,
    ],
    ['no releases', [], 'android', 'c', '1.0.0', undefined],
  ])('offers %s %s', (_, list, platform, account, running, offered) => {
    expect(findUpdateRelease(list, platform, account, running)?.version).toBe(offered);
  });

  it('makes an offer required only once its date has passed', () => {
    const now = new Date('2026-05-01T10:00:00Z');
    const offer = (requiredDate?: string) =>
      AppVersionModel.fromAppRelease(release('1.2.3', requiredDate ? { requiredDate } : {}), now).required;
    // The comparison is strict: one millisecond before `now` makes the offer required, the very
    // same instant does not, and neither does a release without a date.
    expect([
      offer('2026-05-01T09:59:59.999Z'),
      offer('2026-05-01T10:00:00Z'),
      offer('2030-01-01'),
      offer(),
    ]).toEqual([true, false, false, false]);
  });

  it.each([
    ['its description', 'Faster start', ['Faster start']],
    ['no line for an empty description', '', []],
    ['no line for a blank description', '  \n ', []],
    ['no line without a description', undefined, []],
  ])('lists %s', (_case, description, lines) => {
    // The current time has no effect here, as the release carries no required date.
    const offer = AppVersionModel.fromAppRelease(release('1.2.3', { description }), new Date());
    expect(offer.descriptionLines).toEqual(lines);
  });
});

describe('formatSize', () => {
  it.each([
    [0, '-'],
    [0.5, '-'],
    [1, '1.00\u202fb'],
    [1023, '1023.00\u202fb'],
    [1536, '1.50\u202fkb'],
    [32632349, '31.12\u202fmb'],
    [5 * 1024 ** 3, '5.00\u202fgb'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
