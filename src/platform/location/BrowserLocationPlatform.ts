import type { Unsubscribe } from '../../store/DocumentStore.ts';
import type { LocationPermission, LocationPlatform, PlatformLocation } from './LocationPlatform.ts';
import { logWarn } from '../../lib/log.ts';

const PERMISSION_DENIED = 1;

/**
 * The browser's Geolocation API. A web page has no background mode and no separate "always" permission:
 * positions come while the page is visible, so a screen wake lock holds it visible while a route is on
 * the road (the browser drops the lock whenever the page is hidden; it is taken again on return).
 */
export class BrowserLocationPlatform implements LocationPlatform {
  private wantAwake = false;
  private wakeLock: WakeLockSentinel | undefined;
  private visibilityHooked = false;
  private acquiring = false;

  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {}

  async serviceEnabled(): Promise<boolean> {
    return 'geolocation' in this.nav && globalThis.isSecureContext !== false;
  }

  async requestService(): Promise<boolean> {
    return this.serviceEnabled();
  }

  async permission(): Promise<LocationPermission> {
    if (!this.nav.permissions) return 'denied';
    const status = await this.nav.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    return status.state === 'prompt' ? 'denied' : 'deniedForever';
  }

  /** The browser asks the courier on the first position request; there is no request of its own. */
  requestPermission(): Promise<LocationPermission> {
    return new Promise((resolve) => {
      this.nav.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'deniedForever' : 'granted'),
        { enableHighAccuracy: true },
      );
    });
  }

  backgroundPermission(): Promise<LocationPermission> {
    return this.permission();
  }

  requestBackgroundPermission(): Promise<LocationPermission> {
    return this.requestPermission();
  }

  async enableBackgroundMode(): Promise<void> {
    // Nothing to switch on: the wake lock of keepAwake is what keeps a web page tracking.
  }

  watch(listener: (location: PlatformLocation) => void, onError: (error: Error) => void): Unsubscribe {
    const id = this.nav.geolocation.watchPosition(
      (position) =>
        listener({
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          accuracy: position.coords.accuracy,
          time: position.timestamp,
        }),
      (error) => onError(new Error(`Geolocation error ${error.code}: ${error.message}`)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => this.nav.geolocation.clearWatch(id);
  }

  async keepAwake(on: boolean): Promise<void> {
    this.wantAwake = on;
    if (!on) {
      const lock = this.wakeLock;
      this.wakeLock = undefined;
      await lock?.release();
      return;
    }
    if (!this.visibilityHooked) {
      this.visibilityHooked = true;
      this.doc.addEventListener('visibilitychange', () => void this.acquire());
    }
    await this.acquire();
  }

  private async acquire(): Promise<void> {
    if (!this.wantAwake || this.doc.visibilityState !== 'visible' || !this.nav.wakeLock) return;
    if (this.acquiring || (this.wakeLock && !this.wakeLock.released)) return;
    this.acquiring = true;
    try {
      const lock = await this.nav.wakeLock.request('screen');
      if (this.wantAwake) this.wakeLock = lock;
      else await lock.release();
    } catch (error) {
      // Refused (battery saver, no user gesture yet): tracking goes on while the screen happens to be on.
      logWarn('Screen wake lock refused', error);
    } finally {
      this.acquiring = false;
    }
  }
}
