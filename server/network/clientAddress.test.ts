/*
 * Checks which address and which counting key `clientAddressOf` derives from the socket's peer,
 * the X-Forwarded-For header and the list of trusted proxies, with hand-made requests and no
 * server.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddressOf } from './clientAddress.ts';

const request = (peer: string, forwardedFor?: string) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  }) as unknown as IncomingMessage;

describe('the client address the limits count', () => {
  it.each([
    ['the peer, without proxies', [], request('192.0.2.7'), '192.0.2.7', '192.0.2.7'],
    [
      'the peer, when an untrusted one names another',
      [],
      request('192.0.2.7', '198.51.100.1'),
      '192.0.2.7',
      '192.0.2.7',
    ],
    [
      'the forwarded client behind a trusted proxy',
      ['10.0.0.0/8'],
      request('10.0.0.2', '198.51.100.1'),
      '198.51.100.1',
      '198.51.100.1',
    ],
    [
      'the nearest untrusted hop of a forged chain',
      ['10.0.0.2'],
      request('10.0.0.2', '203.0.113.9, 198.51.100.1'),
      '198.51.100.1',
      '198.51.100.1',
    ],
    [
      'an IPv4 address mapped into IPv6 as IPv4',
      [],
      request('::ffff:192.0.2.7'),
      '::ffff:192.0.2.7',
      '192.0.2.7',
    ],
    [
      'an IPv6 address by its /64',
      [],
      request('2001:db8:1:2:aaaa:bbbb:cccc:dddd'),
      '2001:db8:1:2:aaaa:bbbb:cccc:dddd',
      '2001:db8:1:2::/64',
    ],
  ])('%s', (_case, proxies: string[], given, address, key) => {
    expect(clientAddressOf(proxies)(given)).toEqual({ address, key });
  });
});
