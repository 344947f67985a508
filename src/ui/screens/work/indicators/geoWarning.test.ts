/*
 * Checks single steps of the warning's state against a fixed time: each row gives the state
 * before, a fix and the state expected after. Together they cover the age limit, the missing fix,
 * the blink and the hiding.
 */
import { describe, expect, it } from 'vitest';
import { LocationModel } from '../../../../models/LocationModel.ts';
import { GEO_WARNING_START, nextGeoWarning, type GeoWarning } from './geoWarning.ts';

const NOW = new Date(Date.UTC(2024, 4, 1, 10, 0, 0));
/**
 * Builds a fix taken the given number of seconds before NOW; 30.001 is one millisecond past the
 * limit.
 */
const fixAged = (seconds: number) => new LocationModel(50.45, 30.52, 5, NOW.getTime() - seconds * 1000);
/**
 * The first visible state: the start has blink true, and showing it flips that to false.
 */
const SHOWN: GeoWarning = { visible: true, blink: false };

describe('nextGeoWarning', () => {
  it.each<[string, GeoWarning, LocationModel | undefined, GeoWarning]>([
    ['a fix exactly 30 s old stays quiet', GEO_WARNING_START, fixAged(30), GEO_WARNING_START],
    ['a fix just over 30 s old shows the warning', GEO_WARNING_START, fixAged(30.001), SHOWN],
    ['no fix at all shows the warning', GEO_WARNING_START, undefined, SHOWN],
    ['a shown warning blinks at the next tick', SHOWN, fixAged(45), { visible: true, blink: true }],
    ['a fresh fix hides it', SHOWN, fixAged(1), { visible: false, blink: false }],
  ])('%s', (_name, before, fix, after) => {
    expect(nextGeoWarning(before, NOW, fix)).toEqual(after);
  });
});
