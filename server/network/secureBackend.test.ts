/*
 * Starts one back end with a locally issued certificate and talks to it from outside, over HTTPS,
 * WSS and plain HTTP on the same port. The tests share that back end and the authority certificate
 * read after its start, which is the sole root the secure requests trust. Plain requests are sent
 * both to loopback and to an address of this machine on the network, since the listener treats the
 * two differently.
 */
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIPv4 } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { freshSecrets } from '../freshSecrets.ts';
import { machineNames } from '../http/publicOrigin.ts';
import { demoAccounts } from '../seed/demoAccounts.ts';
import { startTestBackend, type TestBackend } from '../testBackend.ts';
import { localCertificateDir } from './tlsCredentials.ts';

/**
 * Undefined on a machine without an IPv4 name, in which case the last test stops after its
 * loopback part.
 */
const lan = machineNames().find((name) => isIPv4(name));
let backend: TestBackend;
let authority: string;

beforeAll(async () => {
  backend = await startTestBackend('https', {
    LOCAL_CERTIFICATE: 'on',
    // On every interface, as for phones, so a plain request can come from off this machine.
    HOST: '0.0.0.0',
    DEMO_SIGN_IN: 'on',
    ...freshSecrets(),
  });
  // Read after the start, since the file is written while the certificate is being made.
  authority = readFileSync(path.join(localCertificateDir(backend.config), 'movra-local-ca.crt'), 'utf8');
});

afterAll(() => backend.close());

/**
 * A function, because `backend` is not set until `beforeAll` has run.
 */
const port = () => Number(new URL(backend.url).port);

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * A body turns the request into a JSON POST. The certificate is checked for 'localhost' whichever
 * `host` is dialled. An HTTP error status still resolves; a failed connection or handshake
 * rejects.
 */
function get(secure: boolean, host: string, target: string, body?: unknown): Promise<Answer> {
  const send = secure ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = send(
      {
        host,
        port: port(),
        path: target,
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        ...(secure ? { ca: authority, servername: 'localhost' } : {}),
      },
      (incoming) => {
        let text = '';
        incoming.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: text }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('a back end serving HTTPS with a local certificate', () => {
  it('answers over TLS trusted through its authority, with the pages’ protections and HSTS', async () => {
    const page = await get(true, '127.0.0.1', '/auth/');
    expect(page.status).toBe(200);
    expect(page.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors https:\/\/127\.0\.0\.1:\d+/);
    expect(page.headers['content-security-policy']).toMatch(/script-src 'nonce-/);
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');

    const config = await get(true, '127.0.0.1', '/config.json');
    expect(config.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(config.headers['x-frame-options']).toBe('DENY');
    expect(config.headers['referrer-policy']).toBe('no-referrer');
    expect(config.headers['permissions-policy']).toContain('geolocation=(self)');
    expect(JSON.parse(config.body)).toMatchObject({ storeUrl: `wss://127.0.0.1:${port()}/store` });
  });

  it('opens the store over WSS for a session', async () => {
    // Picks an account with an open shift at exactly one outlet. The sign-in then takes two steps:
    // the email yields a custom token, and that yields the ID token the socket presents.
    const courier = demoAccounts.find((account) => account.openShiftOutletIds.length === 1);
    const minted = await get(true, '127.0.0.1', '/auth/token', { email: courier?.email });
    const { customToken } = JSON.parse(minted.body) as { customToken: string };
    const session = await get(true, '127.0.0.1', '/auth/session', { customToken });
    const { idToken } = JSON.parse(session.body) as { idToken: string };
    const socket = new WebSocket(`wss://localhost:${port()}/store`, { ca: authority });
    // The token goes out as the first message once the socket is open. The promise keeps the first
    // answer, so anything other than 'ready' coming first fails the test.
    const greeting = await new Promise<string>((resolve, reject) => {
      socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: idToken })));
      socket.on('message', (data) => resolve((JSON.parse(String(data)) as { type: string }).type));
      socket.on('error', reject);
    });
    socket.close();
    expect(greeting).toBe('ready');
  });

  it('keeps plain HTTP for this machine and sends the network on to HTTPS', async () => {
    const local = await get(false, '127.0.0.1', '/config.json');
    expect(local.status).toBe(200);
    expect(local.headers['strict-transport-security']).toBeUndefined();
    if (lan === undefined) return;
    // The same port answers 308 here because the peer address is not loopback, although the
    // request comes from this very machine.
    const fromNetwork = await get(false, lan, '/config.json');
    expect(fromNetwork.status).toBe(308);
    expect(fromNetwork.headers.location).toBe(`https://${lan}:${port()}/config.json`);
    expect(fromNetwork.body).not.toContain('storeUrl');
    // The authority's certificate is the one thing given out in clear to the network: a phone
    // needs it before it can accept HTTPS.
    const certificate = await get(false, lan, '/movra-local-ca.crt');
    expect(certificate.body).toBe(authority);
  });
});
