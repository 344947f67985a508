/*
 * Builds the standing part of the demo: networks, zones, outlets, terminals, employees, shifts and
 * the settings. The functions map the geography, account and terminal tables to documents and
 * share nothing but `now` and the ids, so a reference holds only while the tables use the same
 * ids. Shift ids and the outlet deviation are exported because the order documents depend on them.
 * The sequence in which the documents are returned matters at its end, where the settings must
 * come last.
 */
import packageJson from '../../package.json' with { type: 'json' };
import {
  SETTINGS_DOCUMENT_PATH,
  bankTerminalsPath,
  businessRegionPath,
  deliveryZonesPath,
  employeePath,
  outletPath,
  retailNetworkPath,
  workShiftPath,
} from '../../src/models/storedNames.ts';
import { demoAccounts, jobTitle, profileUrl, type DemoAccount } from './demoAccounts.ts';
import { DEMO_BUSINESS_REGION, demoOutlet, demoOutlets, demoRetailNetworks } from './demoGeography.ts';
import { iso, minutesFrom, type DemoDocument } from './demoDocument.ts';
import { sectorPolygon } from './zoneGeometry.ts';

export interface PaylinkSettings {
  /** The payment service's base address; "#ENV#" stands for the environment. */
  readonly url: string;
  /** The key that signs payment requests; shared with the payment service. */
  readonly key: string;
}

export interface DemoSettingsOptions {
  readonly paylink: PaylinkSettings;
  readonly appStoreLink: string;
}

/** Fixes this near an outlet are a courier waiting in its yard, not driving: the route distance skips them. */
export const DEMO_OUTLET_DEVIATION_M = 50;

/**
 * The payment address and key and the store link come from the caller; the other values are fixed
 * here. The release carries the version of package.json and is dated a week back, so it is already
 * published when the demo starts. The Set drops repeats should two outlets share a brand; it holds
 * the outlets' own brands only, so the burger network is not in it.
 */
function settingsDocument(options: DemoSettingsOptions, now: Date): DemoDocument {
  return {
    path: SETTINGS_DOCUMENT_PATH,
    data: {
      appStoreLink: options.appStoreLink,
      releases: [
        {
          version: packageJson.version,
          platform: 'all',
          description: 'Demo release of Movra Delivery',
          testers: [],
          publishDate: iso(minutesFrom(now, -7 * 24 * 60)),
        },
      ],
      paylink: { url: options.paylink.url, key_1: options.paylink.key },
      aggregatorRefusalDisabledRetailNetworks: [],
      locationTrackingDistanceFilter: 50,
      paymentTerminalNeedScanRetailNetworks: [],
      askAboutMileageJobTitleIds: ['job-courier-car'],
      detectDeliveryArias: true,
      useOrderDistanceFilterRetailNetworks: [],
      orderDistanceFilter: 0,
      maxDistanceToOutletToCompleteRoute: 150,
      locationCountBatchSize: 4,
      locationMaxFreezingPeriodSeconds: 120,
      locationCheckUpdateIntervalSeconds: 15,
      // Every outlet's network measures its routes, so the route history shows the distances driven.
      useRouteDistanceRetailNetworks: [...new Set(demoOutlets.map((outlet) => outlet.retailNetworkId))],
      routeDistanceOutletDeviation: DEMO_OUTLET_DEVIATION_M,
      useNewGeoLocationServiceCouriers: [],
    },
  };
}

/**
 * Two documents per network: the network and its own copy of the business region. The zones are
 * stored beneath that region, so a network needs it even though the demo has a single region.
 */
function retailNetworkDocuments(): DemoDocument[] {
  return demoRetailNetworks.flatMap((network): DemoDocument[] => [
    {
      path: retailNetworkPath(network.id),
      data: {
        id: network.id,
        name: network.name,
        brand: { name: network.name, iconUrl: network.iconUrl },
        settings: { hiddenClientPhone: network.hiddenClientPhone },
      },
    },
    {
      path: businessRegionPath(network.id, DEMO_BUSINESS_REGION.id),
      data: { id: DEMO_BUSINESS_REGION.id, name: DEMO_BUSINESS_REGION.name },
    },
  ]);
}

/** Each outlet delivers every network it cooks for into its own sectors of the city. */
function deliveryZoneDocuments(): DemoDocument[] {
  // One document per outlet, network and zone. Podil cooks for two networks and has two zones,
  // which makes four documents.
  return demoOutlets.flatMap((outlet) =>
    outlet.retailNetworkIds.flatMap((networkId) =>
      outlet.zones.map((zone) => {
        // The id repeats for each network of the outlet, as outlet-podil-1 does for pizza and
        // burger. The documents stay apart because the network id is part of the path.
        const id = `${outlet.id}-${zone.number}`;
        return {
          path: `${deliveryZonesPath(networkId, DEMO_BUSINESS_REGION.id)}/${id}`,
          data: {
            id,
            number: zone.number,
            name: zone.name,
            outletId: outlet.id,
            points: sectorPolygon(outlet.position, outlet.zoneRadiusM, zone.fromBearing, zone.toBearing).map(
              (point) => ({ lat: point.lat, lng: point.lng }),
            ),
          },
        };
      }),
    ),
  );
}

function outletDocuments(): DemoDocument[] {
  return demoOutlets.map((outlet) => {
    // An outlet whose brand is not in the list still gets its document, with an empty network
    // name, unlike demoRetailNetwork, which would throw.
    const network = demoRetailNetworks.find((candidate) => candidate.id === outlet.retailNetworkId);
    // The deliveryProof key is left out altogether when the outlet has none. The cooking and
    // delivery times are stored as strings, so keep the quotes when changing them.
    return {
      path: outletPath(outlet.id),
      data: {
        id: outlet.id,
        name: outlet.name,
        description: outlet.description,
        address: outlet.address,
        latLngLiteral: { lat: outlet.position.lat, lng: outlet.position.lng },
        retailNetwork: { id: outlet.retailNetworkId, name: network?.name ?? '' },
        businessRegion: { id: DEMO_BUSINESS_REGION.id },
        settings: {
          defaultCookingTime: '20',
          defaultDeliveryTime: '40',
          isUsedZUNT: outlet.isUsedZUNT,
          hiddenClientPhone: false,
          ...(outlet.deliveryProof
            ? { deliveryProof: { mode: outlet.deliveryProof.mode, kinds: [...outlet.deliveryProof.kinds] } }
            : {}),
        },
      },
    };
  });
}

interface TerminalSpec {
  readonly outletId: string;
  readonly id: string;
  readonly code: string;
  readonly integrationApi?: string;
  /**
   * An employee id. Its presence alone makes the terminal a soft one; without it the terminal is
   * stored with an empty owner.
   */
  readonly ownerTerminalId?: string;
  /**
   * Absent means active, so only a retired terminal has to say so.
   */
  readonly isActive?: boolean;
}

/** Terminals with `integrationApi` are driven through the payment service; the others stand alone. */
const TERMINALS: readonly TerminalSpec[] = [
  { outletId: 'outlet-podil', id: 'bt-podil-01', code: 'PT-PODIL-01', integrationApi: 'paylink' },
  {
    outletId: 'outlet-podil',
    id: 'bt-podil-soft-olena-1',
    code: 'SOFT-1001',
    integrationApi: 'paylink',
    ownerTerminalId: 'emp-olena-kovalenko',
  },
  {
    outletId: 'outlet-podil',
    id: 'bt-podil-soft-olena-2',
    code: 'SOFT-1002',
    integrationApi: 'paylink',
    ownerTerminalId: 'emp-olena-kovalenko',
  },
  {
    outletId: 'outlet-podil',
    id: 'bt-podil-soft-olena-old',
    code: 'SOFT-0999',
    ownerTerminalId: 'emp-olena-kovalenko',
    isActive: false,
  },
  {
    outletId: 'outlet-podil',
    id: 'bt-podil-soft-dmytro-1',
    code: 'SOFT-1003',
    ownerTerminalId: 'emp-dmytro-lysenko',
  },
  { outletId: 'outlet-pechersk', id: 'bt-pechersk-01', code: 'PT-PECHERSK-01', integrationApi: 'paylink' },
  {
    outletId: 'outlet-pechersk',
    id: 'bt-pechersk-soft-taras-1',
    code: 'SOFT-2001',
    integrationApi: 'paylink',
    ownerTerminalId: 'emp-taras-melnyk',
  },
];

function terminalDocuments(): DemoDocument[] {
  // A terminal that stands alone gets no integrationApi key at all, rather than one holding
  // undefined.
  return TERMINALS.map((terminal) => ({
    path: `${bankTerminalsPath(terminal.outletId)}/${terminal.id}`,
    data: {
      id: terminal.id,
      code: terminal.code,
      ...(terminal.integrationApi === undefined ? {} : { integrationApi: terminal.integrationApi }),
      isSoftTerminal: terminal.ownerTerminalId !== undefined,
      isActive: terminal.isActive ?? true,
      ownerTerminalId: terminal.ownerTerminalId ?? '',
    },
  }));
}

/**
 * The index only feeds the made-up Entra id: index 0 gives a first group of 00000001. The last
 * group is the final 12 characters of the employee id, padded with zeros if shorter, so
 * emp-olena-kovalenko ends in na-kovalenko. Reordering the accounts changes these ids.
 */
function employeeDocument(account: DemoAccount, index: number): DemoDocument {
  const job = jobTitle(account.jobId);
  return {
    path: employeePath(account.employeeId),
    data: {
      id: account.employeeId,
      AccountAD: account.email,
      accountEntraId: `0000000${index + 1}-demo-4d0e-8a1f-${account.employeeId.slice(-12).padStart(12, '0')}`,
      Fired: false,
      deleted: false,
      FirstName: account.firstName,
      MiddleName: account.middleName,
      LastName: account.lastName,
      FullName: account.name,
      Profile: profileUrl(account),
      phone: account.phone,
      JobTitleId: job.id,
      JobTitleValue: job.title,
      isAppDebugger: account.isAppDebugger,
    },
  };
}

/** How long the demo's shifts run: they opened two hours before the demo was seeded. */
export const DEMO_SHIFT_HOURS = 12;

/** Shift ids are stable per employee and outlet, so the demo's routes can name them. */
export const demoShiftId = (employeeId: string, outletId: string): string =>
  `ws-${employeeId.replace(/^emp-/, '')}-${outletId.replace(/^outlet-/, '')}`;

/**
 * Gives an account one open shift per outlet it works at, or a single closed one if it has none,
 * so that everybody has some shift to show.
 */
function shiftDocuments(account: DemoAccount, now: Date): DemoDocument[] {
  const job = jobTitle(account.jobId);
  const shift = (outletId: string, status: 'OPENED' | 'CLOSED', startMinutes: number): DemoDocument => {
    const outlet = demoOutlet(outletId);
    // The open shift has the plain id, since the demo's routes are stored beneath it, such as
    // ws-olena-kovalenko-podil. The suffix keeps a closed shift from taking that path.
    const id =
      status === 'OPENED'
        ? demoShiftId(account.employeeId, outletId)
        : `${demoShiftId(account.employeeId, outletId)}-yesterday`;
    // Planned times hang on this one. An open shift starts at -120, was really opened at -117 and
    // is planned to close 600 minutes from now. Yesterday's starts at -1440, with a planned close
    // at -720 and a real one at -715.
    const plannedOpen = minutesFrom(now, startMinutes);
    // A day shift: the demo left running keeps its couriers at work until the evening.
    const plannedClose = minutesFrom(plannedOpen, DEMO_SHIFT_HOURS * 60);
    // Without a planned end the application asks the availability function for the shift's hours.
    const askAvailability = account.isAppDebugger;
    // `closed` has three forms: real and planned end for a closed shift, planned end only for an
    // open one, and an empty object for an open shift of a debugging account.
    return {
      path: workShiftPath(account.employeeId, id),
      data: {
        id,
        status,
        employee: { id: account.employeeId, name: account.name },
        outlet: { id: outlet.id, name: outlet.name },
        job: { id: job.id, name: job.title },
        opened: { ts: iso(minutesFrom(plannedOpen, 3)), tsPlanned: iso(plannedOpen) },
        closed:
          status === 'CLOSED'
            ? { ts: iso(minutesFrom(plannedClose, 5)), tsPlanned: iso(plannedClose) }
            : askAvailability
              ? {}
              : { tsPlanned: iso(plannedClose) },
      },
    };
  };
  // An account without open shifts gets yesterday's at Podil, so it has a history but is not at
  // work.
  if (account.openShiftOutletIds.length === 0) return [shift('outlet-podil', 'CLOSED', -24 * 60)];
  return account.openShiftOutletIds.map((outletId) => shift(outletId, 'OPENED', -120));
}

/** Settings, retail networks with their zones, outlets with their terminals, employees and shifts. */
export function demoReferenceDocuments(now: Date, options: DemoSettingsOptions): DemoDocument[] {
  // The index passed on is the account's place in demoAccounts, and an employee's document comes
  // directly before their shifts.
  return [
    ...retailNetworkDocuments(),
    ...deliveryZoneDocuments(),
    ...outletDocuments(),
    ...terminalDocuments(),
    ...demoAccounts.flatMap((account, index) => [
      employeeDocument(account, index),
      ...shiftDocuments(account, now),
    ]),
    // Last: the back end takes the settings document as the sign that the chain is complete.
    settingsDocument(options, now),
  ];
}
