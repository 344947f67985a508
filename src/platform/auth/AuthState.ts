import type { Unsubscribe } from '../../store/DocumentStore.ts';
import type { AuthStateListener, AuthUser, SignOutCause } from './AuthService.ts';

/** The signed-in user and the listeners that follow it, as every authentication service keeps them. */
export class AuthState {
  private readonly listeners = new Set<AuthStateListener>();

  constructor(private current: AuthUser | null = null) {}

  get user(): AuthUser | null {
    return this.current;
  }

  /** Calls the listener at once with the current user, then at every change. */
  follow(listener: AuthStateListener): Unsubscribe {
    this.listeners.add(listener);
    listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  publish(user: AuthUser | null, cause?: SignOutCause): void {
    this.current = user;
    for (const listener of [...this.listeners]) listener(user, cause);
  }
}
