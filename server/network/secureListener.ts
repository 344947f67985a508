import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createNetServer, type Server as NetServer } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { isLoopbackPeer } from './isLocalRequest.ts';
import type { TlsCredentials } from './localCertificate.ts';

/** A TLS record that opens a handshake starts with this byte; plain HTTP starts with a method's letter. */
const TLS_HANDSHAKE = 0x16;
/** How long a connection may stay silent before its first byte, and before its handshake is done. */
const FIRST_BYTE_MS = 10_000;
const HANDSHAKE_MS = 10_000;

/**
 * One port for HTTPS and, from this machine only, plain HTTP: each connection is handed to the
 * application's server as it is (TLS once its handshake is done). A plain request from elsewhere is
 * sent on to `secureAddress`, so nothing of the application crosses the network in clear.
 */
export function secureListener(
  app: Server,
  credentials: TlsCredentials,
  secureAddress: (request: IncomingMessage) => URL,
  /** The local authority's certificate, handed out in clear so a phone can trust it before HTTPS works. */
  authority?: { readonly path: string; readonly pem: string },
): NetServer {
  const tls = createTlsServer({
    ...credentials,
    handshakeTimeout: HANDSHAKE_MS,
    ALPNProtocols: ['http/1.1'],
  });
  tls.on('secureConnection', (socket) => app.emit('connection', socket));
  tls.on('tlsClientError', (_error, socket) => socket.destroy());
  const redirect = createServer((request, response) => {
    if (authority && request.method === 'GET' && request.url === authority.path) {
      response.writeHead(200, { 'Content-Type': 'application/x-x509-ca-cert', Connection: 'close' });
      response.end(authority.pem);
      return;
    }
    const target = new URL(request.url ?? '/', secureAddress(request));
    response.writeHead(308, { Location: target.href, Connection: 'close' });
    response.end();
  });
  return createNetServer((socket) => {
    socket.on('error', () => socket.destroy());
    socket.setTimeout(FIRST_BYTE_MS, () => socket.destroy());
    socket.once('data', (chunk: Buffer) => {
      socket.setTimeout(0);
      socket.pause();
      socket.unshift(chunk);
      if (chunk[0] === TLS_HANDSHAKE) {
        tls.emit('connection', socket);
        return;
      }
      (isLoopbackPeer(socket.remoteAddress) ? app : redirect).emit('connection', socket);
      // An HTTP server reads a socket it is handed from its handle; the first bytes, read here, it
      // takes from the stream once that flows again.
      socket.resume();
    });
  });
}
