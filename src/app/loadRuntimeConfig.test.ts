/*
 * Checks the parsing of the served configuration and its loading with a fetch function passed in,
 * so no network is used. One valid configuration serves as the base, and each faulty case changes
 * a single part of it. The loading tests call the loader several times on one key-value store,
 * because what an earlier call stored decides how a later one ends.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/preferences/MemoryKeyValueStore.ts';
import { loadRuntimeConfig, parseRuntimeConfig } from './loadRuntimeConfig.ts';

const endpoint = { url: 'http://127.0.0.1:8080/api/x', code: 'c' };
const valid = {
  backend: 'local',
  storeUrl: 'ws://127.0.0.1:8080/store',
  authUrl: 'http://127.0.0.1:8080/auth',
  signInPageUrl: 'http://127.0.0.1:8080',
  signOutPageUrl: 'http://127.0.0.1:8080/auth/signout',
  guestDomain: 'movra.example',
  connectivityHost: '127.0.0.1',
  deliveryProofUrl: 'http://127.0.0.1:8080/api/delivery-proof',
  functions: {
    workshiftAvailability: endpoint,
    routeDistance: endpoint,
    courierAssignation: endpoint,
    routeOptimisation: endpoint,
  },
};

describe('parseRuntimeConfig', () => {
  it('accepts the served shape', () => {
    expect(parseRuntimeConfig(valid).storeUrl).toBe(valid.storeUrl);
  });

  // A string given to toThrow needs only to be contained in the message, so each case names just
  // the part that identifies the faulty field.
  it.each([
    ['no object', null, 'holds no object'],
    ['a missing address', { ...valid, storeUrl: undefined }, '"storeUrl" must be a text'],
    [
      'an endpoint without code',
      { ...valid, functions: { ...valid.functions, routeDistance: { url: 'x' } } },
      'functions.routeDistance',
    ],
  ])('names what is wrong: %s', (_case, value, message) => {
    expect(() => parseRuntimeConfig(value)).toThrow(message);
  });
});

describe('loadRuntimeConfig', () => {
  // Each call builds a new response, since a response body can be read only once.
  const served = (async () => Response.json(valid)) as typeof fetch;
  const offline = (async () => {
    throw new TypeError('Failed to fetch');
  }) as typeof fetch;

  it('remembers what was served and starts offline with it', async () => {
    const remembered = new MemoryKeyValueStore();
    // The order matters: with nothing remembered yet the fetch error comes through unchanged;
    // after one served start, the same failure is answered from the store.
    await expect(loadRuntimeConfig(remembered, offline)).rejects.toThrow('Failed to fetch');
    expect((await loadRuntimeConfig(remembered, served)).storeUrl).toBe(valid.storeUrl);
    expect((await loadRuntimeConfig(remembered, offline)).storeUrl).toBe(valid.storeUrl);
  });

  it('does not hide a back end that answers with an error', async () => {
    const remembered = new MemoryKeyValueStore();
    await loadRuntimeConfig(remembered, served);
    // A status of 500 still resolves the fetch, so the remembered configuration, though present,
    // is not consulted.
    const failing = (async () => new Response('', { status: 500 })) as typeof fetch;
    await expect(loadRuntimeConfig(remembered, failing)).rejects.toThrow('status 500');
  });
});
