import type { RuntimeConfig } from './RuntimeConfig.ts';

const TEXT_FIELDS = [
  'storeUrl',
  'authUrl',
  'signInPageUrl',
  'signOutPageUrl',
  'guestDomain',
  'connectivityHost',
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
  const functions = config['functions'] as Record<string, { url?: unknown; code?: unknown }> | undefined;
  for (const name of FUNCTIONS) {
    const endpoint = functions?.[name];
    if (typeof endpoint?.url !== 'string' || typeof endpoint.code !== 'string') {
      throw new Error(`/config.json: "functions.${name}" must have a url and a code`);
    }
  }
  return config as unknown as RuntimeConfig;
}

export async function loadRuntimeConfig(fetchFn: typeof fetch = fetch): Promise<RuntimeConfig> {
  const response = await fetchFn('/config.json', { cache: 'no-store' });
  if (!response.ok) throw new Error(`/config.json could not be loaded (status ${response.status})`);
  return parseRuntimeConfig(await response.json());
}
