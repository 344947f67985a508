import type { IncomingMessage, ServerResponse } from 'node:http';
import * as client from 'openid-client';
import { HttpError, requireMethod, sendHtml, type RouteHandler } from '../http/respond.ts';
import type { PendingSignIns } from './pendingSignIns.ts';
import { renderProviderCallbackPage } from './providerSignInPage.ts';
import type { PageHeaders } from './authRoutes.ts';
import type { SignInLimits } from './signInLimits.ts';
import { uidOf, type TokenService } from './TokenService.ts';

export interface OidcSettings {
  /** The OpenID Connect issuer, e.g. a directory tenant's "https://login.…/{tenant}/v2.0". */
  readonly issuer: string;
  readonly clientId: string;
  /** Absent: a public client, which PKCE alone protects. */
  readonly clientSecret: string | undefined;
}

const CALLBACK_PATH = '/auth/oidc/callback';
/** How soon a start refused for want of places may be tried again. */
const FULL_RETRY_SECONDS = 60;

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
    pending: PendingSignIns;
    limits: SignInLimits;
    /** The key a request's sender is counted under by the limits. */
    clientKey: (request: IncomingMessage) => string;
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
  const { pending, limits } = options;
  // Both ends of the sign-in run in the provider's window: a refusal is a page there, told to the opener.
  const reply = (
    request: IncomingMessage,
    response: ServerResponse,
    status: number,
    result: Parameters<typeof renderProviderCallbackPage>[0],
    headers: Readonly<Record<string, string>> = {},
  ) => {
    const nonce = options.pageHeaders(request, response, options.origin(request));
    sendHtml(response, status, renderProviderCallbackPage(result, nonce), headers);
  };
  /** Counts the attempt; false when it was refused, and the refusal shown. */
  const counted = async (
    request: IncomingMessage,
    response: ServerResponse,
    count: () => Promise<void>,
  ): Promise<boolean> => {
    try {
      await count();
      return true;
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      reply(request, response, error.status, { error: error.message }, error.headers);
      return false;
    }
  };

  return async (request, response, url) => {
    if (url.pathname === '/auth/oidc/start') {
      requireMethod(request, 'GET');
      if (!(await counted(request, response, () => limits.fromAddress(options.clientKey(request))))) {
        return true;
      }
      const config = await discover().catch(() => {
        throw new HttpError(502, 'The identity provider cannot be reached');
      });
      const started = await pending.start(`${options.origin(request)}${CALLBACK_PATH}`);
      if (!started) {
        reply(
          request,
          response,
          503,
          { error: 'Too many sign-ins are in progress: try again in a minute' },
          { 'Retry-After': String(FULL_RETRY_SECONDS) },
        );
        return true;
      }
      const target = client.buildAuthorizationUrl(config, {
        redirect_uri: started.redirectUri,
        scope: 'openid email profile',
        code_challenge: await client.calculatePKCECodeChallenge(started.verifier),
        code_challenge_method: 'S256',
        state: started.state,
        nonce: started.nonce,
      });
      response.writeHead(302, { Location: target.href, 'Cache-Control': 'no-store' });
      response.end();
      return true;
    }
    if (url.pathname !== CALLBACK_PATH) return false;
    requireMethod(request, 'GET');
    if (!(await counted(request, response, () => limits.fromAddress(options.clientKey(request))))) {
      return true;
    }
    const state = url.searchParams.get('state') ?? '';
    const started = await pending.take(state);
    if (!started) {
      reply(request, response, 400, { error: 'This sign-in has expired: start it again' });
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
      reply(request, response, 401, { error: 'The identity provider did not sign you in' });
      return true;
    }
    if (email === undefined) {
      reply(request, response, 401, { error: 'The identity provider named no verified work address' });
      return true;
    }
    const account = email;
    if (!(await counted(request, response, () => limits.forAccount(uidOf(account))))) return true;
    try {
      await options.admit(email);
    } catch {
      reply(request, response, 403, { error: `${email} is not an active employee` });
      return true;
    }
    const customToken = await tokens.mintCustomToken({ email, displayName: name || email });
    reply(request, response, 200, { customToken });
    return true;
  };
}
