/*
 * Builds the settings object for the application from the origin it is reached at and the back
 * end's configuration. The page, function, receipt, proof and download URLs grow from that one
 * origin. The store's socket URLs share a single path, and the function codes, guest domain and
 * location source are copied over unchanged.
 */
import type { RuntimeConfig } from '../../src/app/RuntimeConfig.ts';
import type { BackendConfig } from '../config.ts';
import { FISCAL_RECEIPT_PATH } from '../payment/fiscalReceiptService.ts';
import { DELIVERY_PROOF_PATH } from '../proof/deliveryProofRoute.ts';

/** Where the back end attaches the store's socket. */
export const STORE_PATH = '/store';

/** Where the back end answers each back-office function it plays itself. */
export const FUNCTION_PATHS = {
  workshiftAvailability: '/api/workshift-availability',
  routeDistance: '/api/http-route-distance',
  courierAssignation: '/api/order-assign-courier',
  routeOptimisation: '/api/route-optimization',
} as const;

/**
 * An https origin gives a wss socket URL, anything else ws. An instance with the origin's own host
 * and port is left out of the fallbacks, and an instance URL that does not parse makes the whole
 * call throw.
 */
export function buildRuntimeConfig(origin: URL, config: BackendConfig): RuntimeConfig {
  // Carries no path or trailing slash, so paths that begin with a slash can be appended directly.
  const base = origin.origin;
  const fn = (pathname: string, code: string) => ({ url: `${base}${pathname}`, code });
  return {
    backend: 'local',
    storeUrl: `${origin.protocol === 'https:' ? 'wss' : 'ws'}://${origin.host}${STORE_PATH}`,
    storeFallbackUrls: config.instanceUrls
      .map((instance) => new URL(instance))
      .filter((instance) => instance.host !== origin.host)
      .map((instance) => `${instance.protocol === 'https:' ? 'wss' : 'ws'}://${instance.host}${STORE_PATH}`),
    authUrl: `${base}/auth`,
    signInPageUrl: base,
    signOutPageUrl: config.signOutPageUrl ?? `${base}/auth/signout`,
    guestDomain: config.guestDomain,
    functions: {
      workshiftAvailability: fn(
        FUNCTION_PATHS.workshiftAvailability,
        config.functionCodes.workshiftAvailability,
      ),
      routeDistance: fn(FUNCTION_PATHS.routeDistance, config.functionCodes.routeDistance),
      courierAssignation: fn(FUNCTION_PATHS.courierAssignation, config.functionCodes.courierAssignation),
      routeOptimisation: fn(FUNCTION_PATHS.routeOptimisation, config.functionCodes.routeOptimisation),
    },
    fiscalReceiptUrl: `${base}${FISCAL_RECEIPT_PATH}`,
    deliveryProofUrl: `${base}${DELIVERY_PROOF_PATH}`,
    downloadsUrl: `${base}/downloads/`,
    connectivityHost: origin.hostname.replace(/^\[|\]$/g, ''),
    locationSource: config.locationSource,
  };
}
