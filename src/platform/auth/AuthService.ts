import type { Unsubscribe } from '../../store/DocumentStore.ts';

/** One identity provider's view of the signed-in user ("microsoft.com" for work accounts). */
export interface AuthProviderEntry {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

export interface AuthUser {
  readonly uid: string;
  readonly providerData: readonly AuthProviderEntry[];
  /** A short-lived credential for the back end's services (the document store connection among them). */
  getIdToken(): Promise<string>;
}

/** Why the signed-in user went: the back end ended the sign-in (elsewhere, or it ran out). */
export type SignOutCause = 'ended';

/** Called at once with the current user, then at every change; `cause` says why a user went, if known. */
export type AuthStateListener = (user: AuthUser | null, cause?: SignOutCause) => void;

/** The authentication service as sign-in and the store client rely on it. */
export interface AuthService {
  /** Resolves once a session kept from an earlier start has been restored (or found absent). */
  ready(): Promise<void>;
  readonly currentUser: AuthUser | null;
  onAuthStateChanged(listener: AuthStateListener): Unsubscribe;
  /**
   * Asks the back end at once whether the signed-in session still holds, renewing its credential: true
   * when it does; false when nobody is signed in or the back end ended it (the user is then gone, with
   * the cause "ended"). Fails when the back end cannot be asked.
   */
  checkSession(): Promise<boolean>;
  signInWithCustomToken(token: string): Promise<AuthUser>;
  /** The provider's own sign-in ("microsoft.com"), where the platform offers it. */
  signInWithMicrosoft(): Promise<AuthUser>;
  signOut(): Promise<void>;
}
