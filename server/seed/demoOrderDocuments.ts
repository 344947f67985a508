/*
 * Builds the moving part of the demo: orders, the routes that carry them and the last order number
 * of each outlet. Times are offsets from one `now`, so the picture stays the same whenever it is
 * seeded. The ORDERS table is turned into order documents first, since the routes read addresses
 * and door positions back from those documents. Routes and orders are tied by ids written out by
 * hand, and route paths by the shift ids of the reference documents, so a change to either has to
 * be made on both sides.
 */
import packageJson from '../../package.json' with { type: 'json' };
import { field } from '../../src/models/jsonFields.ts';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { orderNumberCounter } from '../kitchen/orderNumberCounter.ts';
import { buildOrderDocument, type OrderCourier, type PaymentKind } from './buildOrderDocument.ts';
import { demoAccount, profileUrl, type DemoAccount } from './demoAccounts.ts';
import { demoClients, clientComments } from './demoClients.ts';
import { iso, minutesFrom, seededRandom, type DemoDocument } from './demoDocument.ts';
import {
  DEMO_BUSINESS_REGION,
  DEMO_CURRENCY,
  demoOutlet,
  demoRetailNetwork,
  type DemoOutlet,
} from './demoGeography.ts';
import { menuOf } from './demoMenu.ts';
import { DEMO_OUTLET_DEVIATION_M, demoShiftId } from './demoReferenceDocuments.ts';
import { demoRouteLine } from './demoRouteLine.ts';
import { offsetPosition, positionInSector, type LatLng } from './zoneGeometry.ts';
import {
  ORDER_STATUS_IDS,
  deliveryRoutesPath,
  orderPath,
  plannedRoutesPath,
  routeLinePath,
  workShiftPath,
} from '../../src/models/storedNames.ts';

/** The name the courier application stamps on its status changes. */
const COURIER_APP_NAME = 'Movra Delivery';

/**
 * statusTimes and the courier changes compare these ids with >=, so they rely on the ids rising in
 * this order.
 */
const { COOKING, READY, DELIVERING, DELIVERED } = ORDER_STATUS_IDS;

interface DemoOrder {
  readonly id: string;
  readonly localId: number;
  readonly outletId: string;
  readonly networkId: string;
  /**
   * Also decides how much history is made: the order gets a time for this status and for the ones
   * before it.
   */
  readonly statusId: (typeof ORDER_STATUS_IDS)['COOKING' | 'READY' | 'DELIVERING' | 'DELIVERED'];
  /** Minutes from now: the promised delivery time. */
  readonly dueIn: number;
  /**
   * Passed unchanged to buildOrderDocument; the table mixes the kinds so that both outlets show
   * several.
   */
  readonly payment: PaymentKind;
  readonly courierId?: string;
  /** Minutes ago the courier took the order (and it was on the way). */
  readonly takenAgo?: number;
  /** The ordering channel did not know the zone: the application looks it up. */
  readonly unknownZone?: boolean;
  /** Where the dispatch's plan needs the door, rather than a drawn one. */
  readonly spot?: Spot;
}

/** A door by its bearing from the outlet (degrees from north, clockwise) and its distance in metres. */
interface Spot {
  /**
   * Any number of degrees will do: placed brings it into 0 to 360 before looking for the sector.
   */
  readonly bearing: number;
  readonly metres: number;
}

/**
 * The position in this list is an input too: it selects the client, dishes, street, house and
 * flat, and the turn at the random generator. Append new orders at the end; one put in the middle
 * changes the contents and drawn doors of those after it. Courier, takenAgo and dueIn also have to
 * agree with the routes built further down.
 */
const ORDERS: readonly DemoOrder[] = [
  {
    id: 'ord-podil-1001',
    localId: 1001,
    outletId: 'outlet-podil',
    networkId: 'rn-movra-pizza',
    statusId: DELIVERED,
    dueIn: -45,
    payment: 'credit',
    courierId: 'emp-olena-kovalenko',
    takenAgo: 80,
  },
  {
    id: 'ord-podil-1002',
    localId: 1002,
    outletId: 'outlet-podil',
    networkId: 'rn-movra-pizza',
    statusId: DELIVERING,
    dueIn: 12,
    payment: 'card',
    courierId: 'emp-olena-kovalenko',
    takenAgo: 10,
  },
  {
    id: 'ord-podil-1003',
    localId: 1003,
    outletId: 'outlet-podil',
    networkId: 'rn-movra-burger',
    statusId: DELIVERING,
    dueIn: 22,
    payment: 'cash',
    courierId: 'emp-olena-kovalenko',
    takenAgo: 10,
  },
  {
    id: 'ord-podil-1004',
    localId: 1004,
    outletId: 'outlet-podil',
    networkId: 'rn-movra-pizza',
    statusId: READY,
    dueIn: 20,
    payment: 'promo_cash',
  },
  {
    id: 'ord-podil-1005',
    localId: 1005,
    outletId: 'outlet-podil',
    networkId: 'rn-movra-burger',
    statusId: READY,
    dueIn: 28,
    payment: 'online',
    unknownZone: true,
  },
  {
    id: 'ord-podil-1006',
    localId: 1006,
    outletId: 'outlet-podil',
    networkId: 'rn-movra-pizza',
    statusId: COOKING,
    dueIn: 40,
    payment: 'cash',
  },
  {
    id: 'ord-podil-1007',
    localId: 1007,
    outletId: 'outlet-podil',
    networkId: 'rn-movra-burger',
    statusId: COOKING,
    dueIn: 50,
    payment: 'discount_card',
  },
  {
    id: 'ord-pechersk-2001',
    localId: 2001,
    outletId: 'outlet-pechersk',
    networkId: 'rn-movra-sushi',
    statusId: DELIVERING,
    dueIn: 15,
    payment: 'online',
    courierId: 'emp-taras-melnyk',
    takenAgo: 6,
    spot: { bearing: 20, metres: 500 },
  },
  {
    id: 'ord-pechersk-2002',
    localId: 2002,
    outletId: 'outlet-pechersk',
    networkId: 'rn-movra-pizza',
    statusId: DELIVERING,
    dueIn: 25,
    payment: 'card',
    courierId: 'emp-taras-melnyk',
    takenAgo: 6,
    spot: { bearing: 40, metres: 650 },
  },
  {
    id: 'ord-pechersk-2003',
    localId: 2003,
    outletId: 'outlet-pechersk',
    networkId: 'rn-movra-sushi',
    statusId: READY,
    dueIn: 25,
    payment: 'cash',
    spot: { bearing: 300, metres: 1000 },
  },
  {
    id: 'ord-pechersk-2004',
    localId: 2004,
    outletId: 'outlet-pechersk',
    networkId: 'rn-movra-pizza',
    statusId: READY,
    dueIn: 35,
    payment: 'discount_card',
    spot: { bearing: 320, metres: 1400 },
  },
  {
    id: 'ord-pechersk-2005',
    localId: 2005,
    outletId: 'outlet-pechersk',
    networkId: 'rn-movra-sushi',
    statusId: COOKING,
    dueIn: 45,
    payment: 'promo_cash',
  },
  {
    id: 'ord-pechersk-2006',
    localId: 2006,
    outletId: 'outlet-pechersk',
    networkId: 'rn-movra-sushi',
    statusId: COOKING,
    dueIn: 55,
    payment: 'credit',
  },
  {
    id: 'ord-pechersk-2007',
    localId: 2007,
    outletId: 'outlet-pechersk',
    networkId: 'rn-movra-sushi',
    statusId: READY,
    dueIn: 40,
    payment: 'online',
    spot: { bearing: 120, metres: 550 },
  },
];

/** When the order reached each status up to its own: cooking takes 20 minutes, waiting a few more. */
function statusTimes(order: DemoOrder, now: Date, deliveryTime: Date): Map<number, Date> {
  // An order on its way was ready four minutes before the courier took it: takenAgo 80 gives ready
  // at 84 minutes ago and, below, DELIVERING at 80. Without takenAgo five minutes are assumed. A
  // READY order became ready three minutes ago.
  const ready =
    order.statusId >= DELIVERING ? minutesFrom(now, -(order.takenAgo ?? 5) - 4) : minutesFrom(now, -3);
  // An order still cooking started three minutes ago, because counting 20 minutes back from
  // `ready` would make it look almost finished. For one taken 10 minutes ago, ready is 14 and
  // cooking 34 minutes ago.
  const cooking = order.statusId === COOKING ? minutesFrom(now, -3) : minutesFrom(ready, -20);
  // A Map keeps insertion order, and the caller uses its keys as the status history, so entries
  // must be added from the earliest status to the latest.
  const times = new Map<number, Date>([[COOKING, cooking]]);
  if (order.statusId >= READY) times.set(READY, ready);
  if (order.statusId >= DELIVERING) times.set(DELIVERING, minutesFrom(ready, 4));
  // A delivered order is delivered exactly at its promised time, so its dueIn has to be negative
  // or the delivery would lie in the future.
  if (order.statusId >= DELIVERED) times.set(DELIVERED, deliveryTime);
  return times;
}

/**
 * The employee id becomes the courier's id here, the same id that the route and shift paths are
 * built from.
 */
export function courierOf(account: DemoAccount): OrderCourier {
  return { id: account.employeeId, value: account.name, phone: account.phone, profile: profileUrl(account) };
}

/**
 * Draws a door at random in one of the outlet's sectors. It takes three numbers from the generator
 * per call, one for the sector and two for the place in it; taking more or fewer would move the
 * doors of the orders that follow.
 */
function position(outlet: DemoOutlet, random: () => number): { position: LatLng; area: number } {
  // With two zones a draw of 0.4 gives index 0 and 0.6 gives index 1. The fallback satisfies the
  // type; only an outlet without zones gets to the throw.
  const zone = outlet.zones[Math.floor(random() * outlet.zones.length)] ?? outlet.zones[0];
  if (!zone) throw new Error(`Outlet ${outlet.id} has no delivery zone`);
  return {
    position: positionInSector(
      outlet.position,
      outlet.zoneRadiusM,
      zone.fromBearing,
      zone.toBearing,
      random(),
      random(),
    ),
    area: zone.number,
  };
}

/** The spot's position, in the zone whose sector holds its bearing. */
function placed(outlet: DemoOutlet, spot: Spot): { position: LatLng; area: number } {
  // The remainder keeps the sign in JavaScript, hence the second step: -60 stays -60, becomes 300
  // after adding 360, and the last remainder brings 360 or more back into range.
  const bearing = ((spot.bearing % 360) + 360) % 360;
  // The start belongs to the sector and the end does not, so a bearing on a shared border matches
  // one zone only: at Pechersk 180 falls in zone 3, while 20 falls in zone 4.
  const zone = outlet.zones.find((item) => item.fromBearing <= bearing && bearing < item.toBearing);
  if (!zone) throw new Error(`Outlet ${outlet.id} has no delivery zone at ${spot.bearing}°`);
  return { position: offsetPosition(outlet.position, spot.metres, bearing), area: zone.number };
}

/**
 * Turns one row of the table into a stored order. Everything the row leaves open is derived from
 * its index or from the generator, so the same list and seed give the same order apart from its
 * times.
 */
function orderDocument(order: DemoOrder, index: number, now: Date, random: () => number): DemoDocument {
  const outlet = demoOutlet(order.outletId);
  const network = demoRetailNetwork(order.networkId);
  const menu = menuOf(network.id);
  const client = demoClients[index % demoClients.length] as (typeof demoClients)[number];
  const deliveryTime = minutesFrom(now, order.dueIn);
  const times = statusTimes(order, now, deliveryTime);
  // The statuses asked for are the keys of `times`, so the fallback to `now` only satisfies the
  // type.
  const statusAt = (statusId: number) => times.get(statusId) ?? now;
  const statuses = [...times.keys()];
  // Drawn for a placed order too, so the orders after it keep their doors.
  const drawn = position(outlet, random);
  const { position: at, area } = order.spot ? placed(outlet, order.spot) : drawn;
  // Two lines, three places apart in the menu, with counts of 1 and 2 in alternating order. Order
  // 0 takes items 0 and 3 of the pizza menu: one Margherita and two BBQ. A menu of exactly three
  // items would give the same dish twice.
  const lines = [0, 1].map((i) => ({
    item: menu[(index + i * 3) % menu.length] as (typeof menu)[number],
    count: 1 + ((index + i) % 2),
  }));
  // An order without a courier gets no courier field and an empty list of courier changes; an
  // order with one gets a change for DELIVERING and later statuses only, as the kitchen's steps
  // are not the courier's.
  const account = order.courierId === undefined ? undefined : demoAccount(order.courierId);
  // The address is spread by index. For index 7, the first Pechersk order, 7 % 5 picks the third
  // street, the house is 3 + 49 % 40 = 12 and the flat 17. The street is not matched to the door's
  // position.
  const street = outlet.streets[index % outlet.streets.length] ?? outlet.address;
  return {
    path: orderPath(order.id),
    data: buildOrderDocument({
      id: order.id,
      localId: String(order.localId),
      outlet: { id: outlet.id, name: outlet.name },
      retailNetwork: { id: network.id, name: network.name },
      businessRegionId: DEMO_BUSINESS_REGION.id,
      statusId: order.statusId,
      statusHistory: statuses.map((statusId) => ({ statusId, date: statusAt(statusId) })),
      deliveryTime,
      address: `Kyiv, ${street}, ${3 + ((index * 7) % 40)}, apt. ${10 + index}`,
      area: order.unknownZone ? '' : area,
      position: at,
      lines,
      payment: order.payment,
      client,
      ...clientComments(index, client.phone),
      currency: DEMO_CURRENCY,
      ...(account ? { courier: courierOf(account) } : {}),
      courierChanges: account
        ? statuses
            .filter((statusId) => statusId >= DELIVERING)
            .map((statusId) => ({
              source: COURIER_APP_NAME,
              statusId,
              ts: iso(statusAt(statusId)),
              userId: account.employeeId,
            }))
        : [],
      ...(order.statusId === DELIVERED ? { whenWasDelivered: deliveryTime } : {}),
    }),
  };
}

/** A route id as the application makes it: microseconds since the epoch, "-", a generated id. */
const routeId = (created: Date, generated: string): string => `${created.getTime() * 1000}-${generated}`;

/**
 * The pair is latitude, then longitude, the same order in which orderPosition reads an order's
 * coordinates. GeoJSON itself puts longitude first, so don't swap one side alone.
 */
const point = (at: LatLng): DocumentData => ({ type: 'Point', coordinates: [at.lat, at.lng] });

/**
 * An unknown id gives an empty document rather than an error, so a mistyped id in a route shows up
 * as blank addresses or a position of 0, 0.
 */
const builtOrder = (orders: readonly DemoDocument[], id: string): DocumentData =>
  orders.find((order) => order.data.id === id)?.data ?? {};

/**
 * Reads the door from the finished document, because for an order without a spot it was drawn at
 * random and is recorded nowhere else.
 */
function orderPosition(orders: readonly DemoDocument[], id: string): LatLng {
  const [lat = 0, lng = 0] = (field(builtOrder(orders, id), 'delivery.location.coordinates') ??
    []) as number[];
  return { lat, lng };
}

/**
 * Routes lie under the courier's open shift. The account must have that outlet among its open
 * shifts, or no shift document is written at the parent path.
 */
const routesPath = (employeeId: string, outletId: string): string =>
  deliveryRoutesPath(workShiftPath(employeeId, demoShiftId(employeeId, outletId)));

/** Olena: one route finished earlier in the shift; her next two orders are taken and wait for her to move out. */
function podilRoutes(now: Date, orders: readonly DemoDocument[]): DemoDocument[] {
  const outlet = demoOutlet('outlet-podil');
  const base = routesPath('emp-olena-kovalenko', outlet.id);
  // The finished route in minutes before now: start 75, drive-up 48, delivery 45, back at the
  // outlet 30. The trace, the actions and the route's own times are built from these same values
  // and must stay in this order.
  const finishedStart = minutesFrom(now, -75);
  const finishedId = routeId(finishedStart, 'DemoRoutePodilDone01');
  // Has to equal the dueIn of ord-podil-1001, since that order's document takes its delivery time
  // from there.
  const delivered = minutesFrom(now, -45);
  const finished = minutesFrom(now, -30);
  const deliveredAt = orderPosition(orders, 'ord-podil-1001');
  // One call supplies both the stored line and the distances of the route, so the two agree. The
  // deviation is the constant also written to the settings document.
  const trace = demoRouteLine(
    outlet.position,
    [{ position: deliveredAt, arrived: minutesFrom(delivered, -3), left: delivered }],
    finishedStart,
    finished,
    DEMO_OUTLET_DEVIATION_M,
  );
  // The line is stored under a path derived from its route's path, so both use the same id. The
  // manual distance is the measured one rounded to the nearest hundred, so 2340 would become 2300.
  return [
    { path: routeLinePath(`${base}/${finishedId}`), data: trace.line },
    {
      path: `${base}/${finishedId}`,
      data: {
        id: finishedId,
        sequence: ['ord-podil-1001'],
        status: 'COMPLETED',
        createdTime: iso(finishedStart),
        completedTime: iso(finished),
        bankTerminalId: null,
        appVersion: packageJson.version,
        actions: [
          { type: 'start', ts: iso(finishedStart), location: point(outlet.position) },
          {
            type: 'driveup',
            ts: iso(minutesFrom(delivered, -3)),
            orderId: 'ord-podil-1001',
            location: point(deliveredAt),
            distance: 35,
            isAuto: true,
          },
          {
            type: 'delivered',
            ts: iso(delivered),
            orderId: 'ord-podil-1001',
            location: point(deliveredAt),
            distance: 12,
            lateness: 0,
          },
          { type: 'completed', ts: iso(finished), location: point(outlet.position) },
        ],
        isAutoCompleted: false,
        distanceManual: Math.round(trace.distances.distanceFact / 100) * 100,
        ...trace.distances,
      },
    },
  ];
}

/**
 * Copies network and address from the built order, so the plan shows the same text as the order
 * itself. Missing fields become empty strings.
 */
const plannedOrder = (orders: readonly DemoDocument[], id: string): DocumentData => {
  const order = builtOrder(orders, id);
  return {
    orderId: id,
    retailNetworkId: String(field(order, 'retailNetwork.id') ?? ''),
    address: String(field(order, 'delivery.address') ?? ''),
  };
};

/**
 * Pechersk plans its routes with ZUNT: Taras is on a started one, a short walk north-east; his next, a
 * walk south-east, waits for him to be back, and one of nobody's holds the ready orders to the
 * north-west. The doors lie so that the dispatch keeps the routes as they are: nothing on the way of
 * one lies on the way of another.
 */
function pecherskRoutes(now: Date, orders: readonly DemoDocument[]): DemoDocument[] {
  const outlet = demoOutlet('outlet-pechersk');
  // Matches takenAgo 6 of both orders on this route; change them together. The plan meant it to
  // start four minutes earlier, at `startedFrom`.
  const started = minutesFrom(now, -6);
  const startedFrom = minutesFrom(now, -10);
  // Made once and used twice: the planned route names the courier's route by this id, and the
  // courier's route names the plan by its own. A second call with another suffix would break the
  // link.
  const courierRouteId = routeId(started, 'DemoRoutePecherskRd1');
  // Makes a route that has not been started, with a window of 45 minutes from its planned start:
  // fromMinutes 5 runs from 5 to 50 minutes from now. An empty courierId means that nobody has it
  // yet.
  const planned = (
    id: string,
    routeNumber: string,
    courierId: string,
    fromMinutes: number,
    sequence: string[],
    distance: number,
  ): DocumentData => ({
    id,
    courierId,
    status: 'new',
    routeNumber,
    isStarted: false,
    from: iso(minutesFrom(now, fromMinutes)),
    till: iso(minutesFrom(now, fromMinutes + 45)),
    distance,
    isService: false,
    sequence: sequence.map((orderId) => plannedOrder(orders, orderId)),
  });
  // Begins as an ordinary plan; the returned document spreads it first and then overrides the
  // status and isStarted, so those overrides must stay after the spread.
  const startedRoute = planned(
    'pr-pechersk-101',
    '101',
    'emp-taras-melnyk',
    -10,
    ['ord-pechersk-2001', 'ord-pechersk-2002'],
    1400,
  );
  // The distance 1400, the number and the order sequence of route 101 appear both in the plan and
  // in the courier's route below, and have to be changed in both.
  return [
    {
      path: `${plannedRoutesPath(outlet.id)}/pr-pechersk-101`,
      data: {
        ...startedRoute,
        status: 'started',
        isStarted: true,
        deliveryRoutes: [
          {
            startDate: iso(started),
            workShiftId: demoShiftId('emp-taras-melnyk', outlet.id),
            courierId: 'emp-taras-melnyk',
            routeId: courierRouteId,
          },
        ],
      },
    },
    {
      path: `${plannedRoutesPath(outlet.id)}/pr-pechersk-102`,
      data: planned('pr-pechersk-102', '102', '', 5, ['ord-pechersk-2003', 'ord-pechersk-2004'], 3000),
    },
    {
      path: `${plannedRoutesPath(outlet.id)}/pr-pechersk-103`,
      data: planned('pr-pechersk-103', '103', 'emp-taras-melnyk', 25, ['ord-pechersk-2007'], 1100),
    },
    {
      path: `${routesPath('emp-taras-melnyk', outlet.id)}/${courierRouteId}`,
      data: {
        id: courierRouteId,
        plannedRoute: { distance: 1400, number: '101', from: iso(startedFrom), id: 'pr-pechersk-101' },
        sequence: ['ord-pechersk-2001', 'ord-pechersk-2002'],
        status: 'CLOSED',
        createdTime: iso(started),
        completedTime: '',
        bankTerminalId: null,
        actions: [{ type: 'start', ts: iso(started), location: point(outlet.position) }],
        appVersion: packageJson.version,
      },
    },
  ];
}

/** Orders of both outlets in every status a courier meets, the routes that carry them, the counters. */
export function demoOrderDocuments(now: Date): DemoDocument[] {
  // The seed is fixed and the generator is made anew for each call, so every seeding draws the
  // same doors. Sharing one generator between calls would end that.
  const random = seededRandom(20240601);
  const orders = ORDERS.map((order, index) => orderDocument(order, index, now, random));
  // Holds the highest localId per outlet, whatever the order of the table: 1007 for Podil and 2007
  // for Pechersk. Stored as the counter's last number, it lets numbering go on after the demo
  // orders instead of repeating them.
  const lastNumbers = new Map<string, number>();
  for (const order of ORDERS)
    lastNumbers.set(order.outletId, Math.max(lastNumbers.get(order.outletId) ?? 0, order.localId));
  return [
    ...orders,
    ...podilRoutes(now, orders),
    ...pecherskRoutes(now, orders),
    ...[...lastNumbers].map(([outletId, last]) => ({
      path: orderNumberCounter(outletId).path,
      data: { last },
    })),
  ];
}
