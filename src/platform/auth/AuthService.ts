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

/** The authentication service as sign-in and the store client rely on it. */
export interface AuthService {
  /** Resolves once a session kept from an earlier start has been restored (or found absent). */
  ready(): Promise<void>;
  readonly currentUser: AuthUser | null;
  /** Called at once with the current user, then at every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signInWithCustomToken(token: string): Promise<AuthUser>;
  /** The provider's own sign-in ("microsoft.com"), where the platform offers it. */
  signInWithMicrosoft(): Promise<AuthUser>;
  signOut(): Promise<void>;
}
