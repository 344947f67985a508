import type { IncomingMessage } from 'node:http';
import { isLoopback } from '../config.ts';

/** Whether a connection's peer address is this machine's own loopback, also as an IPv4-mapped one. */
export const isLoopbackPeer = (address: string | undefined): boolean =>
  address !== undefined && (address === '::1' || isLoopback(address.replace(/^::ffff:/, '')));

/** The name a Host header gives, without its port or an IPv6 address's brackets. */
export function hostNameOf(hostHeader: string | undefined): string {
  const host = (hostHeader ?? '').trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']'));
  return host.replace(/:\d*$/, '');
}

/**
 * Whether a request came from this machine and was meant for it: a loopback peer, no proxy in between
 * and a loopback host name. A proxy on this machine, or a page of another site whose name was made to
 * point here (DNS rebinding), fails the check.
 */
export function isLocalRequest(request: IncomingMessage): boolean {
  const { headers } = request;
  return (
    isLoopbackPeer(request.socket.remoteAddress) &&
    headers['x-forwarded-for'] === undefined &&
    headers['forwarded'] === undefined &&
    isLoopback(hostNameOf(headers.host))
  );
}
