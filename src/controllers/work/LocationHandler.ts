import type { LocationModel, LocationPoint } from '../../models/LocationModel.ts';
import type { LatLng } from '../../models/OutletModel.ts';
import type { RouteModel } from '../../models/RouteModel.ts';
import { ROUTE_STATES, type RouteState } from '../../models/route/ROUTE_STATES.ts';
import { ROUTE_STATUSES } from '../../models/route/ROUTE_STATUSES.ts';
import { calcDistance } from '../../lib/geo.ts';
import type { LocationTrackingSettings } from '../../services/location/keepFix.ts';
import { RouteLineRecorder } from '../../services/location/RouteLineRecorder.ts';
import type { WorkSettings } from './readWorkSettings.ts';
import { logError } from '../../lib/log.ts';

export type LocationSettings = Pick<
  WorkSettings,
  | 'settingsLocationTrackingDistanceFilter'
  | 'settingsLocationCheckUpdateIntervalSeconds'
  | 'settingsLocationMaxFreezingPeriodSeconds'
  | 'settingsLocationCountBatchSize'
  | 'settingsMaxDistanceToOutletToCompleteRoute'
>;

/** Where the route line goes; `RouteLineWriter` in the application. */
export interface RouteLineSink {
  write(routePath: string, fixes: readonly LocationModel[]): Promise<void>;
}

/** What the handler reads from the work at the moment each fix arrives. */
export interface LocationHandlerContext {
  /** Acting as another courier: this phone's position is not that courier's. */
  readonly actingAsAnotherCourier: boolean;
  readonly route: RouteModel;
  readonly routeState: RouteState;
  /** The courier's choice to have a finished route completed on arriving back at the outlet. */
  readonly autoCompleteRoute: boolean;
  /** Absent when the signed-in employee has no outlet. */
  readonly outletLocation: LatLng | undefined;
  /** The current route's document path. */
  readonly deliveryRouteDoc: string;
  /** Answers a message when the completion was refused, nothing on success. */
  completeRoute(mileage: number, options: { isAutoCompleted: boolean }): Promise<string | undefined>;
}

function trackingSettings(settings: LocationSettings): LocationTrackingSettings {
  return {
    distanceFilter: settings.settingsLocationTrackingDistanceFilter,
    checkUpdateIntervalSeconds: settings.settingsLocationCheckUpdateIntervalSeconds,
    maxFreezingPeriodSeconds: settings.settingsLocationMaxFreezingPeriodSeconds,
    countBatchSize: settings.settingsLocationCountBatchSize,
  };
}

/**
 * The work's side of location tracking: keeps the latest fix for the route actions, measures the current
 * orders from it, completes a finished route near the outlet and writes the thinned trace of a route on
 * the road.
 */
export class LocationHandler {
  private current: LocationModel | undefined;
  private readonly recorder: RouteLineRecorder;
  /**
   * Fixes come every second and a completion takes longer (a server read, perhaps the route-distance
   * call), so one at a time, and never again for a route it has completed, before the live query
   * reports the route gone: a second run would record a second completion.
   */
  private completion: { routeId: string; done: boolean } | undefined;

  constructor(
    private readonly context: LocationHandlerContext,
    private readonly settings: LocationSettings,
    line: RouteLineSink,
  ) {
    // The path is read when a batch goes out, so it names the route current at that moment.
    this.recorder = new RouteLineRecorder(trackingSettings(settings), (fixes) =>
      line.write(context.deliveryRouteDoc, fixes),
    );
  }

  /** The last fix received; absent until the first one. */
  get currentLocation(): LocationModel | undefined {
    return this.current;
  }

  /** How route actions stamp the courier's position. */
  get currentLocationPoint(): LocationPoint | undefined {
    return this.current?.asPoint();
  }

  get locationStack(): readonly LocationModel[] {
    return this.recorder.locationStack;
  }

  get lastSavedLocation(): LocationModel | undefined {
    return this.recorder.lastSavedLocation;
  }

  /** A route start or completion begins the trace afresh; the current fix stays. */
  resetLocation(): void {
    this.recorder.reset();
  }

  /** Resolves once the route line write this fix started has settled; never rejects. */
  async onLocationChanged(fix: LocationModel): Promise<void> {
    const { context } = this;
    if (context.actingAsAnotherCourier) return;
    this.current = fix;
    this.completeNearOutlet(fix);
    const route = context.route;
    if (route.status !== ROUTE_STATUSES.CLOSED) return;
    route.calcDistance(fix.lat, fix.lng);
    try {
      await this.recorder.record(fix);
    } catch (error) {
      logError('The route line was not written; its fixes go with the next write', error);
    }
  }

  private completeNearOutlet(fix: LocationModel): void {
    const { context } = this;
    const outlet = context.outletLocation;
    if (context.routeState !== ROUTE_STATES.completed || !context.autoCompleteRoute || !outlet) return;
    const metres = calcDistance(fix.lat, fix.lng, outlet.latitude, outlet.longitude);
    if (!(metres < this.settings.settingsMaxDistanceToOutletToCompleteRoute)) return;
    const routeId = context.route.id;
    if (this.completion && (!this.completion.done || this.completion.routeId === routeId)) return;
    const completion = { routeId, done: false };
    this.completion = completion;
    context.completeRoute(0, { isAutoCompleted: true }).then(
      (message) => {
        if (message === undefined) {
          completion.done = true;
          return;
        }
        this.completion = undefined;
        logError('The route was not completed automatically', message);
      },
      (error: unknown) => {
        this.completion = undefined;
        logError('The route was not completed automatically', error);
      },
    );
  }
}
