/*
 * Runs BrowserLocationPlatform against a fake navigator and document. The fake exposes its
 * position watches and wake locks, so tests can deliver a position by hand and see which locks are
 * still held. Visibility changes go through setVisibility, which updates the state, calls the
 * registered listeners and then waits for their asynchronous work.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocationPlatform } from './BrowserLocationPlatform.ts';
import type { PlatformLocation } from './LocationPlatform.ts';

/** The parts of a browser the platform touches: geolocation, permissions, wake lock, visibility. */
function fakeBrowser(state: PermissionState = 'granted') {
  const watches = new Map<number, PositionCallback>();
  const locks: Array<{ released: boolean; release: () => Promise<void> }> = [];
  const visibility = { state: 'visible' as DocumentVisibilityState, listeners: [] as Array<() => void> };
  const nav = {
    geolocation: {
      watchPosition: (success: PositionCallback) => {
        // The id is the size after insertion, so the first watch gets 1, the id used below to
        // deliver a position.
        watches.set(watches.size + 1, success);
        return watches.size;
      },
      clearWatch: (id: number) => watches.delete(id),
      // Asking for a position is always refused, with code 1, which the Geolocation API defines as
      // permission denied.
      getCurrentPosition: (_success: PositionCallback, error: PositionErrorCallback) =>
        error({ code: 1, message: 'denied' } as GeolocationPositionError),
    },
    permissions: { query: async () => ({ state }) },
    wakeLock: {
      request: async () => {
        const lock = {
          released: false,
          release: async () => {
            lock.released = true;
          },
        };
        locks.push(lock);
        return lock;
      },
    },
  } as unknown as Navigator;
  const doc = {
    // A getter, so the platform reads the current state each time and not the one at creation.
    get visibilityState() {
      return visibility.state;
    },
    addEventListener: (_type: string, listener: () => void) => visibility.listeners.push(listener),
  } as unknown as Document;
  const setVisibility = async (next: DocumentVisibilityState) => {
    visibility.state = next;
    // Browsers release a screen wake lock when the page is hidden; the fake does the same before
    // telling the listeners.
    if (next === 'hidden') locks.forEach((lock) => (lock.released = true));
    visibility.listeners.forEach((listener) => listener());
    // Waiting for a timer lets the promise work begun by the listeners finish, such as requesting
    // a new lock.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { platform: new BrowserLocationPlatform(nav, doc), watches, locks, setVisibility };
}

describe('BrowserLocationPlatform', () => {
  // A permission not yet asked for reads as plain "denied"; only a browser's "denied" becomes
  // "deniedForever".
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('reads the browser permission "%s" as "%s"', async (state, expected) => {
    await expect(fakeBrowser(state).platform.permission()).resolves.toBe(expected);
  });

  it('answers a refused position request as refused for good', async () => {
    await expect(fakeBrowser('prompt').platform.requestPermission()).resolves.toBe('deniedForever');
  });

  it('hands over watched positions and stops watching when unsubscribed', () => {
    const { platform, watches } = fakeBrowser();
    const seen: PlatformLocation[] = [];
    const stop = platform.watch(
      (location) => seen.push(location),
      () => undefined,
    );
    // Plays the browser's part by calling the stored callback; had no watch been registered,
    // nothing would be called and the check on what was seen would fail.
    watches.get(1)?.({
      coords: { latitude: 50.45, longitude: 30.52, accuracy: 8 },
      timestamp: 1_714_554_000_000,
    } as GeolocationPosition);
    expect(seen).toEqual([{ latitude: 50.45, longitude: 30.52, accuracy: 8, time: 1_714_554_000_000 }]);
    stop();
    expect(watches.size).toBe(0);
  });

  it('holds the screen awake while asked, takes the lock again on return, and lets it go after', async () => {
    const { platform, locks, setVisibility } = fakeBrowser();
    await platform.keepAwake(true);
    // Asking again while a lock is held must not request another, so the list keeps one entry.
    await platform.keepAwake(true);
    expect(locks.map((lock) => lock.released)).toEqual([false]);
    await setVisibility('hidden');
    await setVisibility('visible');
    // Hiding released the first lock and returning took a second, hence one released and one held.
    expect(locks.map((lock) => lock.released)).toEqual([true, false]);
    await platform.keepAwake(false);
    // Once the request is withdrawn, coming back to the page must not take a third lock; the list
    // stays at two, both released.
    await setVisibility('visible');
    expect(locks.map((lock) => lock.released)).toEqual([true, true]);
  });
});
