import { LocationModel } from '../models/LocationModel.ts';
import type { Clock } from '../platform/clock/Clock.ts';
import type { LocationPlatform, PlatformLocation } from '../platform/location/LocationPlatform.ts';
import type { Unsubscribe } from '../store/DocumentStore.ts';
import { calcDistance, pointExistInArea } from '../lib/geo.ts';
import { LocationBroadcast } from './location/LocationBroadcast.ts';
import { logError } from '../lib/log.ts';

const NOTICE_TITLE = 'Movra Geotracker';
const NOTICE_ICON = '@mipmap/ic_launcher';

/** Follows the courier's position through the platform and publishes each fix on `locationStream`. */
export class BackgroundLocationService {
  static readonly calcDistance = calcDistance;
  static readonly pointExistInArea = pointExistInArea;

  readonly locationStream = new LocationBroadcast<LocationModel>();
  private stopWatching: Unsubscribe | undefined;

  constructor(
    private readonly platform: LocationPlatform,
    private readonly clock: Clock,
  ) {}

  /** Whether fixes are on their way: the platform is being watched. */
  get watching(): boolean {
    return this.stopWatching !== undefined;
  }

  /** Refusals end the start quietly; the courier meets them again at the next route start. */
  async startLocationService(description: string): Promise<void> {
    if (!(await this.permitted())) return;
    await this.platform.enableBackgroundMode({ title: NOTICE_TITLE, icon: NOTICE_ICON, description });
    // One subscription at a time: a restart must not deliver every fix twice.
    this.stopWatching?.();
    this.stopWatching = this.platform.watch(
      (location) => this.publish(location),
      (error) => logError('Location service error', error),
    );
  }

  async reStartLocationService(description: string): Promise<void> {
    if (!(await this.platform.serviceEnabled())) await this.startLocationService(description);
  }

  /** Holds the screen awake while a route is on the road, so the browser keeps reporting positions. */
  setRouteOnRoad(onRoad: boolean): Promise<void> {
    return this.platform.keepAwake(onRoad);
  }

  private async permitted(): Promise<boolean> {
    if (!(await this.platform.serviceEnabled()) && !(await this.platform.requestService())) return false;
    const status = await this.platform.permission();
    return status !== 'denied' || (await this.platform.requestPermission()) === 'granted';
  }

  private publish(location: PlatformLocation): void {
    if (location.latitude === undefined) return;
    this.locationStream.add(
      new LocationModel(
        location.latitude,
        location.longitude,
        location.accuracy,
        location.time ?? this.clock,
      ),
    );
  }
}
