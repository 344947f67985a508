/*
 * Plays a location service with no device behind it: requests copy a preset answer into the
 * current state, plain questions read that state back, and `push` and `fail` reach whoever is
 * watching. Presets must be set before the request, and a watch begun before the push, since
 * pushed locations are not kept for later watchers.
 */
import type { Unsubscribe } from '../../store/DocumentStore.ts';
import type {
  LocationPermission,
  LocationPlatform,
  PlatformLocation,
  TrackingNotice,
} from './LocationPlatform.ts';

interface Watcher {
  readonly listener: (location: PlatformLocation) => void;
  readonly onError: (error: Error) => void;
}

/** A location service whose state and positions a test sets by hand. */
export class InMemoryLocationPlatform implements LocationPlatform {
  enabled = true;
  /** What the service state is after the courier was asked to switch it on. */
  enabledOnRequest = true;
  currentPermission: LocationPermission = 'granted';
  /** The courier's answer when asked for the permission. */
  permissionOnRequest: LocationPermission = 'granted';
  currentBackgroundPermission: LocationPermission = 'granted';
  notice: TrackingNotice | undefined;
  awake = false;
  private readonly watchers = new Set<Watcher>();

  get watcherCount(): number {
    return this.watchers.size;
  }

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  /**
   * The preset overwrites the current state even when the service is already on: with
   * `enabledOnRequest` false, a request turns `enabled` from true to false.
   */
  async requestService(): Promise<boolean> {
    this.enabled = this.enabledOnRequest;
    return this.enabled;
  }

  async permission(): Promise<LocationPermission> {
    return this.currentPermission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.currentPermission = this.permissionOnRequest;
    return this.currentPermission;
  }

  async backgroundPermission(): Promise<LocationPermission> {
    return this.currentBackgroundPermission;
  }

  /**
   * Shares `permissionOnRequest` with the foreground request, so a test that needs different
   * answers changes that field between the two calls.
   */
  async requestBackgroundPermission(): Promise<LocationPermission> {
    this.currentBackgroundPermission = this.permissionOnRequest;
    return this.currentBackgroundPermission;
  }

  async enableBackgroundMode(notice: TrackingNotice): Promise<void> {
    this.notice = notice;
  }

  watch(listener: (location: PlatformLocation) => void, onError: (error: Error) => void): Unsubscribe {
    // A fresh object for each call keeps two watches with the same listener apart in the set, so
    // stopping one leaves the other running.
    const watcher = { listener, onError };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  async keepAwake(on: boolean): Promise<void> {
    this.awake = on;
  }

  push(location: PlatformLocation): void {
    // Goes through a copy, so a watch started by a listener waits for the next location, and one
    // stopped by an earlier listener still gets this one.
    for (const watcher of [...this.watchers]) watcher.listener(location);
  }

  fail(error: Error): void {
    for (const watcher of [...this.watchers]) watcher.onError(error);
  }
}
