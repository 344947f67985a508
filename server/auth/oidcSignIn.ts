import type { IncomingMessage } from 'node:http';
import * as client from 'openid-client';
import { HttpError, requireMethod, sendHtml, type RouteHandler } from '../http/respond.ts';
import { renderProviderCallbackPage } from './providerSignInPage.ts';
import type { PageHeaders } from './authRoutes.ts';
import type { TokenService } from './TokenService.ts';

export interface OidcSettings {
  /** The OpenID Connect issuer, e.g. a directory tenant's "https://login.…/{tenant}/v2.0". */
  readonly issuer: string;
  readonly clientId: string;
  /** Absent: a public client, which PKCE alone protects. */
  readonly clientSecret: string | undefined;
}

/** A sign-in that started at the provider and has not come back yet. */
interface Pending {
  readonly verifier: string;
  readonly nonce: string;
  readonly redirectUri: string;
  readonly startedAt: number;
}

const PENDING_MS = 10 * 60_000;
const MAX_PENDING = 1000;
const CALLBACK_PATH = '/auth/oidc/callback';

const isLoopbackUrl = (url: URL): boolean =>
  url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);

/**
 * The work address the provider vouches for: `email`, only when the provider says it verified it
 * (`email_verified`, or a directory's `xms_edov`: the address's domain belongs to the tenant). A name a
 * user may choose, such as `preferred_username`, never stands for an address.
 */
function addressOf(claims: Record<string, unknown> | undefined): string | undefined {
  const email = claims?.['email'];
  const verified = claims?.['email_verified'] === true || claims?.['xms_edov'] === true;
  return verified && typeof email === 'string' && /^[^@\s]+@[^@\s]+$/.test(email) ? email : undefined;
}

/**
 * Sign-in with an OpenID Connect provider (authorization code with PKCE, state and nonce): the provider's
 * ID token, checked by the client library, names the work account; an active employee of that account
 * gets a custom token, handed back to the sign-in page.
 */
export function oidcSignIn(
  settings: OidcSettings,
  tokens: TokenService,
  options: {
    origin: (request: IncomingMessage) => string;
    admit: (email: string) => Promise<void>;
    pageHeaders: PageHeaders;
  },
): RouteHandler {
  let configuration: Promise<client.Configuration> | undefined;
  const discover = () => {
    const issuer = new URL(settings.issuer);
    configuration ??= client
      .discovery(
        issuer,
        settings.clientId,
        settings.clientSecret,
        settings.clientSecret === undefined ? client.None() : undefined,
        // Plain HTTP only for a provider on this machine, as in a development set-up.
        isLoopbackUrl(issuer) && issuer.protocol === 'http:'
          ? { execute: [client.allowInsecureRequests] }
          : {},
      )
      .catch((error: unknown) => {
        configuration = undefined;
        throw error;
      });
    return configuration;
  };
  const pending = new Map<string, Pending>();
  const forgetOld = (now: number) => {
    for (const [state, started] of pending) if (now - started.startedAt > PENDING_MS) pending.delete(state);
    while (pending.size >= MAX_PENDING) pending.delete(pending.keys().next().value as string);
  };

  return async (request, response, url) => {
    if (url.pathname === '/auth/oidc/start') {
      requireMethod(request, 'GET');
      const config = await discover().catch(() => {
        throw new HttpError(502, 'The identity provider cannot be reached');
      });
      const verifier = client.randomPKCECodeVerifier();
      const state = client.randomState();
      const nonce = client.randomNonce();
      const redirectUri = `${options.origin(request)}${CALLBACK_PATH}`;
      forgetOld(Date.now());
      pending.set(state, { verifier, nonce, redirectUri, startedAt: Date.now() });
      const target = client.buildAuthorizationUrl(config, {
        redirect_uri: redirectUri,
        scope: 'openid email profile',
        code_challenge: await client.calculatePKCECodeChallenge(verifier),
        code_challenge_method: 'S256',
        state,
        nonce,
      });
      response.writeHead(302, { Location: target.href, 'Cache-Control': 'no-store' });
      response.end();
      return true;
    }
    if (url.pathname !== CALLBACK_PATH) return false;
    requireMethod(request, 'GET');
    const nonce = options.pageHeaders(request, response, options.origin(request));
    const reply = (status: number, result: Parameters<typeof renderProviderCallbackPage>[0]) =>
      sendHtml(response, status, renderProviderCallbackPage(result, nonce));
    const state = url.searchParams.get('state') ?? '';
    const started = pending.get(state);
    pending.delete(state);
    if (!started || Date.now() - started.startedAt > PENDING_MS) {
      reply(400, { error: 'This sign-in has expired: start it again' });
      return true;
    }
    let email: string | undefined;
    let name: string;
    try {
      const callbackUrl = new URL(`${url.pathname}${url.search}`, started.redirectUri);
      const answer = await client.authorizationCodeGrant(await discover(), callbackUrl, {
        pkceCodeVerifier: started.verifier,
        expectedState: state,
        expectedNonce: started.nonce,
        idTokenExpected: true,
      });
      const claims = answer.claims();
      email = addressOf(claims);
      name = typeof claims?.['name'] === 'string' ? claims['name'] : '';
    } catch {
      reply(401, { error: 'The identity provider did not sign you in' });
      return true;
    }
    if (email === undefined) {
      reply(401, { error: 'The identity provider named no verified work address' });
      return true;
    }
    try {
      await options.admit(email);
    } catch {
      reply(403, { error: `${email} is not an active employee` });
      return true;
    }
    const customToken = await tokens.mintCustomToken({ email, displayName: name || email });
    reply(200, { customToken });
    return true;
  };
}
