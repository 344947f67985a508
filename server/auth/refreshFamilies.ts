import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { EmbeddedStore } from '../store/embedded/EmbeddedStore.ts';
import { doc, generateId } from '../../src/store/refs.ts';
import { TokenRefusedError } from './TokenRefusedError.ts';

/**
 * The refresh tokens of one sign-in form a family; each refresh hands out the family's next generation
 * and retires the one it used. A retired token presented again means it was copied: the whole family is
 * ended, so neither the thief nor the courier can go on with it.
 */
export interface RefreshFamilies {
  /** A new family at generation 1, for a new sign-in. */
  open(uid: string): Promise<string>;
  /** The generation after `generation`, when that is the family's current one. */
  rotate(family: string, generation: number): Promise<number>;
  end(family: string): Promise<void>;
}

/**
 * Families kept in the back end's store, in a collection that has no access rule and so is out of every
 * courier's reach; without a store, in memory.
 */
export function refreshFamilies(store: DocumentStore = new EmbeddedStore()): RefreshFamilies {
  const ref = (family: string) => doc(`AuthRefreshFamilies/${family}`);
  return {
    async open(uid) {
      const family = generateId();
      await store.set(ref(family), { uid, generation: 1, ended: false });
      return family;
    },
    rotate: (family, generation) =>
      store
        .runTransaction(async (transaction) => {
          const data = (await transaction.get(ref(family))).data;
          if (!data || data['ended'] === true) return 'ended';
          if (data['generation'] !== generation) {
            transaction.update(ref(family), { ended: true });
            return 'reused';
          }
          transaction.update(ref(family), { generation: generation + 1 });
          return generation + 1;
        })
        .then((next) => {
          if (next === 'ended') throw new TokenRefusedError('The session has ended');
          if (next === 'reused')
            throw new TokenRefusedError('The refresh token was used before: the session has ended');
          return next;
        }),
    async end(family) {
      if ((await store.getDoc(ref(family))).exists) await store.update(ref(family), { ended: true });
    },
  };
}
