/*
 * Checks which address the back end puts in its links, given a Host header, the connection's
 * encryption and the configuration.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { machineNames, publicOrigin } from './publicOrigin.ts';

/**
 * Holds just what publicOrigin reads from a request: the Host header and the socket's `encrypted`
 * flag.
 */
const request = (host: string | undefined, encrypted = false) =>
  ({ headers: host === undefined ? {} : { host }, socket: { encrypted } }) as unknown as IncomingMessage;

/**
 * The same first name serves as publicOrigin's fallback when listening on every interface, so the
 * expected addresses hold on whichever machine runs the tests.
 */
const lan = machineNames()[0] as string;
const local = { host: '127.0.0.1', port: 8080, publicUrl: undefined, tls: undefined };
const everywhere = { ...local, host: '0.0.0.0' };
const published = { ...everywhere, publicUrl: new URL('https://movra.example') };

describe('publicOrigin', () => {
  // The order of the checks shows in the `published` rows: a loopback name wins over the public
  // address, which wins over the machine's own name. Port 9999 differs from the configured 8080,
  // so that header is dropped.
  it.each([
    ['a loopback name as given', local, request('localhost:8080'), 'http://localhost:8080'],
    ['the scheme of the connection', local, request('127.0.0.1:8443', true), 'https://127.0.0.1:8443'],
    ['no foreign name on loopback', local, request('evil.example:8080'), 'http://127.0.0.1:8080'],
    ['no foreign name off loopback', everywhere, request('evil.example:8080'), `http://${lan}:8080`],
    ['a name of this machine', everywhere, request(`${lan}:8080`), `http://${lan}:8080`],
    ['not on another port', everywhere, request(`${lan}:9999`), `http://${lan}:8080`],
    ['no malformed header', local, request('a b@c'), 'http://127.0.0.1:8080'],
    ['the published address', published, request(`${lan}:8080`), 'https://movra.example'],
    ['loopback beside it', published, request('localhost:8080'), 'http://localhost:8080'],
    ['without a request', published, undefined, 'https://movra.example'],
  ])('takes %s', (_what, config, incoming, expected) => {
    expect(publicOrigin(incoming, config).origin).toBe(expected);
  });
});
