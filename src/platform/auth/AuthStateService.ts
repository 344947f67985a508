import type { Unsubscribe } from '../../store/DocumentStore.ts';
import type { AuthStateListener, AuthUser } from './AuthService.ts';
import type { AuthState } from './AuthState.ts';

/** What an authentication service answers from the signed-in user it keeps. */
export abstract class AuthStateService {
  protected abstract readonly state: AuthState;

  ready(): Promise<void> {
    return Promise.resolve();
  }

  get currentUser(): AuthUser | null {
    return this.state.user;
  }

  onAuthStateChanged(listener: AuthStateListener): Unsubscribe {
    return this.state.follow(listener);
  }
}
