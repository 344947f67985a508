import type { LocationModel } from '../../models/LocationModel.ts';
import type { DocumentStore } from '../../store/DocumentStore.ts';
import { doc } from '../../store/refs.ts';
import { arrayUnion } from '../../store/transforms.ts';
import { routeLinePath } from '../../models/storedNames.ts';

/** Appends fixes to a route's line document without reading it; a fix already there is not repeated. */
export class RouteLineWriter {
  constructor(private readonly store: DocumentStore) {}

  write(routePath: string, fixes: readonly LocationModel[]): Promise<void> {
    return this.store.set(
      doc(routeLinePath(routePath)),
      { coordinates: arrayUnion(...fixes.map((fix) => fix.asMap())) },
      { merge: true },
    );
  }
}
