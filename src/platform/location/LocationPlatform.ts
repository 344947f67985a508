import type { Unsubscribe } from '../../store/DocumentStore.ts';

/**
 * Permission as the phone platforms report it: "denied" may still be asked for, "deniedForever" only the
 * system settings can change, "grantedLimited" is an approximate position.
 */
export type LocationPermission = 'granted' | 'grantedLimited' | 'denied' | 'deniedForever';

/** One position update as the platform hands it over; the latitude is missing on some broken fixes. */
export interface PlatformLocation {
  readonly latitude: number | undefined;
  readonly longitude: number;
  readonly accuracy?: number;
  /** Fix time in milliseconds since the epoch, possibly with a fraction; absent when unknown. */
  readonly time?: number;
}

/** The text of the notice that keeps tracking alive while the application is in the background. */
export interface TrackingNotice {
  readonly title: string;
  readonly icon: string;
  readonly description: string;
}

/** The phone's location service as background tracking needs it. */
export interface LocationPlatform {
  serviceEnabled(): Promise<boolean>;
  /** Asks the courier to switch the location service on; answers whether it is on afterwards. */
  requestService(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Whether positions keep coming while the application is not in front ("always" permission). */
  backgroundPermission(): Promise<LocationPermission>;
  requestBackgroundPermission(): Promise<LocationPermission>;
  enableBackgroundMode(notice: TrackingNotice): Promise<void>;
  /** Every update from now on, with the platform's own update settings; errors go to `onError`. */
  watch(listener: (location: PlatformLocation) => void, onError: (error: Error) => void): Unsubscribe;
  /** Keeps the screen (and with it the position updates) awake while a route is on the road. */
  keepAwake(on: boolean): Promise<void>;
}
