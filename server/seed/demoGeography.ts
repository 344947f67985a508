/*
 * Holds the fixed facts the rest of the demo is built on: the networks, the outlets with their
 * delivery sectors and streets, and a lookup by id for both. Outlets point to networks by id only,
 * so the two lists must be kept in step by hand. Order seeding takes doors and streets from these
 * records and reference seeding turns the same records into stored documents, so an edit here
 * changes both. The lookups throw on an unknown id, which stops seeding at a mistyped reference
 * instead of storing a half-empty document.
 */
import type { LatLng } from './zoneGeometry.ts';

export interface DemoRetailNetwork {
  readonly id: string;
  readonly name: string;
  /** Served by the back end from server/assets/brands/. */
  readonly iconUrl: string;
  readonly hiddenClientPhone: boolean;
}

export interface DemoZone {
  readonly number: number;
  readonly name: string;
  /**
   * Degrees clockwise from north. A sector may cross north with a negative start, as -90 to 90
   * does, but an order with a fixed spot is matched against 0 to 360, so its outlet needs sectors
   * written in that range.
   */
  readonly fromBearing: number;
  readonly toBearing: number;
}

export interface DemoOutlet {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly address: string;
  readonly position: LatLng;
  readonly isUsedZUNT: boolean;
  /** The outlet's `settings.deliveryProof`: what Delivered takes first; absent, nothing. */
  readonly deliveryProof?: { readonly mode: 'optional' | 'required'; readonly kinds: readonly string[] };
  /** The outlet's own brand; the kitchen also cooks for the other networks listed. */
  readonly retailNetworkId: string;
  /**
   * Delivery zones are written from this list alone, so the outlet's own brand must be in it too.
   */
  readonly retailNetworkIds: readonly string[];
  readonly zoneRadiusM: number;
  readonly zones: readonly DemoZone[];
  /** Streets of its delivery area, for believable addresses. */
  readonly streets: readonly string[];
}

export const DEMO_BUSINESS_REGION = { id: 'br-kyiv', name: 'Kyiv' } as const;
/** Where the demo chain's day runs: its kitchens' busy hours are Kyiv's. */
export const DEMO_TIME_ZONE = 'Europe/Kyiv';
export const DEMO_CURRENCY = 'UAH';

export const demoRetailNetworks: readonly DemoRetailNetwork[] = [
  {
    id: 'rn-movra-pizza',
    name: 'Movra Pizza',
    iconUrl: '/assets/brands/movra-pizza.svg',
    hiddenClientPhone: false,
  },
  {
    id: 'rn-movra-sushi',
    name: 'Movra Sushi',
    iconUrl: '/assets/brands/movra-sushi.svg',
    hiddenClientPhone: true,
  },
  {
    id: 'rn-movra-burger',
    name: 'Movra Burger',
    iconUrl: '/assets/brands/movra-burger.svg',
    hiddenClientPhone: false,
  },
];

/**
 * Zone numbers run on across the outlets (1 and 2, then 3 and 4), so the area number on an order
 * names one sector of the whole demo.
 */
export const demoOutlets: readonly DemoOutlet[] = [
  {
    id: 'outlet-podil',
    name: 'Movra Podil',
    description: 'Kitchen on Podil, couriers take orders by QR code',
    address: 'Kyiv, Sahaidachnoho St, 25',
    position: { lat: 50.4651, lng: 30.5173 },
    isUsedZUNT: false,
    retailNetworkId: 'rn-movra-pizza',
    retailNetworkIds: ['rn-movra-pizza', 'rn-movra-burger'],
    zoneRadiusM: 2000,
    zones: [
      { number: 1, name: 'Podil north', fromBearing: -90, toBearing: 90 },
      { number: 2, name: 'Podil south', fromBearing: 90, toBearing: 270 },
    ],
    streets: ['Kostiantynivska St', 'Mezhyhirska St', 'Khoryva St', 'Pokrovska St', 'Verkhnii Val St'],
  },
  {
    id: 'outlet-pechersk',
    name: 'Movra Pechersk',
    description: 'Dispatch kitchen on Pechersk, routes are planned by ZUNT',
    address: 'Kyiv, Lesi Ukrainky Blvd, 12',
    position: { lat: 50.4268, lng: 30.5412 },
    isUsedZUNT: true,
    // Shows the proof of delivery to a new user; no browser test delivers at this outlet.
    deliveryProof: { mode: 'optional', kinds: ['photo', 'signature'] },
    retailNetworkId: 'rn-movra-sushi',
    retailNetworkIds: ['rn-movra-sushi', 'rn-movra-pizza'],
    zoneRadiusM: 2000,
    zones: [
      { number: 3, name: 'Pechersk west', fromBearing: 180, toBearing: 360 },
      { number: 4, name: 'Pechersk east', fromBearing: 0, toBearing: 180 },
    ],
    streets: ['Mechnykova St', 'Shovkovychna St', 'Kruhlouniversytetska St', 'Lypska St', 'Mazepy St'],
  },
];

export function demoOutlet(id: string): DemoOutlet {
  const outlet = demoOutlets.find((candidate) => candidate.id === id);
  if (!outlet) throw new Error(`No demo outlet "${id}"`);
  return outlet;
}

export function demoRetailNetwork(id: string): DemoRetailNetwork {
  const network = demoRetailNetworks.find((candidate) => candidate.id === id);
  if (!network) throw new Error(`No demo retail network "${id}"`);
  return network;
}
