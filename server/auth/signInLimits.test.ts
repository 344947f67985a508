/*
 * Drives real back ends over HTTP to check how sign-in attempts are limited per client address and
 * per account. Requests pose as many clients through X-Forwarded-For, which counts only when the
 * peer is the trusted proxy 127.0.0.1. Tests in one describe block share a back end and so its
 * counters, which is why each uses client addresses of its own. The second block repeats the
 * address limit for provider sign-ins and checks that one in progress survives a flood.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../Backend.ts';
import { loadConfig } from '../config.ts';
import { freshSecrets } from '../freshSecrets.ts';
import { SIGN_IN_LIMITS } from './signInLimits.ts';
import { TEST_CLIENT_ID, TestIssuer } from './testIssuer.ts';

/**
 * Read from the limits themselves, so the loops below still stop exactly at the edge when a limit
 * is changed.
 */
const ADDRESS_SHARE = SIGN_IN_LIMITS.address.attempts;
const ACCOUNT_SHARE = SIGN_IN_LIMITS.account.attempts;
const OLENA = 'olena.kovalenko@movra.example';

const folders: string[] = [];
const backends: Backend[] = [];

/** A back end behind a reverse proxy on this machine, which names each client in X-Forwarded-For. */
async function behindProxy(env: Record<string, string>): Promise<Backend> {
  const folder = mkdtempSync(path.join(tmpdir(), 'movra-limits-'));
  folders.push(folder);
  // Port 0 lets the system pick a free port, so several back ends can run side by side. The
  // caller's settings are spread last and win over the ones above them.
  const settings = {
    ...freshSecrets(),
    PORT: '0',
    DATA_DIR: folder,
    KITCHEN_SIMULATOR: 'off',
    TRUSTED_PROXIES: '127.0.0.1',
    ...env,
  };
  const backend = await startBackend(
    { ...loadConfig(settings, []), distDir: folder },
    { log: () => undefined },
  );
  backends.push(backend);
  return backend;
}

/**
 * What the tests read of a response; retryAfter and location are undefined when the header is
 * absent.
 */
interface Answer {
  readonly status: number;
  readonly retryAfter: string | undefined;
  readonly text: string;
  readonly location: string | undefined;
}

/** A request from `client` through the proxy, or straight from the peer `peer` (another loopback address). */
function send(
  url: string,
  { client, peer = '127.0.0.1', body }: { client: string; peer?: string; body?: unknown },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The request function of node:http can bind the local address, which fetch cannot, and it
    // doesn't follow redirects, so a 302 reaches the test as it is.
    const outgoing = httpRequest(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        localAddress: peer,
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'],
            text,
            location: response.headers.location,
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Matches the refusal for either limit; a test that cares which one applied checks the wording
 * itself.
 */
const tooMany = /Too many sign-in attempts (from this address|for this account): try again in/;

afterAll(async () => {
  // Back ends close before their folders are removed, since each has its data directory there.
  for (const backend of backends) await backend.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('sign-in attempts of the demo sign-in', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await behindProxy({ DEMO_SIGN_IN: 'on' });
  });

  it.each([
    [
      'the demo token',
      '/auth/token',
      (i: number) => ({ email: `nobody-${i}@movra.example` }),
      '198.51.100.1',
    ],
    ['the token exchange', '/auth/session', () => ({ customToken: 'not-a-token' }), '198.51.100.2'],
    ['the session renewal', '/auth/refresh', () => ({ refreshToken: 'not-a-token' }), '198.51.100.3'],
  ])('of an address at %s end with a 429 that says when to come back', async (_name, route, body, client) => {
    const url = `${backend.url}${route}`;
    // These attempts all fail to sign anyone in, yet they use up the share. Their own status
    // doesn't matter here, only that none is a 429 before the share is spent.
    const allowed = await Promise.all(
      Array.from({ length: ADDRESS_SHARE }, (_, i) => send(url, { client, body: body(i) })),
    );
    expect(allowed.filter((answer) => answer.status === 429)).toEqual([]);
    const refused = await send(url, { client, body: body(ADDRESS_SHARE) });
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect((JSON.parse(refused.text) as { error: { message: string } }).error.message).toMatch(tooMany);
    // Every sign-in endpoint draws on the same share; another address has its own.
    expect((await send(`${backend.url}/auth/refresh`, { client, body: { refreshToken: 'x' } })).status).toBe(
      429,
    );
    // The same request from an unused address shows that the refusal was tied to the client and
    // not to the route or the body.
    expect((await send(url, { client: '198.51.100.99', body: body(0) })).status).not.toBe(429);
  });

  it('of a peer that is no trusted proxy are counted under the peer, whatever it says it forwards', async () => {
    const url = `${backend.url}/auth/session`;
    const answers = await Promise.all(
      Array.from({ length: ADDRESS_SHARE + 1 }, (_, i) =>
        send(url, { client: `203.0.113.${i % 250}`, peer: '127.0.0.2', body: { customToken: 'x' } }),
      ),
    );
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(1);
  });

  it('for one account end with a 429 from any address, and a refused renewal leaves the sign-in', async () => {
    // A full sign-in costs the account two attempts, one for the demo token and one for the
    // session.
    const signIn = async (client: string) => {
      const { customToken } = JSON.parse(
        (await send(`${backend.url}/auth/token`, { client, body: { email: OLENA } })).text,
      ) as { customToken: string };
      return JSON.parse(
        (await send(`${backend.url}/auth/session`, { client, body: { customToken } })).text,
      ) as { idToken: string; refreshToken: string };
    };
    const sessions = [];
    // Half as many sign-ins therefore spend the whole share: with a share of 10, five of them
    // would. Each comes from a new address, so the address limit stays out of the way and the next
    // refusal can only be the account's.
    for (let i = 0; i < ACCOUNT_SHARE / 2; i++) sessions.push(await signIn(`192.0.2.${i + 1}`));
    const refused = await send(`${backend.url}/auth/token`, {
      client: '192.0.2.200',
      body: { email: OLENA },
    });
    expect(refused.status).toBe(429);
    expect(refused.text).toMatch(/for this account/);
    // A renewal draws on the account's share too, even from an address not used before.
    const renewal = await send(`${backend.url}/auth/refresh`, {
      client: '192.0.2.201',
      body: { refreshToken: sessions[0]?.refreshToken },
    });
    expect(renewal.status).toBe(429);
    // The refusal must not cost the courier the session: the token from the first sign-in still
    // verifies.
    expect(await backend.tokens.verifySession(sessions[0]?.idToken ?? '')).toBeDefined();
    // Another account still gets its token, so the share is counted per account.
    const other = await send(`${backend.url}/auth/token`, {
      client: '192.0.2.202',
      body: { email: 'taras.melnyk@movra.example' },
    });
    expect(other.status).toBe(200);
  });
});

describe('sign-ins with the identity provider', () => {
  const issuer = new TestIssuer();
  let backend: Backend;
  beforeAll(async () => {
    await issuer.start();
    issuer.user = { email: OLENA, email_verified: true, name: 'Kovalenko Olena' };
    backend = await behindProxy({
      OIDC_ISSUER_URL: issuer.url,
      OIDC_CLIENT_ID: TEST_CLIENT_ID,
      OIDC_CLIENT_SECRET: 'client-secret-of-the-test',
    });
  });
  afterAll(() => issuer.stop());

  const start = (client: string) => send(`${backend.url}/auth/oidc/start`, { client });

  it('in progress outlive a flood of 1,000 anonymous starts', async () => {
    const courier = '203.0.113.7';
    const started = await start(courier);
    expect(started.status).toBe(302);
    // Goes through the provider but holds back its redirect, which leaves the sign-in pending
    // while the flood runs.
    const atProvider = await fetch(started.location ?? '', { redirect: 'manual' });
    const callback = atProvider.headers.get('location') ?? '';

    const flood = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => start(`198.18.${Math.floor(i / 250)}.${i % 250}`)),
    );
    expect(flood.filter((answer) => answer.status !== 302)).toEqual([]);

    // The courier's return must still find its sign-in after a thousand later starts.
    const back = await send(callback, { client: courier });
    expect(back.status).toBe(200);
    const customToken = /"customToken":"([^"]+)"/.exec(back.text)?.[1];
    const session = await send(`${backend.url}/auth/session`, { client: courier, body: { customToken } });
    expect(session.status).toBe(200);
  }, 60_000);

  it('started once too often from an address are refused in the provider’s window, with when to come back', async () => {
    const client = '203.0.113.8';
    const allowed = await Promise.all(Array.from({ length: ADDRESS_SHARE }, () => start(client)));
    expect(allowed.filter((answer) => answer.status !== 302)).toEqual([]);
    const refused = await start(client);
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(refused.text).toMatch(tooMany);
    // The refusal is a page for the popup window: it carries the message type that the sign-in
    // page listens for, so the error can be shown there.
    expect(refused.text).toContain('movra-sign-in');
  });
});
