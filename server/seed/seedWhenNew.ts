import { SETTINGS_DOCUMENT_PATH } from '../../src/models/storedNames.ts';
import { doc } from '../../src/store/refs.ts';
import type { BackendStore } from '../store/openBackendStore.ts';
import { StoreOpenError } from '../store/StoreOpenError.ts';

/**
 * Seeds the demo chain into a store that holds nothing yet, and answers whether it did. The seed
 * writes the settings document last, so a store that holds documents but not that one is not a whole
 * store of this back end (another program's, a damaged one, or a seed stopped half-way): it is refused,
 * never seeded over.
 */
export async function seedWhenNew(backendStore: BackendStore, seed: () => Promise<void>): Promise<boolean> {
  return backendStore.exclusively('seed', async () => {
    if ((await backendStore.store.getDoc(doc(SETTINGS_DOCUMENT_PATH))).exists) return false;
    if (await backendStore.holdsDocuments()) {
      const name = backendStore.name;
      throw new StoreOpenError(
        `${name[0]?.toUpperCase()}${name.slice(1)} holds documents but not the settings document ` +
          `"${SETTINGS_DOCUMENT_PATH}", so it is not a whole store of this back end, or the start that seeded ` +
          'the demo chain into it was stopped before it finished. Put a backup of the store in its place, or ' +
          'start with RESET=1 (npm start -- --reset) to delete what it holds and seed the demo chain.',
      );
    }
    await seed();
    return true;
  });
}
