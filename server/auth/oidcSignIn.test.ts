import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../Backend.ts';
import { loadConfig } from '../config.ts';

/**
 * The identity provider, played small: it signs in whoever the test names, at once, and keeps to the
 * protocol (PKCE, nonce, ID tokens signed with its own key) so the back end's client library checks
 * everything it would check with a real one.
 */
class FakeIssuer {
  user: Record<string, unknown> = {};
  /** Signs the next ID token with a nonce of its own, as a replayed token would carry. */
  wrongNonce = false;
  private server!: Server;
  private key!: CryptoKey;
  private jwk!: Record<string, unknown>;
  private readonly codes = new Map<
    string,
    { nonce: string; challenge: string; user: Record<string, unknown> }
  >();
  url = '';

  async start(): Promise<void> {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    this.key = privateKey;
    this.jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    this.server = createServer(
      (request, response) => void this.answer(request.url ?? '/', request, response),
    );
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer(target: string, request: IncomingMessage, response: ServerResponse) {
    const url = new URL(target, this.url);
    const json = (body: unknown) =>
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    if (url.pathname === '/.well-known/openid-configuration') {
      json({
        issuer: this.url,
        authorization_endpoint: `${this.url}/authorize`,
        token_endpoint: `${this.url}/token`,
        jwks_uri: `${this.url}/jwks`,
        response_types_supported: ['code'],
        subject_types_supported: ['public'],
        id_token_signing_alg_values_supported: ['RS256'],
        code_challenge_methods_supported: ['S256'],
      });
    } else if (url.pathname === '/jwks') {
      json({ keys: [this.jwk] });
    } else if (url.pathname === '/authorize') {
      const code = randomUUID();
      const q = url.searchParams;
      this.codes.set(code, {
        nonce: q.get('nonce') ?? '',
        challenge: q.get('code_challenge') ?? '',
        user: this.user,
      });
      const back = new URL(q.get('redirect_uri') ?? '');
      back.searchParams.set('code', code);
      back.searchParams.set('state', q.get('state') ?? '');
      response.writeHead(302, { Location: back.href }).end();
    } else if (url.pathname === '/token') {
      let body = '';
      for await (const chunk of request) body += String(chunk);
      const form = new URLSearchParams(body);
      const grant = this.codes.get(form.get('code') ?? '');
      this.codes.delete(form.get('code') ?? '');
      const verifier = form.get('code_verifier') ?? '';
      if (!grant || createHash('sha256').update(verifier).digest('base64url') !== grant.challenge) {
        response.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":"invalid_grant"}');
        return;
      }
      const idToken = await new SignJWT({ ...grant.user, nonce: this.wrongNonce ? 'another' : grant.nonce })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer(this.url)
        .setAudience('movra-courier-app')
        .setSubject('directory-user-1')
        .setIssuedAt()
        .setExpirationTime('5m')
        .sign(this.key);
      json({ access_token: 'at', token_type: 'Bearer', expires_in: 300, id_token: idToken });
    } else {
      response.writeHead(404).end();
    }
  }
}

const issuer = new FakeIssuer();
let backend: Backend;
let folder: string;

beforeAll(async () => {
  await issuer.start();
  folder = mkdtempSync(path.join(tmpdir(), 'movra-oidc-'));
  const env = {
    PORT: '0',
    DATA_DIR: folder,
    KITCHEN_SIMULATOR: 'off',
    OIDC_ISSUER_URL: issuer.url,
    OIDC_CLIENT_ID: 'movra-courier-app',
    OIDC_CLIENT_SECRET: 'client-secret-of-the-test',
  };
  backend = await startBackend({ ...loadConfig(env, []), distDir: folder }, { log: () => undefined });
});

afterAll(async () => {
  await backend.close();
  await issuer.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** Runs the sign-in in its window: start, the provider, and back; gives the callback page's status and text. */
async function signInWithProvider(): Promise<{ status: number; page: string }> {
  const start = await fetch(`${backend.url}/auth/oidc/start`, { redirect: 'manual' });
  expect(start.status).toBe(302);
  const atProvider = await fetch(start.headers.get('location') ?? '', { redirect: 'manual' });
  const callback = await fetch(atProvider.headers.get('location') ?? '', { redirect: 'manual' });
  return { status: callback.status, page: await callback.text() };
}

const customTokenIn = (page: string) => /"customToken":"([^"]+)"/.exec(page)?.[1];

describe('sign-in with the identity provider', () => {
  it('shows no accounts to pick and mints nothing without the provider', async () => {
    const page = await (await fetch(`${backend.url}/auth/`)).text();
    expect(page).toContain('Sign in with your work account');
    expect(page).not.toContain('@movra.example');
    const minted = await fetch(`${backend.url}/auth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'olena.kovalenko@movra.example' }),
    });
    expect(minted.status).toBe(404);
  });

  it('turns the provider’s sign-in of an active employee into a session', async () => {
    issuer.user = { email: 'olena.kovalenko@movra.example', name: 'Kovalenko Olena' };
    const { status, page } = await signInWithProvider();
    expect(status).toBe(200);
    const session = await fetch(`${backend.url}/auth/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ customToken: customTokenIn(page) }),
    });
    expect(session.status).toBe(200);
    expect(await session.json()).toMatchObject({
      user: { providerData: [{ email: 'olena.kovalenko@movra.example' }] },
    });
  });

  it.each([
    ['an account that is no employee', { email: 'stranger@elsewhere.example' }, false, 403],
    ['no work address', { name: 'Nobody' }, false, 401],
    ['an ID token with another nonce', { email: 'olena.kovalenko@movra.example' }, true, 401],
  ])('refuses %s', async (_what, user, wrongNonce, status) => {
    issuer.user = user;
    issuer.wrongNonce = wrongNonce;
    const answer = await signInWithProvider();
    issuer.wrongNonce = false;
    expect(answer.status).toBe(status);
    expect(customTokenIn(answer.page)).toBeUndefined();
  });

  it('refuses a callback whose state it never issued', async () => {
    const answer = await fetch(`${backend.url}/auth/oidc/callback?code=x&state=made-up`);
    expect(answer.status).toBe(400);
  });
});
