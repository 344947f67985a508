import { systemClock, type Clock } from '../clock/Clock.ts';
import type { AuthProviderEntry, AuthService, AuthUser, SignOutCause } from './AuthService.ts';
import { AuthState } from './AuthState.ts';
import { AuthStateService } from './AuthStateService.ts';
import { AuthThrottledError } from './AuthThrottledError.ts';

/** The part of `localStorage` the session needs, so tests can hand in their own. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalAuthOptions {
  /** Base address of the back end's authentication service ("/config.json" `authUrl`). */
  readonly authUrl: string;
  readonly storage?: KeyValueStorage;
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
}

interface StoredSession {
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresAt: string;
  readonly user: { readonly uid: string; readonly providerData: readonly AuthProviderEntry[] };
}

export const SESSION_STORAGE_KEY = 'movra.auth.session';
/** Refresh tokens of sign-outs the back end has not heard of yet, sent again at the next chance. */
export const UNSENT_SIGN_OUTS_KEY = 'movra.auth.unsentSignOuts';
const MAX_UNSENT_SIGN_OUTS = 10;
/** An id token this close to its end is renewed first, so a request never leaves with a dying token. */
export const REFRESH_MARGIN_MS = 60_000;

export class AuthRefusedError extends Error {
  override readonly name = 'AuthRefusedError';
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isProviderEntry(value: unknown): value is AuthProviderEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    isText(entry['providerId']) &&
    isText(entry['uid']) &&
    (entry['email'] === null || isText(entry['email'])) &&
    (entry['displayName'] === null || isText(entry['displayName']))
  );
}

function asSession(value: unknown): StoredSession | null {
  if (typeof value !== 'object' || value === null) return null;
  const session = value as Record<string, unknown>;
  const user = session['user'] as Record<string, unknown> | null | undefined;
  const valid =
    isText(session['idToken']) &&
    isText(session['refreshToken']) &&
    isText(session['expiresAt']) &&
    typeof user === 'object' &&
    user !== null &&
    isText(user['uid']) &&
    Array.isArray(user['providerData']) &&
    user['providerData'].every(isProviderEntry);
  return valid ? (value as StoredSession) : null;
}

/**
 * The browser's client of the local back end's authentication service. The session is kept in
 * localStorage, so a reload of the page finds the courier still signed in; the short-lived id token is
 * renewed with the refresh token whenever it is about to end.
 */
export class LocalAuthService extends AuthStateService implements AuthService {
  private readonly authUrl: string;
  private readonly storage: KeyValueStorage;
  private readonly fetch: typeof fetch;
  private readonly clock: Clock;
  private session: StoredSession | null;
  protected readonly state: AuthState;
  private refreshing: Promise<string> | null = null;

  constructor(options: LocalAuthOptions) {
    super();
    this.authUrl = options.authUrl.replace(/\/+$/, '');
    this.storage = options.storage ?? globalThis.localStorage;
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.clock = options.clock ?? systemClock;
    this.session = this.restore();
    this.state = new AuthState(this.session ? this.userOf(this.session) : null);
    void this.sendSignOuts();
  }

  async checkSession(): Promise<boolean> {
    this.adoptStoredRenewal();
    const session = this.session;
    if (session === null) return false;
    try {
      await this.renewOnce(session);
      return true;
    } catch (error) {
      if (error instanceof AuthRefusedError) return false;
      throw error;
    }
  }

  async signInWithCustomToken(token: string): Promise<AuthUser> {
    const session = await this.post('session', { customToken: token });
    this.replace(session);
    void this.sendSignOuts();
    return this.state.user as AuthUser;
  }

  signInWithMicrosoft(): Promise<AuthUser> {
    return Promise.reject(new Error('On this platform the work account signs in through the sign-in page'));
  }

  /**
   * Signs out on this device at once and ends the sign-in on the back end, so its tokens stop working
   * there too; without a network the back end is told at the next start or sign-in.
   */
  async signOut(): Promise<void> {
    const session = this.session;
    this.replace(null);
    if (session === null) return;
    this.rememberSignOut(session.refreshToken);
    await this.sendSignOuts();
  }

  private unsentSignOuts(): string[] {
    try {
      const stored: unknown = JSON.parse(this.storage.getItem(UNSENT_SIGN_OUTS_KEY) ?? '[]');
      return Array.isArray(stored) ? stored.filter(isText) : [];
    } catch {
      return [];
    }
  }

  private rememberSignOut(refreshToken: string): void {
    const unsent = [...this.unsentSignOuts(), refreshToken].slice(-MAX_UNSENT_SIGN_OUTS);
    this.storage.setItem(UNSENT_SIGN_OUTS_KEY, JSON.stringify(unsent));
  }

  private forgetSignOut(refreshToken: string): void {
    const unsent = this.unsentSignOuts().filter((token) => token !== refreshToken);
    if (unsent.length === 0) this.storage.removeItem(UNSENT_SIGN_OUTS_KEY);
    else this.storage.setItem(UNSENT_SIGN_OUTS_KEY, JSON.stringify(unsent));
  }

  /** A sign-out the back end refused (a token it no longer knows) is done as well; a lost one waits. */
  private async sendSignOuts(): Promise<void> {
    for (const refreshToken of this.unsentSignOuts()) {
      try {
        const response = await this.fetch(`${this.authUrl}/signout`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ refreshToken }),
        });
        if (response.ok || response.status === 400 || response.status === 401)
          this.forgetSignOut(refreshToken);
      } catch {
        return;
      }
    }
  }

  private restore(): StoredSession | null {
    const text = this.storage.getItem(SESSION_STORAGE_KEY);
    if (text === null) return null;
    let session: StoredSession | null;
    try {
      session = asSession(JSON.parse(text));
    } catch {
      session = null;
    }
    if (session === null) this.storage.removeItem(SESSION_STORAGE_KEY);
    return session;
  }

  private replace(session: StoredSession | null, cause?: SignOutCause): void {
    const changedUser = session?.user.uid !== this.session?.user.uid;
    this.session = session;
    if (session === null) this.storage.removeItem(SESSION_STORAGE_KEY);
    else this.storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
    if (!changedUser) return;
    this.state.publish(session ? this.userOf(session) : null, cause);
  }

  private userOf(session: StoredSession): AuthUser {
    return {
      uid: session.user.uid,
      providerData: session.user.providerData,
      getIdToken: () => this.idTokenFor(session.user.uid),
    };
  }

  private async idTokenFor(uid: string): Promise<string> {
    this.adoptStoredRenewal();
    const session = this.session;
    if (session === null || session.user.uid !== uid) throw new AuthRefusedError('This user is signed out');
    const expiresAt = Date.parse(session.expiresAt);
    if (expiresAt - this.clock.now().getTime() > REFRESH_MARGIN_MS) return session.idToken;
    return this.renewOnce(session);
  }

  /** One renewal at a time, shared by whoever asks meanwhile. */
  private renewOnce(session: StoredSession): Promise<string> {
    this.refreshing ??= this.renew(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /**
   * Each refresh token is accepted once: another tab of the application may have renewed the session
   * meanwhile, and its stored renewal is taken over rather than refreshed again with a spent token.
   */
  private adoptStoredRenewal(): void {
    if (this.refreshing !== null) return;
    const stored = this.restore();
    const current = this.session;
    if (stored === null || current === null || stored.user.uid !== current.user.uid) return;
    if (stored.refreshToken !== current.refreshToken) this.session = stored;
  }

  private async renew(session: StoredSession): Promise<string> {
    try {
      const renewed = await this.post('refresh', { refreshToken: session.refreshToken });
      if (this.session !== session) throw new AuthRefusedError('The session changed while it was renewed');
      this.replace(renewed);
      return renewed.idToken;
    } catch (error) {
      // A refused refresh token means the session is over; a network failure leaves it for the next try.
      if (error instanceof AuthRefusedError && this.session === session) this.replace(null, 'ended');
      throw error;
    }
  }

  private async post(operation: string, body: Record<string, string>): Promise<StoredSession> {
    const response = await this.fetch(`${this.authUrl}/${operation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      const message = (answer as { error?: { message?: unknown } } | null)?.error?.message;
      const text = isText(message) ? message : `The authentication service answered ${response.status}`;
      if (response.status === 429)
        throw new AuthThrottledError(text, Number(response.headers.get('Retry-After')) || 60);
      throw response.status === 401 || response.status === 400 ? new AuthRefusedError(text) : new Error(text);
    }
    const session = asSession(answer);
    if (session === null) throw new Error('The authentication service gave an unreadable session');
    return session;
  }
}
