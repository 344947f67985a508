import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import { collection } from '../../src/store/refs.ts';
import {
  HttpError,
  readJsonBody,
  requireMethod,
  sendHtml,
  sendJson,
  type RouteHandler,
} from '../http/respond.ts';
import { isLocalRequest } from '../network/isLocalRequest.ts';
import { renderProviderSignInPage } from './providerSignInPage.ts';
import { renderSignInPage, renderSignOutPage, signInTheme, type SignInAccount } from './signInPage.ts';
import type { SignInLimits } from './signInLimits.ts';
import { TokenRefusedError, uidOf, type TokenService } from './TokenService.ts';
import { COLLECTIONS } from '../../src/models/storedNames.ts';

const isActive = (data: DocumentData): boolean =>
  typeof data['AccountAD'] === 'string' &&
  data['AccountAD'] !== '' &&
  data['Fired'] !== true &&
  data['deleted'] !== true;

function accountOf(data: DocumentData): SignInAccount {
  const email = String(data['AccountAD']);
  const name = typeof data['FullName'] === 'string' && data['FullName'] !== '' ? data['FullName'] : email;
  return { email, name, jobTitle: typeof data['JobTitleValue'] === 'string' ? data['JobTitleValue'] : '' };
}

async function activeAccounts(store: DocumentStore): Promise<SignInAccount[]> {
  const employees = await store.getDocs(collection(COLLECTIONS.EMPLOYEE));
  return employees.docs
    .map((doc) => doc.data)
    .filter(isActive)
    .map(accountOf)
    .sort((a, b) => a.name.localeCompare(b.name));
}

async function tokenField(request: IncomingMessage, name: string): Promise<string> {
  const value = (await readJsonBody(request))[name];
  if (typeof value !== 'string') throw new HttpError(400, `${name} must be a text`);
  return value;
}

async function refusedAs401<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof TokenRefusedError) throw new HttpError(401, error.message);
    throw error;
  }
}

/** How couriers prove who they are on the sign-in page. */
export type SignInMethod =
  | { readonly kind: 'demo'; readonly reach: 'this machine' | 'network' }
  | { readonly kind: 'oidc'; readonly routes: RouteHandler }
  | { readonly kind: 'none' };

export interface AuthRouteOptions {
  readonly store: DocumentStore;
  readonly tokens: TokenService;
  readonly appOrigin: (request: IncomingMessage) => string;
  /** Refuses a session to an account that may not have one. */
  readonly admit: (email: string) => Promise<void>;
  readonly signIn: SignInMethod;
  /** Sets a sign-in page's headers, framed by the application only; gives the nonce of its scripts. */
  readonly pageHeaders: PageHeaders;
  readonly limits: SignInLimits;
  /** The key a request's sender is counted under by the limits. */
  readonly clientKey: (request: IncomingMessage) => string;
}

export type PageHeaders = (request: IncomingMessage, response: ServerResponse, appOrigin: string) => string;

/**
 * The local authentication service: the sign-in page, the exchange of a custom token for a session, its
 * refresh, and the identity provider's sign-out stand-in. Custom tokens come from the identity provider's
 * sign-in or, for a demo, from picking an account; only an active employee gets or keeps a session.
 */
export function authRoutes({
  store,
  tokens,
  appOrigin,
  admit,
  signIn,
  pageHeaders,
  limits,
  clientKey,
}: AuthRouteOptions): RouteHandler {
  const demoFor = (request: IncomingMessage): boolean =>
    signIn.kind === 'demo' && (signIn.reach === 'network' || isLocalRequest(request));
  /** A token that names no account of this service counts against its address alone. */
  const countAccount = async (uid: Promise<string | undefined>) => {
    const account = await uid;
    if (account !== undefined) await limits.forAccount(account);
  };
  /** A session for a token the application holds: a custom token once, a refresh token again and again. */
  const exchange = async (
    request: IncomingMessage,
    response: ServerResponse,
    kind: 'custom' | 'refresh',
    field: string,
    session: (token: string) => Promise<unknown>,
  ): Promise<true> => {
    requireMethod(request, 'POST');
    await limits.fromAddress(clientKey(request));
    const token = await tokenField(request, field);
    await countAccount(tokens.accountOf(kind, token));
    sendJson(response, 200, await refusedAs401(() => session(token)));
    return true;
  };
  return async (request, response, url) => {
    switch (url.pathname) {
      case '/auth':
        response.writeHead(308, { Location: `/auth/${url.search}` });
        response.end();
        return true;
      case '/auth/': {
        requireMethod(request, 'GET');
        const origin = appOrigin(request);
        const nonce = pageHeaders(request, response, origin);
        const theme = signInTheme(url);
        const page = demoFor(request)
          ? renderSignInPage(await activeAccounts(store), origin, nonce, theme)
          : renderProviderSignInPage(origin, signIn.kind === 'oidc', nonce, theme);
        sendHtml(response, 200, page);
        return true;
      }
      case '/auth/token': {
        // Picking an account without a password is the demo's alone.
        if (signIn.kind !== 'demo') return false;
        if (!demoFor(request)) throw new HttpError(403, 'The demo sign-in answers this machine only');
        requireMethod(request, 'POST');
        await limits.fromAddress(clientKey(request));
        const email = await tokenField(request, 'email');
        await limits.forAccount(uidOf(email));
        const account = (await activeAccounts(store)).find((candidate) => candidate.email === email);
        if (!account) throw new HttpError(404, 'No active account has this e-mail');
        sendJson(response, 200, {
          customToken: await tokens.mintCustomToken({ email, displayName: account.name }),
        });
        return true;
      }
      case '/auth/session':
        return exchange(request, response, 'custom', 'customToken', (token) =>
          tokens.exchangeCustomToken(token, admit),
        );
      case '/auth/refresh':
        return exchange(request, response, 'refresh', 'refreshToken', (token) =>
          tokens.refresh(token, admit),
        );
      case '/auth/signout':
        // Ending the sign-in itself: the application's sign-out, with the refresh token it holds.
        if (request.method === 'POST') {
          const refreshToken = await tokenField(request, 'refreshToken');
          await refusedAs401(() => tokens.endSignIn(refreshToken));
          sendJson(response, 200, {});
          return true;
        }
        requireMethod(request, 'GET');
        sendHtml(response, 200, renderSignOutPage(pageHeaders(request, response, appOrigin(request))));
        return true;
      default:
        return signIn.kind === 'oidc' ? signIn.routes(request, response, url) : false;
    }
  };
}
