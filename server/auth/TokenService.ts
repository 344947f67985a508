import { createHash } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { Clock } from '../../src/platform/clock/Clock.ts';
import { generateId } from '../../src/store/refs.ts';
import { refreshFamilies, type RefreshFamilies } from './refreshFamilies.ts';
import { TokenRefusedError } from './TokenRefusedError.ts';

const ISSUER = 'movra-local-auth';
/** Each kind of token has its own audience, so one can never stand in for another. */
const AUDIENCE = {
  custom: 'movra-custom-token',
  session: 'movra-session',
  refresh: 'movra-refresh',
} as const;
type TokenKind = keyof typeof AUDIENCE;

export const CUSTOM_TOKEN_SECONDS = 5 * 60;
export const SESSION_TOKEN_SECONDS = 60 * 60;
/** How long a refresh token waits for its use; the sign-in's own end comes first unless set longer. */
export const REFRESH_TOKEN_SECONDS = 30 * 24 * 60 * 60;
/** A sign-in's longest life unless the back end is told otherwise: a working week and its weekend. */
export const DEFAULT_SESSION_LIFETIME_MS = 7 * 24 * 3600_000;

export interface Account {
  readonly email: string;
  readonly displayName: string;
}

export interface ProviderEntry {
  readonly providerId: 'microsoft.com';
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
}

export interface SessionUser {
  readonly uid: string;
  readonly providerData: readonly ProviderEntry[];
}

export interface Session {
  readonly idToken: string;
  readonly refreshToken: string;
  /** When the id token stops being accepted, ISO-8601. */
  readonly expiresAt: string;
  readonly user: SessionUser;
}

/** Who a valid session token speaks for. */
export interface SessionIdentity {
  readonly uid: string;
  readonly email: string;
  /** When the token stops being accepted. */
  readonly expiresAt: Date;
  /** The sign-in it belongs to: once that ends, so does the session. */
  readonly family: string;
}

export { TokenRefusedError };

/** The account's stable user id: the same e-mail always gives the same uid, whatever its letter case. */
export function uidOf(email: string): string {
  return createHash('sha256').update(email.trim().toLowerCase()).digest('base64url').slice(0, 28);
}

/**
 * Mints and checks the sign-in's custom tokens and the sessions they are exchanged for. The server keeps
 * each sign-in (its refresh family): it lasts `lifetimeMs` at most, ends at sign-out, and its session
 * tokens stop being accepted within FAMILY_STATE_MAX_AGE_MS of its end.
 */
export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    signingKey: string,
    private readonly clock: Clock,
    private readonly families: RefreshFamilies = refreshFamilies(),
    private readonly lifetimeMs: number = DEFAULT_SESSION_LIFETIME_MS,
  ) {
    this.key = new TextEncoder().encode(signingKey);
  }

  mintCustomToken(account: Account): Promise<string> {
    return this.sign('custom', uidOf(account.email), CUSTOM_TOKEN_SECONDS, {
      email: account.email,
      name: account.displayName,
      jti: generateId(),
    });
  }

  /**
   * A new session for a valid custom token, once per token; `admit` may refuse its account before
   * anything is issued, which leaves the token unused.
   */
  async exchangeCustomToken(
    customToken: string,
    admit: (email: string) => Promise<void> = async () => undefined,
  ): Promise<Session> {
    const claims = await this.verify('custom', customToken);
    if (claims.tokenId === undefined) throw new TokenRefusedError('The token is not valid');
    await admit(claims.email);
    const now = this.clock.now();
    const endsAt = new Date(now.getTime() + this.lifetimeMs);
    const token = { id: claims.tokenId, expiresAt: claims.expiresAt };
    return this.openSession(claims, await this.families.open(claims.uid, token, now, endsAt), 1, endsAt);
  }

  /** The account a custom or refresh token names, when it is a valid one of this service's own. */
  async accountOf(kind: 'custom' | 'refresh', token: string): Promise<string | undefined> {
    try {
      return (await this.verify(kind, token)).uid;
    } catch (error) {
      if (error instanceof TokenRefusedError) return undefined;
      throw error;
    }
  }

  /** Ends the sign-in a refresh token belongs to (sign-out); any of its generations will do. */
  async endSignIn(refreshToken: string): Promise<void> {
    const claims = await this.verify('refresh', refreshToken, { allowExpired: true });
    if (claims.family === undefined) throw new TokenRefusedError('The token is not valid');
    await this.families.end(claims.uid, claims.family, this.clock.now());
  }

  /** Calls `onEnded` when the sign-in of a session ends before its token does. */
  watchSignIn(session: SessionIdentity, onEnded: () => void): () => void {
    return this.families.watch(session.uid, session.family, onEnded);
  }

  /** Removes what finished sign-ins left behind. */
  prune(): Promise<number> {
    return this.families.prune(this.clock.now());
  }

  /**
   * The next session of a sign-in, once per refresh token: the token it gives back replaces this one.
   * `admit` may refuse the account, which ends the sign-in.
   */
  async refresh(
    refreshToken: string,
    admit: (email: string) => Promise<void> = async () => undefined,
  ): Promise<Session> {
    const claims = await this.verify('refresh', refreshToken);
    const family = claims.family;
    const generation = claims.generation;
    if (family === undefined || generation === undefined)
      throw new TokenRefusedError('The token is not valid');
    try {
      await admit(claims.email);
    } catch (error) {
      await this.families.end(claims.uid, family, this.clock.now());
      throw error;
    }
    const next = await this.families.rotate(claims.uid, family, generation, this.clock.now());
    return this.openSession(claims, family, next.generation, next.endsAt);
  }

  /**
   * The user behind a session token, or undefined for a missing, forged or expired one, and for one
   * whose sign-in has ended.
   */
  async verifySession(idToken: string): Promise<SessionIdentity | undefined> {
    try {
      const claims = await this.verify('session', idToken);
      // Every session names its sign-in; one that does not cannot be ended, so it is not taken.
      if (claims.family === undefined) return undefined;
      if (!(await this.families.isLive(claims.uid, claims.family, this.clock.now()))) return undefined;
      return { uid: claims.uid, email: claims.email, expiresAt: claims.expiresAt, family: claims.family };
    } catch (error) {
      if (error instanceof TokenRefusedError) return undefined;
      throw error;
    }
  }

  private async openSession(
    claims: VerifiedClaims,
    family: string,
    generation: number,
    endsAt: Date,
  ): Promise<Session> {
    const extra = { email: claims.email, name: claims.name, fam: family };
    const secondsLeft = Math.floor((endsAt.getTime() - this.clock.now().getTime()) / 1000);
    const sessionSeconds = Math.min(SESSION_TOKEN_SECONDS, secondsLeft);
    const idToken = await this.sign('session', claims.uid, sessionSeconds, extra);
    const refreshToken = await this.sign(
      'refresh',
      claims.uid,
      Math.min(REFRESH_TOKEN_SECONDS, secondsLeft),
      {
        ...extra,
        gen: generation,
      },
    );
    const expiresAt = new Date(this.clock.now().getTime() + sessionSeconds * 1000).toISOString();
    return {
      idToken,
      refreshToken,
      expiresAt,
      user: {
        uid: claims.uid,
        providerData: [
          { providerId: 'microsoft.com', uid: claims.uid, email: claims.email, displayName: claims.name },
        ],
      },
    };
  }

  private sign(
    kind: TokenKind,
    uid: string,
    seconds: number,
    claims: Record<string, unknown>,
  ): Promise<string> {
    const now = Math.floor(this.clock.now().getTime() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE[kind])
      .setSubject(uid)
      .setIssuedAt(now)
      .setExpirationTime(now + seconds)
      .sign(this.key);
  }

  private async verify(
    kind: TokenKind,
    token: string,
    { allowExpired = false } = {},
  ): Promise<VerifiedClaims> {
    if (typeof token !== 'string' || token === '') throw new TokenRefusedError('No token was given');
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE[kind],
        currentDate: this.clock.now(),
        requiredClaims: ['sub', 'exp', 'iat'],
        ...(allowExpired ? { clockTolerance: REFRESH_TOKEN_SECONDS } : {}),
      });
      // This service alone issues them, on its own clock: a token from the future is not one of its own.
      if ((payload.iat as number) > this.clock.now().getTime() / 1000) {
        throw new TokenRefusedError('The token is not valid');
      }
      const email = payload['email'];
      const name = payload['name'];
      if (typeof payload.sub !== 'string' || typeof email !== 'string' || email === '') {
        throw new TokenRefusedError('The token does not name an account');
      }
      const { fam, gen, jti } = payload;
      return {
        uid: payload.sub,
        email,
        name: typeof name === 'string' ? name : null,
        expiresAt: new Date((payload.exp as number) * 1000),
        ...(typeof fam === 'string' ? { family: fam } : {}),
        ...(Number.isSafeInteger(gen) ? { generation: gen as number } : {}),
        ...(typeof jti === 'string' && jti !== '' ? { tokenId: jti } : {}),
      };
    } catch (error) {
      if (error instanceof TokenRefusedError) throw error;
      if (error instanceof joseErrors.JWTExpired) throw new TokenRefusedError('The token has expired');
      if (error instanceof joseErrors.JOSEError) throw new TokenRefusedError('The token is not valid');
      throw error;
    }
  }
}

interface VerifiedClaims {
  readonly uid: string;
  readonly email: string;
  readonly name: string | null;
  readonly expiresAt: Date;
  /** Session and refresh tokens: the sign-in they belong to; refresh tokens: their place in it. */
  readonly family?: string;
  readonly generation?: number;
  /** Custom tokens: their one-time id. */
  readonly tokenId?: string;
}
