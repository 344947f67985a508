import type { KeyValueStore } from '../platform/preferences/KeyValueStore.ts';
import type { RuntimeConfig } from './RuntimeConfig.ts';

const TEXT_FIELDS = [
  'storeUrl',
  'authUrl',
  'signInPageUrl',
  'signOutPageUrl',
  'guestDomain',
  'connectivityHost',
  'deliveryProofUrl',
] as const;
const FUNCTIONS = [
  'workshiftAvailability',
  'routeDistance',
  'courierAssignation',
  'routeOptimisation',
] as const;

/** Checks the shape the application relies on, so a broken deployment says what is wrong at start. */
export function parseRuntimeConfig(value: unknown): RuntimeConfig {
  const config = value as Record<string, unknown> | null;
  if (typeof config !== 'object' || config === null) throw new Error('/config.json holds no object');
  for (const name of TEXT_FIELDS) {
    if (typeof config[name] !== 'string') throw new Error(`/config.json: "${name}" must be a text`);
  }
  const fallbacks = config['storeFallbackUrls'];
  if (
    fallbacks !== undefined &&
    !(Array.isArray(fallbacks) && fallbacks.every((url) => typeof url === 'string'))
  ) {
    throw new Error('/config.json: "storeFallbackUrls" must be a list of texts');
  }
  const functions = config['functions'] as Record<string, { url?: unknown; code?: unknown }> | undefined;
  for (const name of FUNCTIONS) {
    const endpoint = functions?.[name];
    if (typeof endpoint?.url !== 'string' || typeof endpoint.code !== 'string') {
      throw new Error(`/config.json: "functions.${name}" must have a url and a code`);
    }
  }
  return config as unknown as RuntimeConfig;
}

const REMEMBERED_KEY = 'runtime_config';

/**
 * The deployment's configuration from the back end, remembered on the device: with the application
 * itself cached, a start without a network goes on with the configuration of the last start.
 */
export async function loadRuntimeConfig(
  remembered: KeyValueStore,
  fetchFn: typeof fetch = fetch,
): Promise<RuntimeConfig> {
  let response: Response;
  try {
    response = await fetchFn('/config.json', { cache: 'no-store' });
  } catch (error) {
    const last = await remembered.get(REMEMBERED_KEY);
    if (typeof last !== 'string') throw error;
    return parseRuntimeConfig(JSON.parse(last));
  }
  if (!response.ok) throw new Error(`/config.json could not be loaded (status ${response.status})`);
  const config = parseRuntimeConfig(await response.json());
  await remembered.set(REMEMBERED_KEY, JSON.stringify(config));
  return config;
}
