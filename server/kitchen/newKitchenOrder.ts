import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { buildOrderDocument, PAYMENT_KINDS } from '../seed/buildOrderDocument.ts';
import { clientComments, demoClients } from '../seed/demoClients.ts';
import { DEMO_CURRENCY, demoOutlets } from '../seed/demoGeography.ts';
import { menuOf } from '../seed/demoMenu.ts';
import { pointInPolygon, type LatLng } from '../seed/zoneGeometry.ts';
import { ORDER_STATUS_IDS } from '../../src/models/storedNames.ts';

/** A delivery zone as the kitchen reads it, with the network and region its path names. */
export interface KitchenZone {
  readonly retailNetworkId: string;
  readonly businessRegionId: string;
  readonly number: number | '';
  readonly points: readonly LatLng[];
}

export interface KitchenOrderInput {
  readonly id: string;
  readonly localId: number;
  readonly outlet: { readonly id: string; readonly name: string };
  readonly zones: readonly KitchenZone[];
  readonly networkNames: ReadonlyMap<string, string>;
  readonly now: Date;
  /** How long cooking takes: the promised time leaves the courier 20 to 40 minutes after it. */
  readonly cookMs: number;
  readonly random: () => number;
}

const FALLBACK_STREETS = ['Khreshchatyk St', 'Velyka Vasylkivska St', 'Antonovycha St'];
const pick = <T>(items: readonly T[], random: () => number): T =>
  items[Math.min(items.length - 1, Math.floor(random() * items.length))] as T;

/** A position inside the polygon, found by sampling its bounding box; absent for a degenerate zone. */
function randomPointIn(points: readonly LatLng[], random: () => number): LatLng | undefined {
  const lats = points.map((point) => point.lat);
  const lngs = points.map((point) => point.lng);
  const [minLat, maxLat, minLng, maxLng] = [
    Math.min(...lats),
    Math.max(...lats),
    Math.min(...lngs),
    Math.max(...lngs),
  ];
  for (let attempt = 0; attempt < 100; attempt++) {
    const candidate = {
      lat: Math.round((minLat + (maxLat - minLat) * random()) * 1e6) / 1e6,
      lng: Math.round((minLng + (maxLng - minLng) * random()) * 1e6) / 1e6,
    };
    if (pointInPolygon(candidate, points)) return candidate;
  }
  return undefined;
}

/** A fresh order at status 3, as the chain's kitchen system writes it; absent when no zone can hold it. */
export function newKitchenOrder(input: KitchenOrderInput): DocumentData | undefined {
  const { random, now } = input;
  if (input.zones.length === 0) return undefined;
  const zone = pick(input.zones, random);
  const position = randomPointIn(zone.points, random);
  if (!position) return undefined;
  const menu = menuOf(zone.retailNetworkId);
  const lineCount = 1 + Math.floor(random() * 3);
  const lines = Array.from({ length: lineCount }, () => ({
    item: pick(menu, random),
    count: 1 + Math.floor(random() * 2),
  }))
    // One line per dish, as the ordering systems send them.
    .filter(
      (line, index, all) => all.findIndex((other) => other.item.productId === line.item.productId) === index,
    );
  const client = pick(demoClients, random);
  const streets = demoOutlets.find((outlet) => outlet.id === input.outlet.id)?.streets ?? FALLBACK_STREETS;
  const deliveryTime = new Date(now.getTime() + input.cookMs + (20 + Math.floor(random() * 21)) * 60_000);
  return buildOrderDocument({
    id: input.id,
    localId: String(input.localId),
    outlet: input.outlet,
    retailNetwork: { id: zone.retailNetworkId, name: input.networkNames.get(zone.retailNetworkId) ?? '' },
    businessRegionId: zone.businessRegionId,
    statusId: ORDER_STATUS_IDS.COOKING,
    statusHistory: [{ statusId: ORDER_STATUS_IDS.COOKING, date: now }],
    deliveryTime,
    address: `Kyiv, ${pick(streets, random)}, ${1 + Math.floor(random() * 60)}, apt. ${1 + Math.floor(random() * 120)}`,
    area: zone.number,
    position,
    lines,
    payment: pick(PAYMENT_KINDS, random),
    client,
    ...clientComments(Math.floor(random() * 4), client.phone),
    currency: DEMO_CURRENCY,
  });
}
