import path from 'node:path';
import proxyAddr from 'proxy-addr';
import type { OidcSettings } from './auth/oidcSignIn.ts';
import type { FiscaliserMode } from './payment/startFiscaliser.ts';
import { secretWeakness } from './secretWeakness.ts';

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
  /** How long a sign-in lasts at most, however often its session is renewed. */
  readonly sessionLifetimeMs: number;
  /**
   * How couriers sign in: the demo page that picks an account without a password (for requests from
   * this machine only, or from the whole network when asked for), an OpenID Connect provider, or
   * neither (nobody can sign in).
   */
  readonly signIn:
    | { readonly kind: 'demo'; readonly reach: 'this machine' | 'network' }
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
  /** The key an outside payment service signs its approvals with; absent: it reports none. */
  readonly paylinkApprovalKey: string | undefined;
  /** The built application. */
  readonly distDir: string;
  /** A PostgreSQL connection string: the store lives there, shared by every instance given it. */
  readonly databaseUrl: string | undefined;
  /** Public addresses of the other instances over the same database, for the application's failover. */
  readonly instanceUrls: readonly string[];
  /** Whether anyone beyond this machine reaches the back end: it listens off loopback, or is published. */
  readonly exposed: boolean;
  /** The address phones use, when the operator gave one; links are built from it. */
  readonly publicUrl: URL | undefined;
  /** The certificate HTTPS is served with: PEM files, or one this back end makes for local trials. */
  readonly tls: TlsSetting | undefined;
  /** Reverse proxies whose X-Forwarded-For names the client. */
  readonly trustedProxies: readonly string[];
}

export type TlsSetting =
  | { readonly kind: 'files'; readonly certFile: string; readonly keyFile: string }
  | { readonly kind: 'local' };

/** What each setting is called in the environment, its development default, and what it does. */
export const SETTINGS = [
  { name: 'HOST', fallback: '127.0.0.1', about: 'address to listen on; 0.0.0.0 for phones on the LAN' },
  { name: 'PORT', fallback: '8080', about: 'port to listen on' },
  {
    name: 'PUBLIC_URL',
    fallback: '',
    about: 'the address phones open, e.g. https://192.168.1.20:8080; links and sign-in are built from it',
  },
  {
    name: 'TLS_CERT_FILE',
    fallback: '',
    about: 'PEM certificate (with its chain) to serve HTTPS and WSS with; needs TLS_KEY_FILE',
  },
  { name: 'TLS_KEY_FILE', fallback: '', about: 'PEM private key of TLS_CERT_FILE' },
  {
    name: 'LOCAL_CERTIFICATE',
    fallback: 'off',
    about: 'on: serve HTTPS with a certificate made here for local trials (its authority is in DATA_DIR/tls)',
  },
  {
    name: 'TRUSTED_PROXIES',
    fallback: '',
    about: 'comma-separated addresses of reverse proxies whose X-Forwarded-For names the client',
  },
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
    secret: 'key',
  },
  {
    name: 'SESSION_LIFETIME_HOURS',
    fallback: '168',
    about: 'hours a sign-in lasts at most, however often it is renewed',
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
    secret: 'code',
  },
  {
    name: 'ROUTE_DISTANCE_CODE',
    fallback: 'dev-route-distance',
    about: 'access code of the route-distance function',
    secret: 'code',
  },
  {
    name: 'COURIER_ASSIGNATION_CODE',
    fallback: 'dev-courier-assignation',
    about: 'access code of the courier-assignment function',
    secret: 'code',
  },
  {
    name: 'ROUTE_OPTIMISATION_CODE',
    fallback: 'dev-route-optimisation',
    about: 'access code of the route-optimisation function',
    secret: 'code',
  },
  {
    name: 'BACKOFFICE_CODE',
    fallback: 'dev-backoffice',
    about:
      'access code of the back office: the releases (npm run releases), the chain (npm run chain) and the QR page',
    secret: 'code',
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
    secret: 'key',
  },
  {
    name: 'PAYLINK_APPROVAL_KEY',
    fallback: '',
    about:
      'key an outside payment service signs its approved purchases with (POST /api/paylink/approvals); empty: none is taken',
    secret: 'key',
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

function signInOf(read: (name: SettingName) => string, exposed: boolean): BackendConfig['signIn'] {
  const demo = read('DEMO_SIGN_IN').trim().toLowerCase();
  if (demo !== 'auto' && demo !== 'on' && demo !== 'off') {
    throw new ConfigError(`DEMO_SIGN_IN must be on, off or auto, got "${demo}"`);
  }
  const issuer = read('OIDC_ISSUER_URL');
  // Both at once would let anyone past the provider: the operator must say which one is meant.
  if (demo === 'on' && issuer !== '') {
    throw new ConfigError('DEMO_SIGN_IN=on and OIDC_ISSUER_URL exclude each other: set only one');
  }
  if (demo === 'on') return { kind: 'demo', reach: 'network' };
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
  return demo === 'auto' && !exposed ? { kind: 'demo', reach: 'this machine' } : { kind: 'none' };
}

function parsePublicUrl(text: string): URL | undefined {
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an address, got "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search) {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address without a path, got "${text}"`);
  }
  return url;
}

function tlsOf(read: (name: SettingName) => string): TlsSetting | undefined {
  const certFile = read('TLS_CERT_FILE');
  const keyFile = read('TLS_KEY_FILE');
  const local = parseSwitch('LOCAL_CERTIFICATE', read('LOCAL_CERTIFICATE'));
  if ((certFile === '') !== (keyFile === '')) {
    throw new ConfigError('TLS_CERT_FILE and TLS_KEY_FILE go together: set both or neither');
  }
  if (certFile !== '' && local) {
    throw new ConfigError('LOCAL_CERTIFICATE=on and TLS_CERT_FILE exclude each other: set only one');
  }
  if (certFile !== '')
    return { kind: 'files', certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
  return local ? { kind: 'local' } : undefined;
}

function parseHours(name: string, text: string): number {
  const hours = Number(text);
  if (!Number.isFinite(hours) || hours < 1 || hours > 90 * 24) {
    throw new ConfigError(`${name} must be a number of hours from 1 to 2160, got "${text}"`);
  }
  return hours * 3600_000;
}

/**
 * Off this machine every secret must be the operator's own: a development default stands in the
 * source for anyone to read, and a short or plain one is guessed.
 */
function refuseWeakSecrets(read: (name: SettingName) => string, where: string): void {
  for (const setting of SETTINGS) {
    if (!('secret' in setting) || typeof setting.secret !== 'string') continue;
    const value = read(setting.name);
    // A secret whose feature is off until it is given stands for nothing while it is empty.
    if (value === '' && setting.fallback === '') continue;
    if (value === setting.fallback) {
      throw new ConfigError(`${where} needs a ${setting.name} of your own, not the development default`);
    }
    const weakness = secretWeakness(value, setting.secret);
    if (weakness !== undefined) throw new ConfigError(`${setting.name} ${weakness}`);
  }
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
  const publicUrl = parsePublicUrl(read('PUBLIC_URL'));
  const trustedProxies = parseTrustedProxies(read('TRUSTED_PROXIES'));
  const published = publicUrl !== undefined && !isLoopback(publicUrl.hostname.replace(/^\[|\]$/g, ''));
  // A proxy in front, or a published address, reaches this back end from beyond the machine it listens on.
  const exposed = !isLoopback(host) || published || trustedProxies.length > 0;
  if (exposed)
    refuseWeakSecrets(
      read,
      isLoopback(host) ? `publishing ${publicUrl?.host ?? 'behind a proxy'}` : `listening on ${host}`,
    );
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
    sessionLifetimeMs: parseHours('SESSION_LIFETIME_HOURS', read('SESSION_LIFETIME_HOURS')),
    signIn: signInOf(read, exposed),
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
    paylinkApprovalKey: read('PAYLINK_APPROVAL_KEY') || undefined,
    distDir: path.resolve('dist'),
    databaseUrl: read('DATABASE_URL') || undefined,
    instanceUrls: parseInstanceUrls(read('INSTANCE_URLS')),
    exposed,
    publicUrl,
    tls: tlsOf(read),
    trustedProxies,
  };
}

function parseTrustedProxies(text: string): string[] {
  const proxies = parseList(text);
  try {
    proxyAddr.compile(proxies);
  } catch (error) {
    throw new ConfigError(`TRUSTED_PROXIES: ${(error as Error).message}`);
  }
  return proxies;
}

const parseList = (text: string): string[] =>
  text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');

function parseInstanceUrls(text: string): string[] {
  return parseList(text).map((entry) => {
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
