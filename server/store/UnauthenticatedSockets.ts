export interface UnauthenticatedLimits {
  /** Connections of one address (an IPv6 one's /64) that have not presented an accepted credential. */
  readonly perAddress: number;
  /** Such connections of every address together. */
  readonly total: number;
}

/**
 * A phone's connection waits here for the milliseconds between its upgrade and its accepted credential;
 * an idle or anonymous one holds no more than its place for the time to authenticate.
 */
export const DEFAULT_UNAUTHENTICATED_LIMITS: UnauthenticatedLimits = { perAddress: 20, total: 1000 };

/** Why a connection found no place: its address holds its share, or all the places are taken. */
export type NoPlace = 'address' | 'total';

/**
 * The places of the store connections that have not authenticated yet. A connection takes one at its
 * upgrade and gives it back once its credential is accepted or it closes, whichever comes first.
 */
export class UnauthenticatedSockets {
  private readonly byAddress = new Map<string, number>();
  private taken = 0;

  constructor(private readonly limits: UnauthenticatedLimits) {}

  /** A place for a connection from `addressKey`, given back by the function it answers (once). */
  enter(addressKey: string): (() => void) | NoPlace {
    const held = this.byAddress.get(addressKey) ?? 0;
    if (held >= this.limits.perAddress) return 'address';
    if (this.taken >= this.limits.total) return 'total';
    this.byAddress.set(addressKey, held + 1);
    this.taken++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.taken--;
      const remaining = (this.byAddress.get(addressKey) ?? 1) - 1;
      if (remaining === 0) this.byAddress.delete(addressKey);
      else this.byAddress.set(addressKey, remaining);
    };
  }
}
