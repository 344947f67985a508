import type { IncomingMessage } from 'node:http';
import { hostname, networkInterfaces } from 'node:os';
import type { TLSSocket } from 'node:tls';
import { isLoopback, type BackendConfig } from '../config.ts';
import { hostNameOf } from '../network/isLocalRequest.ts';

type OriginSettings = Pick<BackendConfig, 'host' | 'port' | 'publicUrl' | 'tls'>;

/** host, host:port, [v6]:port — anything else in a Host header is not used to build addresses. */
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

const listensEverywhere = (host: string) => host === '0.0.0.0' || host === '::';

const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);

/** The names this machine answers to on its networks, as phones on them may have typed them. */
export function machineNames(): string[] {
  const addresses = Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal)
    .map((entry) => entry.address);
  const name = hostname().toLowerCase();
  return [...addresses, name, `${name}.local`];
}

/** The back end's address for this machine itself: plain HTTP on loopback is always served. */
export function localOrigin(config: Pick<BackendConfig, 'host' | 'port'>): URL {
  const host = listensEverywhere(config.host) || !isLoopback(config.host) ? '127.0.0.1' : config.host;
  return new URL(`http://${bracketed(host)}:${config.port}`);
}

/**
 * The back end's address as the requesting device should reach it, for every link it hands out: the
 * configured PUBLIC_URL; else the name the device used when that is one of this machine's own (a
 * loopback name, or, listening on every interface, one of its network addresses); else the machine's
 * first network address. A Host header naming anything else is never echoed into a link.
 */
export function publicOrigin(request: IncomingMessage | undefined, config: OriginSettings): URL {
  const encrypted = (request?.socket as TLSSocket | undefined)?.encrypted === true;
  const scheme = encrypted || (request === undefined && config.tls !== undefined) ? 'https' : 'http';
  const header = request?.headers.host;
  const given = header !== undefined && HOST_HEADER.test(header) ? header : undefined;
  const name = hostNameOf(given);
  if (given !== undefined && isLoopback(name)) return new URL(`${scheme}://${given}`);
  if (config.publicUrl) return new URL(config.publicUrl.origin);
  const port = new URL(`${scheme}://${given ?? 'x'}`).port || (scheme === 'https' ? '443' : '80');
  const ours = listensEverywhere(config.host) ? machineNames() : [config.host];
  if (given !== undefined && ours.includes(name) && Number(port) === config.port) {
    return new URL(`${scheme}://${given}`);
  }
  const fallback = listensEverywhere(config.host) ? (machineNames()[0] ?? '127.0.0.1') : config.host;
  return new URL(`${scheme}://${bracketed(fallback)}:${config.port}`);
}
