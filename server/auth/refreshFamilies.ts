import type { DocumentStore, Transaction, Unsubscribe } from '../../src/store/DocumentStore.ts';
import { EmbeddedStore } from '../store/embedded/EmbeddedStore.ts';
import { collection, doc, generateId } from '../../src/store/refs.ts';
import { isMap, type DocumentData } from '../../src/store/values.ts';
import { TokenRefusedError } from './TokenRefusedError.ts';
import { COLLECTIONS, signInsPath } from '../../src/models/storedNames.ts';

/** The back end's own record of each account's sign-ins; no access rule reaches it, so no courier does. */
export const SIGN_INS_COLLECTION = COLLECTIONS.AUTH_SIGN_INS;

/** How long a family's state may be taken from memory before it is read again. */
export const FAMILY_STATE_MAX_AGE_MS = 30_000;
const MAX_REMEMBERED_STATES = 10_000;
const PRUNE_BATCH = 200;

/** A sign-in token, used once. */
export interface SignInToken {
  readonly id: string;
  readonly expiresAt: Date;
}

/**
 * The refresh tokens of one sign-in form a family; each refresh hands out the family's next generation
 * and retires the one it used. A retired token presented again means it was copied: the whole family is
 * ended, so neither the thief nor the courier can go on with it. A family lasts until its end, however
 * often it is renewed, and is ended at sign-out. An ended family is forgotten at once and a finished one
 * is pruned: a family that is not there has ended.
 */
export interface RefreshFamilies {
  /** A new family at generation 1 that lasts until `endsAt`, for a sign-in token not used before. */
  open(uid: string, token: SignInToken, now: Date, endsAt: Date): Promise<string>;
  /** The generation after `generation`, when that is the family's current one and it still holds. */
  rotate(
    uid: string,
    family: string,
    generation: number,
    now: Date,
  ): Promise<{ generation: number; endsAt: Date }>;
  end(uid: string, family: string, now: Date): Promise<void>;
  /** Whether the family still holds at `now`, from a reading at most FAMILY_STATE_MAX_AGE_MS old. */
  isLive(uid: string, family: string, now: Date): Promise<boolean>;
  /** Calls `onEnded` once the family is ended, or can no longer be followed. */
  watch(uid: string, family: string, onEnded: () => void): Unsubscribe;
  /** Drops the finished families and the spent sign-in tokens of every account; how many were dropped. */
  prune(now: Date): Promise<number>;
}

interface Family {
  readonly generation: number;
  readonly endsAt: string;
}

/** One account's sign-ins: its live families and the sign-in tokens it used that have not expired. */
interface Record_ {
  readonly families: Readonly<Record<string, Family>>;
  readonly usedTokens: Readonly<Record<string, string>>;
}

function readRecord(data: DocumentData | undefined): Record_ {
  const families: Record<string, Family> = {};
  const usedTokens: Record<string, string> = {};
  const storedFamilies = data?.['families'];
  const storedTokens = data?.['usedTokens'];
  if (isMap(storedFamilies)) {
    for (const [id, family] of Object.entries(storedFamilies)) {
      if (isMap(family) && typeof family['generation'] === 'number' && typeof family['endsAt'] === 'string')
        families[id] = { generation: family['generation'], endsAt: family['endsAt'] };
    }
  }
  if (isMap(storedTokens)) {
    for (const [id, expiresAt] of Object.entries(storedTokens))
      if (typeof expiresAt === 'string') usedTokens[id] = expiresAt;
  }
  return { families, usedTokens };
}

const entries = (record: Record_): number =>
  Object.keys(record.families).length + Object.keys(record.usedTokens).length;

/** The record without what finished by `now`, with the moment the next entry finishes. */
function pruned(record: Record_, now: Date): Record_ & { nextEnd: string } {
  const at = now.toISOString();
  const families = Object.fromEntries(Object.entries(record.families).filter(([, f]) => f.endsAt > at));
  const usedTokens = Object.fromEntries(Object.entries(record.usedTokens).filter(([, end]) => end > at));
  const ends = [...Object.values(families).map((f) => f.endsAt), ...Object.values(usedTokens)].sort();
  // An empty record never needs pruning again; the far end keeps it out of the pruning query.
  return { families, usedTokens, nextEnd: ends[0] ?? '9999-12-31T00:00:00.000Z' };
}

const holds = (family: Family | undefined, now: Date): family is Family =>
  family !== undefined && family.endsAt > now.toISOString();

/** Sign-ins kept in the back end's store, one document per account, shared by its instances. */
export function refreshFamilies(store: DocumentStore = new EmbeddedStore()): RefreshFamilies {
  const ref = (uid: string) => doc(signInsPath(uid));
  const remembered = new Map<string, { live: boolean; readAt: number }>();
  const remember = (key: string, live: boolean, readAt: number) => {
    if (remembered.size >= MAX_REMEMBERED_STATES) remembered.clear();
    remembered.set(key, { live, readAt });
  };
  const change = <T>(uid: string, work: (record: Record_, transaction: Transaction) => T): Promise<T> =>
    store.runTransaction(async (transaction) =>
      work(readRecord((await transaction.get(ref(uid))).data), transaction),
    );
  const write = (transaction: Transaction, uid: string, record: Record_, now: Date) => {
    const kept = pruned(record, now);
    transaction.set(ref(uid), {
      families: Object.fromEntries(Object.entries(kept.families).map(([id, f]) => [id, { ...f }])),
      usedTokens: { ...kept.usedTokens },
      nextEnd: kept.nextEnd,
    });
    return entries(record) - entries(kept);
  };

  return {
    open: (uid, token, now, endsAt) =>
      change(uid, (record, transaction) => {
        if (token.id in record.usedTokens) {
          throw new TokenRefusedError('The sign-in token was used before: sign in again');
        }
        const family = generateId();
        write(
          transaction,
          uid,
          {
            families: { ...record.families, [family]: { generation: 1, endsAt: endsAt.toISOString() } },
            usedTokens: { ...record.usedTokens, [token.id]: token.expiresAt.toISOString() },
          },
          now,
        );
        return family;
      }),
    rotate: (uid, family, generation, now) =>
      change(uid, (record, transaction) => {
        const current = record.families[family];
        if (!holds(current, now)) throw new TokenRefusedError('The session has ended');
        const families = { ...record.families };
        if (current.generation !== generation) {
          delete families[family];
          write(transaction, uid, { ...record, families }, now);
          return 'reused' as const;
        }
        families[family] = { ...current, generation: generation + 1 };
        write(transaction, uid, { ...record, families }, now);
        return { generation: generation + 1, endsAt: new Date(current.endsAt) };
      }).then((next) => {
        if (next !== 'reused') return next;
        remember(`${uid}/${family}`, false, Number.POSITIVE_INFINITY);
        throw new TokenRefusedError('The refresh token was used before: the session has ended');
      }),
    async end(uid, family, now) {
      remember(`${uid}/${family}`, false, Number.POSITIVE_INFINITY);
      await change(uid, (record, transaction) => {
        if (!(family in record.families)) return;
        const families = { ...record.families };
        delete families[family];
        write(transaction, uid, { ...record, families }, now);
      });
    },
    async isLive(uid, family, now) {
      const key = `${uid}/${family}`;
      const known = remembered.get(key);
      if (known && (!known.live || now.getTime() - known.readAt < FAMILY_STATE_MAX_AGE_MS)) {
        return known.live;
      }
      const live = holds(readRecord((await store.getDoc(ref(uid))).data).families[family], now);
      remember(key, live, live ? now.getTime() : Number.POSITIVE_INFINITY);
      return live;
    },
    watch(uid, family, onEnded) {
      let told = false;
      const tell = () => {
        if (told) return;
        told = true;
        onEnded();
      };
      return store.onDocSnapshot(ref(uid), {
        next: ({ data }) => {
          if (!(family in readRecord(data).families)) tell();
        },
        error: tell,
      });
    },
    async prune(now) {
      let dropped = 0;
      const due = collection(SIGN_INS_COLLECTION)
        .where('nextEnd', { isLessThanOrEqualTo: now.toISOString() })
        .limit(PRUNE_BATCH);
      for (;;) {
        const found = await store.getDocs(due);
        for (const entry of found.docs) {
          dropped += await change(entry.id, (record, transaction) =>
            write(transaction, entry.id, record, now),
          );
        }
        if (found.docs.length < PRUNE_BATCH) return dropped;
      }
    },
  };
}
