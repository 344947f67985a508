import type { LocationModel } from '../../models/LocationModel.ts';
import type { DocumentStore } from '../../store/DocumentStore.ts';
import { doc } from '../../store/refs.ts';
import { arrayUnion } from '../../store/transforms.ts';
import { routeLinePath } from '../../models/storedNames.ts';

/** What a kept write of the route line is called: it is no tap of the courier's. */
export const ROUTE_LINE = 'route_line';

/**
 * Appends fixes to a route's line document without reading it; a fix already there is not repeated.
 * Kept on the device while the back end is away, so a trace driven without a network arrives whole.
 */
export class RouteLineWriter {
  constructor(private readonly store: DocumentStore) {}

  write(routePath: string, fixes: readonly LocationModel[]): Promise<void> {
    return this.store
      .queue({ action: ROUTE_LINE })
      .set(
        doc(routeLinePath(routePath)),
        { coordinates: arrayUnion(...fixes.map((fix) => fix.asMap())) },
        { merge: true },
      )
      .commit();
  }
}
