import type { IncomingMessage } from 'node:http';
import ipaddr from 'ipaddr.js';
import proxyAddr from 'proxy-addr';

/** The address a request came from, and the key under which the limits count it. */
export interface ClientAddress {
  readonly address: string;
  /** One IPv4 address, or the /64 network of an IPv6 one: a single host holds a whole /64. */
  readonly key: string;
}

/** The key the limits count an address under; anything unreadable counts under its own text. */
export function addressKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  return `${(parsed as ipaddr.IPv6).parts
    .slice(0, 4)
    .map((part) => part.toString(16))
    .join(':')}::/64`;
}

/**
 * Who sent a request: the peer, or, when the peer is one of the trusted reverse proxies, the client its
 * X-Forwarded-For names (the nearest address no trusted proxy holds). A forwarded address from anyone
 * else is not believed.
 */
export function clientAddressOf(
  trustedProxies: readonly string[],
): (request: IncomingMessage) => ClientAddress {
  const trust = proxyAddr.compile([...trustedProxies]);
  return (request) => {
    const address = request.socket.remoteAddress === undefined ? '' : proxyAddr(request, trust);
    return { address, key: addressKey(address) };
  };
}
