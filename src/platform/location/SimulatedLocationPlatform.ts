import type { Clock, TimerHandle } from '../clock/Clock.ts';
import type { Unsubscribe } from '../../store/DocumentStore.ts';
import { calcDistance, pathLength } from '../../lib/geo.ts';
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
 * car waits at the start of its path until a route goes on the road (`keepAwake(true)`), drives while
 * it is on the road and stops where it is when the route ends, unless it is on the last stretch of its
 * path, the way back: a route completed near the outlet leaves the car to drive the rest of the way
 * there. A car that reached the end of its path sets off from the start again with the next route, at
 * once or, still on its way back, once it is there. `driveAlong` sends it on a new way.
 */
export class SimulatedLocationPlatform implements LocationPlatform {
  private readonly listeners = new Set<(location: PlatformLocation) => void>();
  private timer: TimerHandle | undefined;
  /** Metres covered before the current stretch of driving. */
  private travelled = 0;
  /** When the current stretch of driving began; `undefined` while the car stands. */
  private drivingSince: number | undefined;
  /** Off the road, driving the way back to the end of the path. */
  private homeward = false;
  /** A route went on the road while the car drove back: it sets off again once at the end. */
  private nextRound = false;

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
    this.travelled = 0;
    if (this.drivingSince !== undefined) this.drivingSince = this.now();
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

  /** Told whether a route is on the road: the car drives exactly then. */
  async keepAwake(onRoad: boolean): Promise<void> {
    if (onRoad) {
      if (this.homeward) [this.homeward, this.nextRound] = [false, true];
      if (this.drivingSince !== undefined) return;
      if (this.travelled >= pathLength(this.drive.path)) this.travelled = 0;
      this.drivingSince = this.now();
    } else if (this.drivingSince !== undefined && !this.homeward) {
      const metres = this.metres();
      const length = pathLength(this.drive.path);
      if (metres < length && metres >= pathLength(this.drive.path.slice(0, -1))) {
        this.homeward = true;
        return;
      }
      this.travelled = metres;
      this.drivingSince = undefined;
    }
  }

  watch(listener: (location: PlatformLocation) => void): Unsubscribe {
    this.listeners.add(listener);
    this.timer ??= this.clock.setInterval(() => this.report(), this.drive.intervalMs);
    // A phone hands a new watcher the position it holds at once, not an interval later.
    const first = this.clock.setTimeout(() => {
      if (this.listeners.has(listener)) listener(this.position());
    }, 0);
    return () => {
      first.cancel();
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.timer?.cancel();
        this.timer = undefined;
      }
    };
  }

  private now(): number {
    return this.clock.now().getTime();
  }

  private metres(): number {
    const driving = this.drivingSince === undefined ? 0 : (this.now() - this.drivingSince) / 1000;
    return this.travelled + driving * this.drive.speedMetresPerSecond;
  }

  private position(): PlatformLocation {
    const { lat, lng } = positionAlong(this.drive.path, this.metres());
    return { latitude: lat, longitude: lng, accuracy: this.drive.accuracy, time: this.now() };
  }

  private report(): void {
    const length = pathLength(this.drive.path);
    if (this.drivingSince !== undefined && this.metres() >= length && (this.homeward || this.nextRound)) {
      // Back at the end of the way: it stands there, or sets off on the round of the route that went out.
      this.travelled = this.homeward ? length : 0;
      this.drivingSince = this.homeward ? undefined : this.now();
      [this.homeward, this.nextRound] = [false, false];
    }
    const location = this.position();
    for (const listener of [...this.listeners]) listener(location);
  }
}
