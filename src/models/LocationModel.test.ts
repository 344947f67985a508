/*
 * Checks the two written forms of a position fix, the point and the route-line map, including how
 * accuracy and time are cut to whole units.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform/clock/Clock.ts';
import { LocationModel } from './LocationModel.ts';

/**
 * A clock fixed at one instant; its timers never fire.
 */
const clockAt = (iso: string): Clock => ({
  now: () => new Date(iso),
  setTimeout: () => ({ cancel: () => undefined }),
  setInterval: () => ({ cancel: () => undefined }),
});

describe('LocationModel', () => {
  it('writes the point form latitude first', () => {
    expect(new LocationModel(50.45, 30.52, 5, 0).asPoint()).toEqual({
      type: 'Point',
      coordinates: [50.45, 30.52],
    });
  });

  // Fractions are dropped, not rounded: 12.9 metres becomes 12, and 123.7 ms becomes .123 in the
  // text. An unknown accuracy is written as 0.
  it.each([
    [12.9, 1_700_000_000_123.7, { accuracy: 12, ts: '2023-11-14T22:13:20.123Z' }],
    [undefined, 1_700_000_000_000, { accuracy: 0, ts: '2023-11-14T22:13:20.000Z' }],
  ])('writes accuracy %s in whole metres and the fix time in UTC', (accuracy, ts, expected) => {
    expect(new LocationModel(50.45, 30.52, accuracy, ts).asMap()).toEqual({
      lat: 50.45,
      lng: 30.52,
      ...expected,
    });
  });

  it('stamps the fix with the clock when no fix time is given', () => {
    const fix = new LocationModel(1, 2, undefined, clockAt('2024-03-31T00:30:00.250Z'));
    expect(fix.asMap().ts).toBe('2024-03-31T00:30:00.250Z');
  });
});
