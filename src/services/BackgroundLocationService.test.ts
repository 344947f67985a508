/*
 * Drives the location service through an in-memory platform whose switches, permission answers and
 * fixes the tests set. It covers when tracking starts, how a platform fix becomes a published
 * location, and that restarts leave one subscription. The listener is attached in `setUp`, before
 * any start; fixes reach it some time after they are pushed, so the tests wait for `settle` before
 * reading them.
 */
import { describe, expect, it } from 'vitest';
import type { LocationModel } from '../models/LocationModel.ts';
import { systemClock, type Clock } from '../platform/clock/Clock.ts';
import { InMemoryLocationPlatform } from '../platform/location/InMemoryLocationPlatform.ts';
import type { LocationPermission } from '../platform/location/LocationPlatform.ts';
import { BackgroundLocationService } from './BackgroundLocationService.ts';

const NOW = Date.UTC(2024, 4, 1, 9, 0, 0);
/**
 * Only `now` is fixed; the other members come from the system clock.
 */
const fixedClock: Clock = { ...systemClock, now: () => new Date(NOW) };

function setUp() {
  const platform = new InMemoryLocationPlatform();
  const service = new BackgroundLocationService(platform, fixedClock);
  const fixes: LocationModel[] = [];
  service.locationStream.listen((fix) => fixes.push(fix));
  return { platform, service, fixes };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BackgroundLocationService.startLocationService', () => {
  // The columns are the service's state, its state after a request, the permission held, the
  // answer to a permission request, and whether tracking starts. Approximate permission is enough
  // when already held, but as the answer to a request only 'granted' will do.
  it.each<[string, boolean, boolean, LocationPermission, LocationPermission, boolean]>([
    ['service on, permission granted', true, true, 'granted', 'granted', true],
    ['service switched on when asked', false, true, 'granted', 'granted', true],
    ['service left off when asked', false, false, 'granted', 'granted', false],
    ['permission granted when asked', true, true, 'denied', 'granted', true],
    ['permission refused when asked', true, true, 'denied', 'deniedForever', false],
    ['permission only approximate when asked', true, true, 'denied', 'grantedLimited', false],
    ['approximate permission already given', true, true, 'grantedLimited', 'denied', true],
    ['permission refused for good before', true, true, 'deniedForever', 'denied', true],
  ])('%s', async (_name, enabled, enabledOnRequest, permission, answer, tracking) => {
    const { platform, service } = setUp();
    Object.assign(platform, {
      enabled,
      enabledOnRequest,
      currentPermission: permission,
      permissionOnRequest: answer,
    });
    await service.startLocationService('Tracking is on');
    expect(platform.watcherCount).toBe(tracking ? 1 : 0);
    expect(platform.notice).toEqual(
      tracking
        ? { title: 'Movra Geotracker', icon: '@mipmap/ic_launcher', description: 'Tracking is on' }
        : undefined,
    );
  });

  it('publishes fixes later, drops those without latitude and stamps missing times from the clock', async () => {
    const { platform, service, fixes } = setUp();
    await service.startLocationService('');
    // The fraction of a millisecond is dropped, so 123.9 at the end is expected as 123.
    platform.push({ latitude: 50.45, longitude: 30.52, accuracy: 7.5, time: 1_714_554_000_123.9 });
    platform.push({ latitude: undefined, longitude: 30.52 });
    platform.push({ latitude: 50.46, longitude: 30.53 });
    // Publishing is not synchronous: right after the pushes the listener has received nothing.
    expect(fixes).toEqual([]);
    await settle();
    expect(fixes.map(({ lat, lng, accuracy, ts }) => ({ lat, lng, accuracy, ts }))).toEqual([
      { lat: 50.45, lng: 30.52, accuracy: 7.5, ts: 1_714_554_000_123 },
      { lat: 50.46, lng: 30.53, accuracy: undefined, ts: NOW },
    ]);
  });

  it('delivers each fix once after a restart of a switched-off service', async () => {
    const { platform, service, fixes } = setUp();
    await service.startLocationService('');
    // While the platform reports the service on, a restart returns without touching the existing
    // watch.
    await service.reStartLocationService('');
    expect(platform.watcherCount).toBe(1);
    // Now the restart goes through the start again, which ends the former watch before keeping the
    // new one. Two live watches would deliver the single fix pushed below twice.
    platform.enabled = false;
    await service.reStartLocationService('');
    platform.push({ latitude: 50.45, longitude: 30.52 });
    await settle();
    expect(platform.watcherCount).toBe(1);
    expect(fixes).toHaveLength(1);
  });

  it('passes platform errors at the start to the caller', async () => {
    const { platform, service } = setUp();
    // The start does not catch this rejection, so the caller gets it, whereas errors reported by a
    // running watch only go to the log.
    platform.permission = () => Promise.reject(new Error('location service crashed'));
    await expect(service.startLocationService('')).rejects.toThrow('location service crashed');
  });
});
