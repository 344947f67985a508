/*
 * Checks how a settings document becomes the settings of one courier: the defaults, the lists that
 * name networks, jobs or accounts, and the refusal of values of the wrong kind. The same courier
 * is used throughout, so a row changes the outcome only through the document it passes.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../store/DocumentStore.ts';
import { readWorkSettings, type WorkSettings } from './readWorkSettings.ts';

/**
 * The rows depend on these ids: rn1, job-courier and the account are the listed values, while rn2
 * and job-driver stand for someone else's. Changing one here turns the matching rows around.
 */
const courier = { retailNetworkId: 'rn1', jobId: 'job-courier', accountAD: 'courier@movra.test' };

describe('readWorkSettings', () => {
  it('gives the defaults for a missing document and for one without work keys', () => {
    // The full type makes a newly added required setting fail type checking until its default is
    // written here. Terminal scan and mileage are true because their absent lists restrict
    // nothing, while route distance and the new location service are false because their absent
    // lists name nobody.
    const defaults: WorkSettings = {
      settingsAggregatorRefusalDisabledRetailNetworks: [],
      settingsLocationTrackingDistanceFilter: 50,
      needScanPaymentTerminal: true,
      askAboutMileage: true,
      detectDeliveryArias: false,
      orderDistanceFilter: 0,
      settingsMaxDistanceToOutletToCompleteRoute: 150,
      settingsLocationCountBatchSize: 4,
      settingsLocationMaxFreezingPeriodSeconds: 120,
      settingsLocationCheckUpdateIntervalSeconds: 15,
      settingsUseRouteDistance: false,
      settingsRouteDistanceOutletDeviation: 50,
      settingsUseNewGeoLocationService: false,
    };
    expect(readWorkSettings(undefined, courier)).toEqual(defaults);
    // Keys the reader does not know are ignored rather than refused, so other content may share
    // the document.
    expect(readWorkSettings({ appStoreLink: 'https://store.test', releases: [] }, courier)).toEqual(defaults);
  });

  // Each expectation names only the settings its row is about. In the row of numbers and flags,
  // the null deviation comes out as 50, because null counts as absent.
  it.each<[string, DocumentData, Partial<WorkSettings>]>([
    [
      'terminal asked at a listed network',
      { paymentTerminalNeedScanRetailNetworks: ['rn1'] },
      { needScanPaymentTerminal: true },
    ],
    [
      'terminal not asked elsewhere',
      { paymentTerminalNeedScanRetailNetworks: ['rn2'] },
      { needScanPaymentTerminal: false },
    ],
    [
      'mileage asked of a listed job',
      { askAboutMileageJobTitleIds: ['job-courier'] },
      { askAboutMileage: true },
    ],
    [
      'mileage not asked of other jobs',
      { askAboutMileageJobTitleIds: ['job-driver'] },
      { askAboutMileage: false },
    ],
    [
      'distance filter at a listed network',
      { useOrderDistanceFilterRetailNetworks: ['rn1'], orderDistanceFilter: 300 },
      { orderDistanceFilter: 300 },
    ],
    [
      'distance filter off elsewhere',
      { useOrderDistanceFilterRetailNetworks: ['rn2'], orderDistanceFilter: 300 },
      { orderDistanceFilter: 0 },
    ],
    ['distance filter off without the list', { orderDistanceFilter: 300 }, { orderDistanceFilter: 0 }],
    [
      'route distance at a listed network',
      { useRouteDistanceRetailNetworks: ['rn1'] },
      { settingsUseRouteDistance: true },
    ],
    [
      'route distance not with an empty list',
      { useRouteDistanceRetailNetworks: [] },
      { settingsUseRouteDistance: false },
    ],
    [
      'new location service for a listed account',
      { useNewGeoLocationServiceCouriers: ['courier@movra.test'] },
      { settingsUseNewGeoLocationService: true },
    ],
    [
      'numbers and flags as given',
      { locationCountBatchSize: 8, detectDeliveryArias: true, routeDistanceOutletDeviation: null },
      {
        settingsLocationCountBatchSize: 8,
        detectDeliveryArias: true,
        settingsRouteDistanceOutletDeviation: 50,
      },
    ],
    [
      'refusal exemptions as given',
      { aggregatorRefusalDisabledRetailNetworks: ['rn3'] },
      { settingsAggregatorRefusalDisabledRetailNetworks: ['rn3'] },
    ],
  ])('%s', (_case, map, expected) => {
    expect(readWorkSettings(map, courier)).toMatchObject(expected);
  });

  // Nothing is coerced: '50' is not taken as 50, nor 'true' as true. The last row has no network
  // list, so its filter would end up as 0, yet the wrong value is still refused.
  it.each<[string, DocumentData]>([
    ['a number given as text', { locationTrackingDistanceFilter: '50' }],
    ['a fraction for a whole number', { locationCountBatchSize: 2.5 }],
    ['a list element that is not a text', { useRouteDistanceRetailNetworks: ['rn1', 2] }],
    ['a text for a list', { askAboutMileageJobTitleIds: 'job-courier' }],
    ['a text for a flag', { detectDeliveryArias: 'true' }],
    ['a wrong unused filter', { orderDistanceFilter: '300' }],
  ])('refuses %s', (_case, map) => {
    // The call is wrapped in a function so that expect can catch the throw; the pattern matches
    // the start of the WorkSettingsError message.
    expect(() => readWorkSettings(map, courier)).toThrow(/Work setting/);
  });
});
