import type { DocumentStore } from '../../store/DocumentStore.ts';
import { collection, doc, isDocumentId } from '../../store/refs.ts';
import { isMap, type DocumentData } from '../../store/values.ts';
import { pointExistInArea, type LngLat } from '../../lib/geo.ts';
import { deliveryZonesPath, orderPath } from '../../models/storedNames.ts';
import { logError, logWarn } from '../../lib/log.ts';

/** What the zone lookup needs of an order record. */
export interface AreaOrder {
  readonly id: string;
  /** The zone number as text; "" or "0" when the ordering system did not know it. */
  readonly area: string;
  readonly location: { readonly lat: number; readonly lng: number };
  readonly retailNetworkId: string;
  readonly businessRegionId: string;
}

export const MAX_DELIVERY_ZONES = 30;

interface Zone {
  readonly polygon: readonly LngLat[];
  readonly number: number;
}

/**
 * Fills in the delivery zone of orders that arrive without one. An order is looked up once per run
 * when the lookup succeeds, whatever it found; a failed lookup is tried again at the next change.
 */
export class DeliveryAreaDetector {
  private readonly detected = new Set<string>();

  constructor(private readonly store: DocumentStore) {}

  /** Orders whose lookup completed during this run. */
  get areaDetectedOrderIds(): readonly string[] {
    return [...this.detected];
  }

  /** The number of the first zone of the order's business region that holds its position. */
  async detectDeliveryArea(order: AreaOrder): Promise<number | undefined> {
    const path = deliveryZonesPath(segment(order.retailNetworkId), segment(order.businessRegionId));
    const snapshot = await this.store.getDocs(collection(path).limit(MAX_DELIVERY_ZONES));
    for (const { id, data } of snapshot.docs) {
      const zone = readZone(data);
      if (!zone) {
        logWarn('A delivery zone has no usable points or number; skipped', undefined, {
          zone: `${path}/${id}`,
        });
        continue;
      }
      if (pointExistInArea(order.location.lng, order.location.lat, zone.polygon)) return zone.number;
    }
    return undefined;
  }

  /**
   * Starts a lookup for every order without a zone that has not had one yet. Nobody needs to wait:
   * the promise only tells when the lookups and their updates have settled.
   */
  detectDeliveryAreas(orders: readonly AreaOrder[]): Promise<void> {
    const lookups = orders
      .filter((order) => (order.area === '' || order.area === '0') && !this.detected.has(order.id))
      .map(async (order) => {
        let area: number | undefined;
        try {
          area = await this.detectDeliveryArea(order);
        } catch (error) {
          logError('The delivery zone lookup failed', error, { orderId: order.id });
          return;
        }
        this.detected.add(order.id);
        if (area === undefined) return;
        await this.store
          .update(doc(orderPath(order.id)), { 'delivery.area': area })
          .catch((error: unknown) =>
            logError('The delivery zone was not stored', error, { orderId: order.id }),
          );
      });
    return Promise.all(lookups).then(() => undefined);
  }
}

/** Ids come from order documents; one holding a "/" must not lead the read into another collection. */
function segment(id: string): string {
  if (!isDocumentId(id)) throw new Error(`"${id}" is not a document id`);
  return id;
}

function readZone(data: DocumentData): Zone | undefined {
  const { points, number } = data;
  if (!Array.isArray(points) || points.length === 0) return undefined;
  if (typeof number !== 'number' || !Number.isInteger(number)) return undefined;
  const polygon: LngLat[] = [];
  for (const point of points) {
    if (!isMap(point)) return undefined;
    const { lat, lng } = point;
    if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
    polygon.push([lng, lat]);
  }
  return { polygon, number };
}
