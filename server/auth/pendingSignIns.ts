import { createHmac, hkdfSync, randomBytes, randomInt } from 'node:crypto';
import { pendingSignInsPath } from '../../src/models/storedNames.ts';
import type { Clock } from '../../src/platform/clock/Clock.ts';
import type { DocumentStore, Transaction } from '../../src/store/DocumentStore.ts';
import { doc } from '../../src/store/refs.ts';
import { StoreError } from '../../src/store/StoreError.ts';
import { isMap, type DocumentData } from '../../src/store/values.ts';

/** A sign-in at the identity provider that has not come back yet. */
export interface PendingSignIn {
  /** Names the sign-in on its way to the provider and back. */
  readonly state: string;
  /** Where the provider sends the courier back, as the start told it. */
  readonly redirectUri: string;
  /** The PKCE verifier and the ID token's nonce. */
  readonly verifier: string;
  readonly nonce: string;
}

export interface PendingSignInLimits {
  /** Documents the sign-ins are spread over, at most SHARD_NAMES' length. */
  readonly shards: number;
  /** Sign-ins one document holds. */
  readonly perShard: number;
  readonly lifetimeMs: number;
  /** Documents a start tries before it says all the places are taken. */
  readonly triesPerStart: number;
}

/** 4,096 sign-ins in progress at most, each for ten minutes: the provider's page takes a while. */
export const PENDING_SIGN_IN_LIMITS: PendingSignInLimits = {
  shards: 32,
  perShard: 128,
  lifetimeMs: 10 * 60_000,
  triesPerStart: 3,
};

export interface PendingSignIns {
  /** Keeps a new sign-in until it expires; undefined when the places it may take are all held. */
  start(redirectUri: string): Promise<PendingSignIn | undefined>;
  /** Takes out the sign-in of `state`, so it is used once; undefined for none, or one that expired. */
  take(state: string): Promise<PendingSignIn | undefined>;
}

/** The first letter of a state names its document. */
const SHARD_NAMES = 'abcdefghijklmnopqrstuvwxyz012345';

// A stored map: a type, so that it is a value the store takes.
type Kept = { redirectUri: string; expiresAt: string };

function keptIn(data: DocumentData | undefined, now: Date): Record<string, Kept> {
  const entries = data?.['entries'];
  const kept: Record<string, Kept> = {};
  if (!isMap(entries)) return kept;
  const at = now.toISOString();
  for (const [state, entry] of Object.entries(entries)) {
    if (!isMap(entry)) continue;
    const { redirectUri, expiresAt } = entry;
    if (typeof redirectUri === 'string' && typeof expiresAt === 'string' && expiresAt > at)
      kept[state] = { redirectUri, expiresAt };
  }
  return kept;
}

/** `count` different shard numbers out of `shards`, in a random order. */
function someShards(shards: number, count: number): number[] {
  const all = Array.from({ length: shards }, (_, shard) => shard);
  for (let i = all.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [all[i], all[j]] = [all[j] as number, all[i] as number];
  }
  return all.slice(0, count);
}

/**
 * The provider sign-ins in progress, kept in the store so that the start and the return may reach
 * different instances. They are spread over a fixed number of documents, each holding a bounded
 * number: a flood of starts is refused once the places are taken and pushes no sign-in out, and an
 * expired one gives its place up at the next write of its document. The store holds nothing secret:
 * each sign-in's verifier and nonce are derived from its state with the instances' shared key.
 */
export function pendingSignIns(
  store: DocumentStore,
  secret: string,
  clock: Clock,
  limits: PendingSignInLimits = PENDING_SIGN_IN_LIMITS,
): PendingSignIns {
  if (limits.shards > SHARD_NAMES.length) throw new Error(`At most ${SHARD_NAMES.length} shards`);
  const key = Buffer.from(hkdfSync('sha256', secret, '', 'movra provider sign-in', 32));
  const derived = (purpose: string, state: string) =>
    createHmac('sha256', key).update(`${purpose}:${state}`).digest('base64url');
  const signInOf = (state: string, redirectUri: string): PendingSignIn => ({
    state,
    redirectUri,
    verifier: derived('verifier', state),
    nonce: derived('nonce', state),
  });
  const ref = (shard: number) => doc(pendingSignInsPath(SHARD_NAMES.charAt(shard)));
  // One change of a document at a time in this instance: a flood of starts does not race itself out of
  // its transactions, and only other instances' changes make one run again.
  const queues = new Map<number, Promise<unknown>>();
  const inTurn = <T>(shard: number, work: () => Promise<T>): Promise<T> => {
    const turn = (queues.get(shard) ?? Promise.resolve()).then(work);
    queues.set(
      shard,
      turn.catch(() => undefined),
    );
    return turn;
  };
  const change = <T>(shard: number, work: (transaction: Transaction) => Promise<T>): Promise<T> =>
    inTurn(shard, () => store.runTransaction(work));

  return {
    async start(redirectUri) {
      for (const shard of someShards(limits.shards, limits.triesPerStart)) {
        const state = `${SHARD_NAMES.charAt(shard)}${randomBytes(32).toString('base64url')}`;
        const kept = await change(shard, async (transaction) => {
          const now = clock.now();
          const entries = keptIn((await transaction.get(ref(shard))).data, now);
          if (Object.keys(entries).length >= limits.perShard) return false;
          const expiresAt = new Date(now.getTime() + limits.lifetimeMs).toISOString();
          transaction.set(ref(shard), { entries: { ...entries, [state]: { redirectUri, expiresAt } } });
          return true;
        }).catch((error: unknown) => {
          // Other instances kept changing this document: the next one may have room.
          if (error instanceof StoreError && error.code === 'aborted') return false;
          throw error;
        });
        if (kept) return signInOf(state, redirectUri);
      }
      return undefined;
    },
    async take(state) {
      const shard = SHARD_NAMES.indexOf(state.charAt(0));
      if (shard < 0 || shard >= limits.shards || !/^[A-Za-z0-9_-]{44}$/.test(state)) return undefined;
      return change(shard, async (transaction) => {
        const entries = keptIn((await transaction.get(ref(shard))).data, clock.now());
        const kept = entries[state];
        if (!kept) return undefined;
        delete entries[state];
        transaction.set(ref(shard), { entries: { ...entries } });
        return signInOf(state, kept.redirectUri);
      });
    },
  };
}
