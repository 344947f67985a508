import type { Clock, TimerHandle } from '../clock/Clock.ts';
import type { Unsubscribe } from '../../store/DocumentStore.ts';
import { calcDistance } from '../../services/location/geo.ts';
import type { LocationPermission, LocationPlatform, PlatformLocation } from './LocationPlatform.ts';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface SimulatedDrive {
  /** The way to drive, in order; the car stops at the last point and keeps reporting it. */
  readonly path: readonly LatLng[];
  readonly speedMetresPerSecond: number;
  /** Time between two positions. */
  readonly intervalMs: number;
  /** Reported horizontal accuracy in metres. */
  readonly accuracy: number;
}

/** Where a car has got to after `metres` along `path`, straight between the points. */
export function positionAlong(path: readonly LatLng[], metres: number): LatLng {
  const first = path[0];
  if (!first) throw new Error('A simulated drive needs at least one point');
  let left = Math.max(0, metres);
  let from = first;
  for (const to of path.slice(1)) {
    const length = calcDistance(from.lat, from.lng, to.lat, to.lng);
    if (left < length) {
      const share = left / length;
      return { lat: from.lat + (to.lat - from.lat) * share, lng: from.lng + (to.lng - from.lng) * share };
    }
    left -= length;
    from = to;
  }
  return from;
}

/**
 * A location service that drives along a path at a set speed, so a demo shift works on a laptop. The
 * drive starts with the first watcher and can be sent on a new way with `driveAlong`.
 */
export class SimulatedLocationPlatform implements LocationPlatform {
  private readonly listeners = new Set<(location: PlatformLocation) => void>();
  private timer: TimerHandle | undefined;
  private startedAt = 0;

  constructor(
    private readonly clock: Clock,
    private drive: SimulatedDrive,
  ) {
    if (!(drive.speedMetresPerSecond >= 0) || !(drive.intervalMs > 0)) {
      throw new Error('A simulated drive needs a speed of 0 or more and an interval above 0');
    }
    positionAlong(drive.path, 0);
  }

  /** Continues from where the car is now along `path`, which should begin there. */
  driveAlong(path: readonly LatLng[]): void {
    positionAlong(path, 0);
    this.drive = { ...this.drive, path };
    this.startedAt = this.clock.now().getTime();
  }

  async serviceEnabled(): Promise<boolean> {
    return true;
  }

  async requestService(): Promise<boolean> {
    return true;
  }

  async permission(): Promise<LocationPermission> {
    return 'granted';
  }

  async requestPermission(): Promise<LocationPermission> {
    return 'granted';
  }

  async backgroundPermission(): Promise<LocationPermission> {
    return 'granted';
  }

  async requestBackgroundPermission(): Promise<LocationPermission> {
    return 'granted';
  }

  async enableBackgroundMode(): Promise<void> {
    // A simulated car runs whether the page is in front or not.
  }

  async keepAwake(): Promise<void> {
    // Nothing sleeps: the positions come from a timer, not from the device.
  }

  watch(listener: (location: PlatformLocation) => void): Unsubscribe {
    this.listeners.add(listener);
    if (!this.timer) {
      this.startedAt = this.clock.now().getTime();
      this.timer = this.clock.setInterval(() => this.report(), this.drive.intervalMs);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.timer?.cancel();
        this.timer = undefined;
      }
    };
  }

  private report(): void {
    const now = this.clock.now().getTime();
    const metres = ((now - this.startedAt) / 1000) * this.drive.speedMetresPerSecond;
    const { lat, lng } = positionAlong(this.drive.path, metres);
    const location = { latitude: lat, longitude: lng, accuracy: this.drive.accuracy, time: now };
    for (const listener of [...this.listeners]) listener(location);
  }
}
