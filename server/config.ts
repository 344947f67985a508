import path from 'node:path';
import type { OidcSettings } from './auth/oidcSignIn.ts';
import type { FiscaliserMode } from './payment/startFiscaliser.ts';

/** The access code each HTTP function of the back office expects in its query parameter `code`. */
export interface FunctionCodes {
  readonly workshiftAvailability: string;
  readonly routeDistance: string;
  readonly courierAssignation: string;
  readonly routeOptimisation: string;
}

export interface BackendConfig {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** Wipe the data folder's store and seed the demo chain again. */
  readonly reset: boolean;
  readonly kitchenSimulator: boolean;
  /** How the simulated fiscal register answers card payments handed over for fiscalisation. */
  readonly fiscaliser: FiscaliserMode;
  /** Whether the back end plans the routes of the outlets that work with the dispatch service. */
  readonly dispatchSimulator: boolean;
  /** How long the route-optimisation function takes before it writes its outcome. */
  readonly routeOptimisationDelayMs: number;
  /** HS256 key for custom and session tokens. */
  readonly tokenSigningKey: string;
  /**
   * How couriers sign in: the demo page that picks an account without a password, an OpenID Connect
   * provider, or neither (nobody can sign in).
   */
  readonly signIn:
    | { readonly kind: 'demo' }
    | { readonly kind: 'oidc'; readonly oidc: OidcSettings }
    | { readonly kind: 'none' };
  readonly functionCodes: FunctionCodes;
  /** Access code of the back office's own pages that change what the phones are given (the releases). */
  readonly backofficeCode: string;
  /** The identity provider's sign-out page; absent: the back end's own stand-in page. */
  readonly signOutPageUrl: string | undefined;
  readonly guestDomain: string;
  readonly locationSource: 'device' | 'simulated';
  /** What the demo chain's settings document holds for card payments by link and the app store page. */
  readonly demoSettings: {
    readonly paylink: { readonly url: string; readonly key: string };
    readonly appStoreLink: string;
  };
  /** The built application. */
  readonly distDir: string;
  /** A PostgreSQL connection string: the store lives there, shared by every instance given it. */
  readonly databaseUrl: string | undefined;
  /** Public addresses of the other instances over the same database, for the application's failover. */
  readonly instanceUrls: readonly string[];
}

/** What each setting is called in the environment, its development default, and what it does. */
export const SETTINGS = [
  { name: 'HOST', fallback: '127.0.0.1', about: 'address to listen on; 0.0.0.0 for phones on the LAN' },
  { name: 'PORT', fallback: '8080', about: 'port to listen on' },
  { name: 'DATA_DIR', fallback: 'data/', about: 'folder of the SQLite file that holds the store' },
  {
    name: 'DATABASE_URL',
    fallback: '',
    about: 'PostgreSQL connection string; set, the store lives there and several instances can share it',
    secret: true,
  },
  {
    name: 'INSTANCE_URLS',
    fallback: '',
    about: 'public addresses of the other instances over the same database, comma-separated',
  },
  { name: 'RESET', fallback: '0', about: '1 (or the flag --reset) wipes the store and seeds the demo again' },
  { name: 'KITCHEN_SIMULATOR', fallback: 'on', about: 'on/off: new orders appear, cook and become ready' },
  {
    name: 'FISCALISER',
    fallback: 'on',
    about: 'on: card receipts issued within seconds; slow: after the app stops waiting; off: never',
  },
  {
    name: 'DISPATCH_SIMULATOR',
    fallback: 'on',
    about: 'on/off: ready orders of dispatch outlets are planned into routes',
  },
  {
    name: 'ROUTE_OPTIMISATION_DELAY_MS',
    fallback: '1000',
    about: 'milliseconds the route-optimisation function takes; above 10000 the app times out',
  },
  {
    name: 'TOKEN_SIGNING_KEY',
    fallback: 'movra-local-development-token-signing-key',
    about: 'key that signs sign-in and session tokens',
    secret: true,
  },
  {
    name: 'DEMO_SIGN_IN',
    fallback: 'auto',
    about: 'on: the demo sign-in picks an account without a password; auto: only while listening on loopback',
  },
  {
    name: 'OIDC_ISSUER_URL',
    fallback: '',
    about: 'OpenID Connect issuer that signs couriers in off the demo',
  },
  { name: 'OIDC_CLIENT_ID', fallback: '', about: "this back end's client id at the OpenID Connect issuer" },
  {
    name: 'OIDC_CLIENT_SECRET',
    fallback: '',
    about: 'client secret at the issuer; empty: a public client (PKCE)',
    secret: true,
  },
  {
    name: 'WORKSHIFT_AVAILABILITY_CODE',
    fallback: 'dev-workshift-availability',
    about: 'access code of the work-shift availability function',
    secret: true,
  },
  {
    name: 'ROUTE_DISTANCE_CODE',
    fallback: 'dev-route-distance',
    about: 'access code of the route-distance function',
    secret: true,
  },
  {
    name: 'COURIER_ASSIGNATION_CODE',
    fallback: 'dev-courier-assignation',
    about: 'access code of the courier-assignment function',
    secret: true,
  },
  {
    name: 'ROUTE_OPTIMISATION_CODE',
    fallback: 'dev-route-optimisation',
    about: 'access code of the route-optimisation function',
    secret: true,
  },
  {
    name: 'BACKOFFICE_CODE',
    fallback: 'dev-backoffice',
    about: 'access code of the back office: the releases the settings publish (npm run releases)',
    secret: true,
  },
  {
    name: 'SIGN_OUT_PAGE_URL',
    fallback: '',
    about: "identity provider's sign-out page; empty: the back end's stand-in at /auth/signout",
  },
  { name: 'GUEST_DOMAIN', fallback: 'movra.example', about: 'directory domain of guest accounts' },
  {
    name: 'LOCATION_SOURCE',
    fallback: 'simulated',
    about: 'device: the phone’s positions; simulated: a demo drive',
  },
  {
    name: 'PAYLINK_URL',
    fallback: '/api/paylink/#ENV#',
    about: 'payment-link address the demo settings hold',
  },
  {
    name: 'PAYLINK_SIGNING_KEY',
    fallback: 'movra-local-development-paylink-key',
    about: 'payment-link signing key the demo settings hold',
    secret: true,
  },
  {
    name: 'APP_STORE_LINK',
    fallback: 'https://apps.movra.example/movra-delivery',
    about: "application's store page the demo settings hold",
  },
] as const;

type SettingName = (typeof SETTINGS)[number]['name'];

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

function parseSwitch(name: string, text: string): boolean {
  const value = text.trim().toLowerCase();
  if (['1', 'on', 'true', 'yes'].includes(value)) return true;
  if (['0', 'off', 'false', 'no', ''].includes(value)) return false;
  throw new ConfigError(`${name} must be on or off, got "${text}"`);
}

function parseMilliseconds(name: string, text: string): number {
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms < 0 || ms > 600_000) {
    throw new ConfigError(`${name} must be a whole number of milliseconds up to 600000, got "${text}"`);
  }
  return ms;
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${text}"`);
  }
  return port;
}

/** Whether only this machine can reach an address the back end listens on. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function signInOf(read: (name: SettingName) => string, loopback: boolean): BackendConfig['signIn'] {
  const demo = read('DEMO_SIGN_IN').trim().toLowerCase();
  if (demo !== 'auto' && demo !== 'on' && demo !== 'off') {
    throw new ConfigError(`DEMO_SIGN_IN must be on, off or auto, got "${demo}"`);
  }
  if (demo === 'on') return { kind: 'demo' };
  const issuer = read('OIDC_ISSUER_URL');
  if (issuer !== '') {
    try {
      new URL(issuer);
    } catch {
      throw new ConfigError(`OIDC_ISSUER_URL must be an address, got "${issuer}"`);
    }
    const clientId = read('OIDC_CLIENT_ID');
    if (clientId === '') throw new ConfigError('OIDC_ISSUER_URL needs OIDC_CLIENT_ID');
    return {
      kind: 'oidc',
      oidc: { issuer, clientId, clientSecret: read('OIDC_CLIENT_SECRET') || undefined },
    };
  }
  return demo === 'auto' && loopback ? { kind: 'demo' } : { kind: 'none' };
}

/** The back end's settings from the environment and the command line, with development defaults. */
export function loadConfig(
  env: Readonly<Record<string, string | undefined>> = process.env,
  args: readonly string[] = process.argv.slice(2),
): BackendConfig {
  const read = (name: SettingName): string => {
    const given = env[name];
    if (given !== undefined && given !== '') return given;
    return SETTINGS.find((setting) => setting.name === name)?.fallback ?? '';
  };
  const locationSource = read('LOCATION_SOURCE');
  if (locationSource !== 'device' && locationSource !== 'simulated') {
    throw new ConfigError(`LOCATION_SOURCE must be device or simulated, got "${locationSource}"`);
  }
  const fiscaliser = read('FISCALISER');
  if (fiscaliser !== 'on' && fiscaliser !== 'slow' && fiscaliser !== 'off') {
    throw new ConfigError(`FISCALISER must be on, slow or off, got "${fiscaliser}"`);
  }
  const signingKey = read('TOKEN_SIGNING_KEY');
  // HS256 with a shorter key is guessable; refuse it rather than sign weak tokens.
  if (Buffer.byteLength(signingKey) < 32)
    throw new ConfigError('TOKEN_SIGNING_KEY must be at least 32 bytes');
  const host = read('HOST');
  // The development key stands in the source: anyone could sign sessions with it.
  const developmentKey = SETTINGS.find((setting) => setting.name === 'TOKEN_SIGNING_KEY')?.fallback;
  if (!isLoopback(host) && signingKey === developmentKey) {
    throw new ConfigError(`listening on ${host} needs a TOKEN_SIGNING_KEY of your own`);
  }
  return {
    host,
    port: parsePort(read('PORT')),
    dataDir: path.resolve(read('DATA_DIR')),
    reset: args.includes('--reset') || parseSwitch('RESET', read('RESET')),
    kitchenSimulator: parseSwitch('KITCHEN_SIMULATOR', read('KITCHEN_SIMULATOR')),
    fiscaliser,
    dispatchSimulator: parseSwitch('DISPATCH_SIMULATOR', read('DISPATCH_SIMULATOR')),
    routeOptimisationDelayMs: parseMilliseconds(
      'ROUTE_OPTIMISATION_DELAY_MS',
      read('ROUTE_OPTIMISATION_DELAY_MS'),
    ),
    tokenSigningKey: signingKey,
    signIn: signInOf(read, isLoopback(host)),
    functionCodes: {
      workshiftAvailability: read('WORKSHIFT_AVAILABILITY_CODE'),
      routeDistance: read('ROUTE_DISTANCE_CODE'),
      courierAssignation: read('COURIER_ASSIGNATION_CODE'),
      routeOptimisation: read('ROUTE_OPTIMISATION_CODE'),
    },
    backofficeCode: read('BACKOFFICE_CODE'),
    signOutPageUrl: read('SIGN_OUT_PAGE_URL') || undefined,
    guestDomain: read('GUEST_DOMAIN'),
    locationSource,
    demoSettings: {
      paylink: { url: read('PAYLINK_URL'), key: read('PAYLINK_SIGNING_KEY') },
      appStoreLink: read('APP_STORE_LINK'),
    },
    distDir: path.resolve('dist'),
    databaseUrl: read('DATABASE_URL') || undefined,
    instanceUrls: parseInstanceUrls(read('INSTANCE_URLS')),
  };
}

function parseInstanceUrls(text: string): string[] {
  const urls = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return urls.map((entry) => {
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new ConfigError(`INSTANCE_URLS: "${entry}" is not an address`);
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search) {
      throw new ConfigError(`INSTANCE_URLS: "${entry}" must be an http(s) address without a path`);
    }
    return url.origin;
  });
}

/** Whether the setting still holds its development default, so the operator can be told (never the value). */
export function isDefault(env: Readonly<Record<string, string | undefined>>, name: SettingName): boolean {
  const given = env[name];
  return given === undefined || given === '';
}
