/*
 * Makes real certificates in a temporary directory shared by the whole run and judges them by
 * actual TLS handshakes. The single test calls `localCertificate` three times on that directory,
 * so each call meets the files the one before left there.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect, createServer } from 'node:tls';
import { afterAll, describe, expect, it } from 'vitest';
import { localCertificate, type LocalCertificate } from './localCertificate.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'movra-tls-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Whether a client that trusts only the local authority accepts the server by `name`. */
async function trusted(credentials: LocalCertificate, name: string, address = '127.0.0.1'): Promise<boolean> {
  const server = createServer({ cert: credentials.cert, key: credentials.key }, (socket) => socket.end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    return await new Promise<boolean>((resolve) => {
      const socket = connect({
        host: address,
        port,
        servername: name === '127.0.0.1' ? undefined : name,
        ca: readFileSync(credentials.authorityFile, 'utf8'),
      });
      // An unaccepted certificate ends in 'error', because `connect` rejects unauthorized servers
      // by default.
      socket.on('secureConnect', () => {
        resolve(socket.authorized);
        socket.destroy();
      });
      socket.on('error', () => resolve(false));
    });
  } finally {
    server.close();
  }
}

describe('localCertificate', () => {
  it('serves every name it was made for under one authority, kept across starts and new names', async () => {
    const first = await localCertificate(dir, ['localhost', '127.0.0.1', 'movra.test']);
    expect(await trusted(first, 'movra.test')).toBe(true);
    expect(await trusted(first, '127.0.0.1')).toBe(true);
    expect(await trusted(first, 'elsewhere.test')).toBe(false);
    // The mask 0o077 picks out the group and other bits: 0o600 & 0o077 is 0.
    expect(statSync(path.join(dir, 'server.key')).mode & 0o077).toBe(0);
    expect(statSync(path.join(dir, 'movra-local-ca.key')).mode & 0o077).toBe(0);

    expect((await localCertificate(dir, ['movra.test', 'localhost'])).cert).toBe(first.cert);
    const widened = await localCertificate(dir, ['localhost', '192.168.1.20']);
    expect(widened.cert).not.toBe(first.cert);
    expect(widened.authorityFingerprint).toBe(first.authorityFingerprint);
    expect(await trusted(widened, 'localhost')).toBe(true);
  });
});
