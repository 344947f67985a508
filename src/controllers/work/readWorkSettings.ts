/*
 * Turns a loosely typed settings document into a complete, typed set of settings for one courier.
 * Small readers fetch one key each, replace an absent or null value with a default, and throw on a
 * value of the wrong kind. Lists of networks, jobs or accounts are then reduced to yes or no by
 * looking for the courier's own id. One bad value therefore fails the whole read, and no partial
 * settings are returned.
 */
import type { DocumentData, Value } from '../../store/DocumentStore.ts';

/** The facts of the signed-in courier that the work settings are decided by. */
export interface WorkSettingsContext {
  /**
   * Compared with three lists: terminal scan, order distance filter and route distance.
   */
  readonly retailNetworkId: string;
  readonly jobId: string;
  /**
   * Must equal a listed account exactly, letter case included.
   */
  readonly accountAD: string;
}

export interface WorkSettings {
  /**
   * Handed on as the whole list, not decided for this courier's network.
   */
  readonly settingsAggregatorRefusalDisabledRetailNetworks: readonly string[];
  readonly settingsLocationTrackingDistanceFilter: number;
  /**
   * An empty or absent list means true for this setting and for askAboutMileage.
   */
  readonly needScanPaymentTerminal: boolean;
  readonly askAboutMileage: boolean;
  readonly detectDeliveryArias: boolean;
  /** Metres within which Arrived is allowed; 0 switches the check off. */
  readonly orderDistanceFilter: number;
  readonly settingsMaxDistanceToOutletToCompleteRoute: number;
  readonly settingsLocationCountBatchSize: number;
  readonly settingsLocationMaxFreezingPeriodSeconds: number;
  readonly settingsLocationCheckUpdateIntervalSeconds: number;
  /**
   * Unlike the terminal scan, an empty or absent list means false here: the network has to be
   * named.
   */
  readonly settingsUseRouteDistance: boolean;
  readonly settingsRouteDistanceOutletDeviation: number;
  readonly settingsUseNewGeoLocationService: boolean;
}

/** A settings value of the wrong kind: the work cannot start on a guess. */
export class WorkSettingsError extends Error {
  constructor(key: string, expected: string, value: Value) {
    // JSON form keeps the quotes of a text, so "50" given for a number can be told from 50 in the
    // message.
    super(`Work setting "${key}" must be ${expected}, got ${JSON.stringify(value)}`);
    this.name = 'WorkSettingsError';
  }
}

/**
 * Folds null into undefined so the readers test for absence once; false, 0 and an empty text still
 * count as given.
 */
function present(map: DocumentData, key: string): Value | undefined {
  const value = map[key];
  return value === null ? undefined : value;
}

function texts(map: DocumentData, key: string): readonly string[] {
  const value = present(map, key);
  if (value === undefined) return [];
  // An empty list passes, since every holds for no elements; a single non-text element refuses the
  // whole list.
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new WorkSettingsError(key, 'a list of texts', value);
  }
  return value as string[];
}

function whole(map: DocumentData, key: string, fallback: number): number {
  const value = present(map, key);
  if (value === undefined) return fallback;
  // Refuses fractions such as 2.5 as well as NaN and infinities, but sets no range, so zero and
  // negative numbers pass.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new WorkSettingsError(key, 'a whole number', value);
  }
  return value;
}

function flag(map: DocumentData, key: string, fallback: boolean): boolean {
  const value = present(map, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new WorkSettingsError(key, 'a boolean', value);
  return value;
}

/** An empty list puts no restriction; otherwise only what it names qualifies. */
const emptyOrListed = (list: readonly string[], id: string): boolean =>
  list.length === 0 || list.includes(id);

/** The work settings of the settings document (absent reads as empty), decided for this courier. */
export function readWorkSettings(map: DocumentData | undefined, context: WorkSettingsContext): WorkSettings {
  const data = map ?? {};
  // Read before the network list is consulted, so a wrong value throws even where the filter is
  // off. With 300 and a list of rn1, a courier of rn1 gets 300 and one of rn2 gets 0.
  const orderDistanceFilter = whole(data, 'orderDistanceFilter', 0);
  return {
    settingsAggregatorRefusalDisabledRetailNetworks: texts(data, 'aggregatorRefusalDisabledRetailNetworks'),
    settingsLocationTrackingDistanceFilter: whole(data, 'locationTrackingDistanceFilter', 50),
    needScanPaymentTerminal: emptyOrListed(
      texts(data, 'paymentTerminalNeedScanRetailNetworks'),
      context.retailNetworkId,
    ),
    askAboutMileage: emptyOrListed(texts(data, 'askAboutMileageJobTitleIds'), context.jobId),
    detectDeliveryArias: flag(data, 'detectDeliveryArias', false),
    orderDistanceFilter: texts(data, 'useOrderDistanceFilterRetailNetworks').includes(context.retailNetworkId)
      ? orderDistanceFilter
      : 0,
    settingsMaxDistanceToOutletToCompleteRoute: whole(data, 'maxDistanceToOutletToCompleteRoute', 150),
    settingsLocationCountBatchSize: whole(data, 'locationCountBatchSize', 4),
    settingsLocationMaxFreezingPeriodSeconds: whole(data, 'locationMaxFreezingPeriodSeconds', 120),
    settingsLocationCheckUpdateIntervalSeconds: whole(data, 'locationCheckUpdateIntervalSeconds', 15),
    settingsUseRouteDistance: texts(data, 'useRouteDistanceRetailNetworks').includes(context.retailNetworkId),
    settingsRouteDistanceOutletDeviation: whole(data, 'routeDistanceOutletDeviation', 50),
    settingsUseNewGeoLocationService: texts(data, 'useNewGeoLocationServiceCouriers').includes(
      context.accountAD,
    ),
  };
}
