import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { HttpError } from '../http/respond.ts';

export interface AttemptLimit {
  readonly attempts: number;
  readonly perSeconds: number;
}

export const SIGN_IN_LIMITS = {
  /** The couriers behind one outlet's router share an address: a whole shift change signs in within it. */
  address: { attempts: 100, perSeconds: 600 },
  /** A courier's sign-in takes two attempts and each renewal of the session one, about once an hour. */
  account: { attempts: 20, perSeconds: 600 },
} as const satisfies Record<string, AttemptLimit>;

/**
 * How many sign-in attempts (the demo's token, the provider's start and return, the exchange of a
 * sign-in token and the renewal of a session) an address and an account may make. Each instance counts
 * its own in memory, so behind several instances an address may make that many at each.
 */
export interface SignInLimits {
  /** Counts an attempt from the address (by its key); refuses it with 429 once the address used its share. */
  fromAddress(addressKey: string): Promise<void>;
  /** Counts an attempt for the account (by its uid); refuses it with 429 once the account used its share. */
  forAccount(uid: string): Promise<void>;
}

function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? 'a minute' : `${minutes} minutes`;
}

export function signInLimits(limits: Record<keyof typeof SIGN_IN_LIMITS, AttemptLimit> = SIGN_IN_LIMITS) {
  const limiter = ({ attempts, perSeconds }: AttemptLimit, keyPrefix: string) =>
    new RateLimiterMemory({ keyPrefix, points: attempts, duration: perSeconds });
  const byAddress = limiter(limits.address, 'address');
  const byAccount = limiter(limits.account, 'account');
  const take = async (counter: RateLimiterMemory, key: string, whose: string): Promise<void> => {
    try {
      await counter.consume(key);
    } catch (refusal) {
      if (!(refusal instanceof RateLimiterRes)) throw refusal;
      const seconds = Math.max(1, Math.ceil(refusal.msBeforeNext / 1000));
      throw new HttpError(429, `Too many sign-in attempts ${whose}: try again in ${waitText(seconds)}`, {
        'Retry-After': String(seconds),
      });
    }
  };
  return {
    fromAddress: (addressKey) => take(byAddress, addressKey, 'from this address'),
    forAccount: (uid) => take(byAccount, uid, 'for this account'),
  } satisfies SignInLimits;
}
