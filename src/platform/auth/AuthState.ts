import type { Unsubscribe } from '../../store/DocumentStore.ts';
import type { AuthUser } from './AuthService.ts';

type AuthListener = (user: AuthUser | null) => void;

/** The signed-in user and the listeners that follow it, as every authentication service keeps them. */
export class AuthState {
  private readonly listeners = new Set<AuthListener>();

  constructor(private current: AuthUser | null = null) {}

  get user(): AuthUser | null {
    return this.current;
  }

  /** Calls the listener at once with the current user, then at every change. */
  follow(listener: AuthListener): Unsubscribe {
    this.listeners.add(listener);
    listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  publish(user: AuthUser | null): void {
    this.current = user;
    for (const listener of [...this.listeners]) listener(user);
  }
}
