/*
 * Checks how loadConfig turns an environment and command-line arguments into settings: first the
 * bare defaults, then a table of accepted inputs, then a table of refused ones. Each case passes
 * its own environment and arguments, so the variables of the machine running the tests play no
 * part. Cases reachable from the network spread in the shared secrets, because loadConfig checks
 * secrets as soon as the back end is exposed and would otherwise stop there.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, SETTINGS } from './config.ts';
import { freshSecrets } from './freshSecrets.ts';

/**
 * Keyed by setting name, which lets the refusal table below blank them one at a time.
 */
const NETWORK_SECRETS = freshSecrets();
const LAN = { HOST: '0.0.0.0', ...NETWORK_SECRETS };
/**
 * Both are needed together: an issuer without a client id is refused.
 */
const ISSUER = { OIDC_ISSUER_URL: 'https://login.example/tenant/v2.0', OIDC_CLIENT_ID: 'movra' };

describe('loadConfig', () => {
  it('has development defaults that keep the back end on this machine', () => {
    // The empty object and array matter: left out, the parameters default to process.env and
    // process.argv.
    const config = loadConfig({}, []);
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, reset: false, kitchenSimulator: true });
    // The folder is resolved against the working directory, which also drops the trailing slash of
    // the default, so only the end of the path is fixed.
    expect(config.dataDir).toMatch(/data$/);
    expect(config.signOutPageUrl).toBeUndefined();
  });

  // Expected objects name only the keys a row is about. A lifetime of 10 hours becomes 10 *
  // 3600000 = 36000000 ms, and the default of 168 hours equals 7 days. A listed proxy exposes the
  // back end even at a loopback address, while a public address on localhost does not.
  it.each([
    [{}, ['--reset'], { reset: true }],
    [{ RESET: '1' }, [], { reset: true }],
    [{ KITCHEN_SIMULATOR: 'off' }, [], { kitchenSimulator: false }],
    [{ ...LAN, PORT: '9000' }, [], { host: '0.0.0.0', port: 9000, exposed: true }],
    [{}, [], { signIn: { kind: 'demo', reach: 'this machine' }, exposed: false, tls: undefined }],
    [LAN, [], { signIn: { kind: 'none' } }],
    [{ ...LAN, PAYLINK_APPROVAL_KEY: '' }, [], { paylinkApprovalKey: undefined }],
    [{ ...LAN, DEMO_SIGN_IN: 'on' }, [], { signIn: { kind: 'demo', reach: 'network' } }],
    [{ DEMO_SIGN_IN: 'off' }, [], { signIn: { kind: 'none' } }],
    [{ ...NETWORK_SECRETS, PUBLIC_URL: 'https://movra.example' }, [], { exposed: true, host: '127.0.0.1' }],
    [{ ...NETWORK_SECRETS, TRUSTED_PROXIES: '127.0.0.1' }, [], { exposed: true }],
    [{ PUBLIC_URL: 'https://localhost:8443' }, [], { exposed: false }],
    [{ LOCAL_CERTIFICATE: 'on' }, [], { tls: { kind: 'local' } }],
    [{ SESSION_LIFETIME_HOURS: '10' }, [], { sessionLifetimeMs: 36_000_000 }],
    [{}, [], { sessionLifetimeMs: 7 * 24 * 3600_000 }],
    [
      { ...ISSUER, ...LAN },
      [],
      { signIn: { kind: 'oidc', oidc: { issuer: ISSUER.OIDC_ISSUER_URL, clientId: 'movra' } } },
    ],
    [
      { SIGN_OUT_PAGE_URL: 'https://login.example/logout' },
      [],
      { signOutPageUrl: 'https://login.example/logout' },
    ],
    [
      { INSTANCE_URLS: ' http://10.0.0.2:8080 ,https://b.example/ ' },
      [],
      { instanceUrls: ['http://10.0.0.2:8080', 'https://b.example'], databaseUrl: undefined },
    ],
    [
      { WORKSHIFT_AVAILABILITY_CODE: 'c1' },
      [],
      { functionCodes: expect.objectContaining({ workshiftAvailability: 'c1' }) },
    ],
  ])('reads %j %j', (env, args, expected) => {
    expect(loadConfig(env, args)).toMatchObject(expected);
  });

  it.each<[Record<string, string>, string]>([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ KITCHEN_SIMULATOR: 'maybe' }, 'KITCHEN_SIMULATOR'],
    [{ TOKEN_SIGNING_KEY: 'short' }, 'TOKEN_SIGNING_KEY'],
    [{ HOST: '0.0.0.0' }, 'TOKEN_SIGNING_KEY'],
    [{ ...LAN, TOKEN_SIGNING_KEY: 'movra-local-development-token-signing-key' }, 'TOKEN_SIGNING_KEY'],
    // Every secret with a development default, each refused on its own.
    ...Object.keys(NETWORK_SECRETS)
      .filter((name) => SETTINGS.some((setting) => setting.name === name && setting.fallback !== ''))
      .map((name): [Record<string, string>, string] => [{ ...LAN, [name]: '' }, name]),
    [{ ...LAN, PAYLINK_APPROVAL_KEY: 'approvals' }, 'PAYLINK_APPROVAL_KEY'],
    [{ ...LAN, BACKOFFICE_CODE: 'short-code' }, 'BACKOFFICE_CODE'],
    [{ ...LAN, PAYLINK_SIGNING_KEY: 'ab'.repeat(20) }, 'PAYLINK_SIGNING_KEY'],
    [{ ...LAN, ROUTE_DISTANCE_CODE: '0123456789abcdef0123' }, 'ROUTE_DISTANCE_CODE'],
    [{ ...NETWORK_SECRETS, PUBLIC_URL: 'https://movra.example', BACKOFFICE_CODE: '' }, 'BACKOFFICE_CODE'],
    [{ DEMO_SIGN_IN: 'maybe' }, 'DEMO_SIGN_IN'],
    [{ ...ISSUER, DEMO_SIGN_IN: 'on' }, 'OIDC_ISSUER_URL'],
    [{ TLS_CERT_FILE: 'cert.pem' }, 'TLS_KEY_FILE'],
    [{ TLS_CERT_FILE: 'c.pem', TLS_KEY_FILE: 'k.pem', LOCAL_CERTIFICATE: 'on' }, 'LOCAL_CERTIFICATE'],
    [{ PUBLIC_URL: 'movra.example' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'https://movra.example/app' }, 'PUBLIC_URL'],
    [{ TRUSTED_PROXIES: 'not an address' }, 'TRUSTED_PROXIES'],
    [{ SESSION_LIFETIME_HOURS: '0' }, 'SESSION_LIFETIME_HOURS'],
    [{ OIDC_ISSUER_URL: 'https://login.example/' }, 'OIDC_CLIENT_ID'],
    [{ LOCATION_SOURCE: 'gps' }, 'LOCATION_SOURCE'],
    [{ INSTANCE_URLS: 'ws://10.0.0.2:8080' }, 'INSTANCE_URLS'],
    [{ INSTANCE_URLS: 'http://10.0.0.2:8080/app' }, 'INSTANCE_URLS'],
  ])('refuses %j', (env, name) => {
    // Loaded twice, since one toThrow checks either the error class or a part of its message.
    expect(() => loadConfig(env, [])).toThrow(ConfigError);
    expect(() => loadConfig(env, [])).toThrow(name);
  });
});
