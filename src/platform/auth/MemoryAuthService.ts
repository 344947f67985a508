import type { AuthProviderEntry, AuthService, AuthUser } from './AuthService.ts';
import { AuthState } from './AuthState.ts';
import { AuthStateService } from './AuthStateService.ts';

export interface MemoryAccount {
  readonly email: string;
  readonly displayName?: string;
  /** Provider entries other than the work account's, or in its place when `providerData` is given. */
  readonly providerData?: readonly AuthProviderEntry[];
}

/**
 * The authentication service in memory, for tests: custom tokens are issued by the test itself, and
 * the test can sign users in, out, or swap them as the real service would.
 */
export class MemoryAuthService extends AuthStateService implements AuthService {
  private readonly tokens = new Map<string, MemoryAccount>();
  protected readonly state = new AuthState();
  private nextFailure: Error | undefined;

  constructor(private readonly microsoftAccount?: MemoryAccount) {
    super();
  }

  async checkSession(): Promise<boolean> {
    return this.state.user !== null;
  }

  /** The back end ends the session, as a sign-out on another device does. */
  endSession(): void {
    this.state.publish(null, 'ended');
  }

  /** A custom token that `signInWithCustomToken` accepts for this account. */
  issueCustomToken(account: MemoryAccount): string {
    const token = `memory-custom-token-${this.tokens.size + 1}`;
    this.tokens.set(token, account);
    return token;
  }

  /** The next custom-token sign-in fails with `error`, as a back end that refuses or throttles it. */
  failNextSignIn(error: Error): void {
    this.nextFailure = error;
  }

  async signInWithCustomToken(token: string): Promise<AuthUser> {
    const failure = this.nextFailure;
    this.nextFailure = undefined;
    if (failure) throw failure;
    const account = this.tokens.get(token);
    if (account === undefined) throw new Error('The custom token was refused');
    return this.signInAs(account);
  }

  async signInWithMicrosoft(): Promise<AuthUser> {
    if (this.microsoftAccount === undefined) throw new Error('Microsoft sign-in was cancelled');
    return this.signInAs(this.microsoftAccount);
  }

  async signOut(): Promise<void> {
    this.state.publish(null);
  }

  /** Signs the account in at once, as a session restored at start would. */
  signInAs(account: MemoryAccount): AuthUser {
    const uid = `uid-${account.email.toLowerCase()}`;
    const providerData = account.providerData ?? [
      { providerId: 'microsoft.com', uid, email: account.email, displayName: account.displayName ?? null },
    ];
    const user: AuthUser = { uid, providerData, getIdToken: async () => `memory-id-token-${uid}` };
    this.state.publish(user);
    return user;
  }
}
