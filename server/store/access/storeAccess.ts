import type { Clock } from '../../../src/platform/clock/Clock.ts';
import type { ServerStore } from '../ServerStore.ts';
import { logWarn } from '../../../src/lib/log.ts';
import { CLOSE_TRY_AGAIN_LATER, CLOSE_UNAUTHENTICATED } from '../../../src/store/wireProtocol.ts';
import { accountForms, findActiveEmployee } from '../../auth/findActiveEmployee.ts';
import type { TokenService } from '../../auth/TokenService.ts';
import { guardStore, type SessionStore } from './guardStore.ts';
import { watchCourier } from './watchCourier.ts';

/** Closes a connection whose token ran out; the client reconnects with a fresh one. */
export const CLOSE_SESSION_EXPIRED = 4001;

/** A connection's accepted credential: whose it is, and the store as the access rules let them use it. */
export interface SessionAccess {
  readonly uid: string;
  readonly store: SessionStore;
  /** Stops following the account; called when the connection ends. */
  close(): void;
}

/** Ends a connection that was accepted: with `CLOSE_UNAUTHENTICATED` for good, else to reconnect. */
export type EndSession = (code: number, reason: string) => void;

export type Authenticate = (token: string, end: EndSession) => Promise<SessionAccess | undefined>;

/** The longest timer Node keeps; session tokens live far shorter. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Accepts the session of an active employee: a token that is forged, expired or of another kind, and
 * an account that is fired, deleted, gone or no employee at all, are refused. An accepted connection is
 * ended when its token expires, its sign-in ends (sign-out) or its account stops being active; and to
 * come back, when the store fails to follow the account.
 */
export function storeAccess(
  store: ServerStore,
  tokens: TokenService,
  options: { guestDomain: string; clock: Clock },
): Authenticate {
  return async (token, end) => {
    const session = await tokens.verifySession(token);
    if (!session) return undefined;
    const employee = await findActiveEmployee(store, session.email, options.guestDomain);
    if (!employee) return undefined;
    const accounts = accountForms(session.email, options.guestDomain);
    // Records the store cannot tell now (the database away) sign nobody out: the client comes back.
    // A close names its reason in at most 123 bytes, so the store's own words go to the log.
    const watch = await watchCourier(store, employee.employeeId, accounts, (reason, why) => {
      if (why === 'inactive') {
        end(CLOSE_UNAUTHENTICATED, reason);
        return;
      }
      logWarn(reason, undefined, { employeeId: employee.employeeId });
      end(CLOSE_TRY_AGAIN_LATER, 'The account cannot be followed now');
    });
    if (!watch) return undefined;
    const signIn = tokens.watchSignIn(session, () => end(CLOSE_UNAUTHENTICATED, 'The session has ended'));
    // The machine's own timer: a manual clock of a test counts its pending timers, and this is none of them.
    const left = session.expiresAt.getTime() - options.clock.now().getTime();
    const expiry = setTimeout(
      () => end(CLOSE_SESSION_EXPIRED, 'The session has expired'),
      Math.min(Math.max(left, 0), MAX_TIMER_MS),
    );
    expiry.unref();
    return {
      uid: session.uid,
      store: guardStore(store, watch.principal),
      close: () => {
        clearTimeout(expiry);
        signIn();
        watch.close();
      },
    };
  };
}
