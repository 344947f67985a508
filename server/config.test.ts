import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

const KEY = 'a-signing-key-of-this-deployment-only';
const ISSUER = { OIDC_ISSUER_URL: 'https://login.example/tenant/v2.0', OIDC_CLIENT_ID: 'movra' };

describe('loadConfig', () => {
  it('has development defaults that keep the back end on this machine', () => {
    const config = loadConfig({}, []);
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, reset: false, kitchenSimulator: true });
    expect(config.dataDir).toMatch(/data$/);
    expect(config.signOutPageUrl).toBeUndefined();
  });

  it.each([
    [{}, ['--reset'], { reset: true }],
    [{ RESET: '1' }, [], { reset: true }],
    [{ KITCHEN_SIMULATOR: 'off' }, [], { kitchenSimulator: false }],
    [{ HOST: '0.0.0.0', PORT: '9000', TOKEN_SIGNING_KEY: KEY }, [], { host: '0.0.0.0', port: 9000 }],
    [{}, [], { signIn: { kind: 'demo' } }],
    [{ HOST: '0.0.0.0', TOKEN_SIGNING_KEY: KEY }, [], { signIn: { kind: 'none' } }],
    [{ HOST: '0.0.0.0', TOKEN_SIGNING_KEY: KEY, DEMO_SIGN_IN: 'on' }, [], { signIn: { kind: 'demo' } }],
    [{ DEMO_SIGN_IN: 'off' }, [], { signIn: { kind: 'none' } }],
    [
      { ...ISSUER, HOST: '0.0.0.0', TOKEN_SIGNING_KEY: KEY },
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

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ KITCHEN_SIMULATOR: 'maybe' }, 'KITCHEN_SIMULATOR'],
    [{ TOKEN_SIGNING_KEY: 'short' }, 'TOKEN_SIGNING_KEY'],
    [{ HOST: '0.0.0.0' }, 'TOKEN_SIGNING_KEY'],
    [
      { HOST: '192.168.1.20', TOKEN_SIGNING_KEY: 'movra-local-development-token-signing-key' },
      'TOKEN_SIGNING_KEY',
    ],
    [{ DEMO_SIGN_IN: 'maybe' }, 'DEMO_SIGN_IN'],
    [{ OIDC_ISSUER_URL: 'https://login.example/' }, 'OIDC_CLIENT_ID'],
    [{ LOCATION_SOURCE: 'gps' }, 'LOCATION_SOURCE'],
    [{ INSTANCE_URLS: 'ws://10.0.0.2:8080' }, 'INSTANCE_URLS'],
    [{ INSTANCE_URLS: 'http://10.0.0.2:8080/app' }, 'INSTANCE_URLS'],
  ])('refuses %j', (env, name) => {
    expect(() => loadConfig(env, [])).toThrow(ConfigError);
    expect(() => loadConfig(env, [])).toThrow(name);
  });
});
