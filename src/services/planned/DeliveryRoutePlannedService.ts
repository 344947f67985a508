/*
 * Turns the live query of opened planned routes into edits of a list that the caller owns. Each
 * snapshot is applied to that list at once, change by change, and the caller hears of each
 * addition, replacement and removal as it happens. The brand icons are fetched next, and only when
 * they are there is the list sorted and announced as a whole. Until then it may already hold new
 * routes, standing unsorted at its end.
 */
import { byTill, isListedRoute } from '../../models/planned/plannedRouteRules.ts';
import { DeliveryRoute } from '../../models/planned/DeliveryRoute.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import type { BrandIconRepository } from '../../repository/BrandIconRepository.ts';
import type { DeliveryRoutePlannedRepository } from '../../repository/DeliveryRoutePlannedRepository.ts';
import type { QuerySnapshot, Unsubscribe } from '../../store/DocumentStore.ts';
import { logError } from '../../lib/log.ts';

export type RouteChange = (oldRoute: DeliveryRoute | undefined, newRoute: DeliveryRoute | undefined) => void;

/** Keeps the list of the shift's open planned routes that the courier may see. */
export class DeliveryRoutePlannedService {
  constructor(
    private readonly repository: DeliveryRoutePlannedRepository,
    private readonly icons: BrandIconRepository,
    private readonly clock: Clock,
  ) {}

  /** `routes` is the caller's list, kept in place: every change of it is announced by `onRouteChange`. */
  listenPlanned(
    onRoutesChange: () => void,
    routes: DeliveryRoute[],
    outletId: string,
    from: Date,
    till: Date,
    onRouteChange: RouteChange,
    employeeId: string,
  ): Unsubscribe {
    let live = true;
    const unsubscribe = this.repository.listenOpened(outletId, from, till, {
      next: (snapshot) => {
        this.apply(snapshot, routes, onRouteChange, employeeId);
        void this.withIcons(routes)
          .then(() => {
            // The icons may arrive after the caller has unsubscribed; the list is then neither
            // sorted nor announced.
            if (!live) return;
            routes.sort(byTill);
            onRoutesChange();
          })
          .catch((error: unknown) => logError('The planned routes could not be shown', error));
      },
      error: (error) => logError('The planned routes query failed', error),
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }

  private apply(
    snapshot: QuerySnapshot,
    routes: DeliveryRoute[],
    onRouteChange: RouteChange,
    employeeId: string,
  ): void {
    // One reading of the clock serves the whole snapshot, so its routes are all read as of the
    // same moment.
    const now = this.clock.now();
    for (const change of snapshot.changes) {
      // A document the dispatch service wrote unreadably is left out, like one that is not the courier's.
      const route = change.type === 'removed' ? undefined : DeliveryRoute.tryFromMap(change.data, now);
      if (route === undefined && change.type !== 'removed') {
        logError('A planned route cannot be read and is left out', undefined, { routeId: change.id });
      }
      const at = routes.findIndex((item) => item.id === change.id);
      // A modified route that no longer passes this test falls through to the removal below, just
      // as a deleted one does.
      if (route && isListedRoute(route, employeeId)) {
        if (at >= 0) {
          // Announced before the list is touched, while this place still holds the old route.
          onRouteChange(routes[at], route);
          routes[at] = route;
        } else {
          onRouteChange(undefined, route);
          routes.push(route);
        }
        continue;
      }
      if (at >= 0) onRouteChange(routes[at], undefined);
      // Runs backwards because each splice shifts the entries behind it, which have been visited
      // by then.
      for (let index = routes.length - 1; index >= 0; index--) {
        if (routes[index]?.id === change.id) routes.splice(index, 1);
      }
    }
  }

  private async withIcons(routes: readonly DeliveryRoute[]): Promise<void> {
    await Promise.all(
      routes.map(async (route) => {
        const icons = await Promise.all(
          route.sequence.map((stop) => this.icons.getIcon(stop.retailNetworkId)),
        );
        // Icons a, b, a become a, b: each icon once, in the order of the stops.
        route.brandIcons = [...new Set(icons)];
      }),
    );
  }
}
