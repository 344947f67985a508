/*
 * Puts an in-memory service behind a loader the test controls, to check when the loader runs and
 * what reaches a watch begun before it has answered.
 */
import { describe, expect, it } from 'vitest';
import { deferredLocationPlatform } from './deferredLocationPlatform.ts';
import { InMemoryLocationPlatform } from './InMemoryLocationPlatform.ts';
import type { LocationPlatform, PlatformLocation } from './LocationPlatform.ts';

const FIX = { latitude: 50.45, longitude: 30.52, accuracy: 5, time: 1 };
/**
 * Uses a real zero-delay timer: promise callbacks already queued, and those they queue in turn,
 * run before it fires, so the load has been answered by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('deferredLocationPlatform', () => {
  it('fetches the code at the first question, and starts a watch begun meanwhile unless it was stopped', async () => {
    const real = new InMemoryLocationPlatform();
    let loads = 0;
    const platform = deferredLocationPlatform(async () => {
      loads++;
      return real;
    });
    expect(loads).toBe(0);
    const seen: PlatformLocation[] = [];
    platform.watch(
      (fix) => seen.push(fix),
      () => undefined,
    );
    const stopped = platform.watch(
      () => undefined,
      () => undefined,
    );
    stopped();
    await settle();
    // Both watches shared one load, and the one stopped in the meantime was not passed on to the
    // real service, which leaves a single watcher.
    expect([loads, real.watcherCount]).toEqual([1, 1]);
    real.push(FIX);
    expect(seen).toEqual([FIX]);
    await expect(platform.permission()).resolves.toBe(await real.permission());
    expect(loads).toBe(1);
  });

  it('asks for the code again after a fetch that failed, and tells a watch of the failure', async () => {
    const real = new InMemoryLocationPlatform();
    const answers: (() => Promise<LocationPlatform>)[] = [
      () => Promise.reject(new Error('offline')),
      async () => real,
    ];
    // Each call takes the next answer: the watch sets off the load that fails, `serviceEnabled`
    // the one that succeeds. A third load would find the list empty and throw.
    const platform = deferredLocationPlatform(() => (answers.shift() as () => Promise<LocationPlatform>)());
    const errors: Error[] = [];
    platform.watch(
      () => undefined,
      (error) => errors.push(error),
    );
    await settle();
    expect(errors.map((error) => error.message)).toEqual(['offline']);
    await expect(platform.serviceEnabled()).resolves.toBe(await real.serviceEnabled());
  });
});
