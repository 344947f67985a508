/*
 * Serves the discovery document, the public key, the authorization and the token exchange over
 * HTTP on the loopback address. A sign-in passes through two requests: `/authorize` keeps the
 * nonce, the PKCE challenge and the current `user` under a fresh code and redirects back with it,
 * then `/token` trades that code for a signed ID token. The `codes` map is what links the two.
 * `start` has to finish before a client is configured, because it makes the key and the address
 * that the answers carry.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';

/** The client id the test issuer issues its ID tokens to. */
export const TEST_CLIENT_ID = 'movra-courier-app';

/**
 * The identity provider, played small: it signs in whoever the test names, at once, and keeps to the
 * protocol (PKCE, nonce, ID tokens signed with its own key) so the back end's client library checks
 * everything it would check with a real one.
 */
export class TestIssuer {
  /**
   * Extra claims of the ID token. `/authorize` stores the object set at that moment, so assigning
   * another one later changes only the sign-ins started after it.
   */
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
    // The `kid` here must equal the one in the token's protected header, since clients pick the
    // verifying key by it.
    this.jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    this.server = createServer(
      (request, response) => void this.answer(request.url ?? '/', request, response),
    );
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // `close` calls back only after open connections end; a client's kept-alive one could
    // otherwise hold up the test's teardown.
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
      // Deleted before the verifier is checked, so a code serves one attempt: a repeat, even after
      // a wrong verifier, gets `invalid_grant`.
      this.codes.delete(form.get('code') ?? '');
      const verifier = form.get('code_verifier') ?? '';
      if (!grant || createHash('sha256').update(verifier).digest('base64url') !== grant.challenge) {
        response.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":"invalid_grant"}');
        return;
      }
      // The nonce comes after the spread and the setters run later still, so `user` cannot
      // override the nonce, issuer, audience, subject or times.
      const idToken = await new SignJWT({ ...grant.user, nonce: this.wrongNonce ? 'another' : grant.nonce })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer(this.url)
        .setAudience(TEST_CLIENT_ID)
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
