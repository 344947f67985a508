/*
 * Puts the store through the shared contract twice, once purely in memory and once over a SQLite
 * file, so both are held to the same behaviour. The tests after that cover what is particular to
 * this store: documents and versions that outlast a reopening, and stored data that readers cannot
 * alter.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeDocumentStoreContract } from './documentStoreContract.ts';
import { EmbeddedStore } from './EmbeddedStore.ts';
import { doc } from './refs.ts';
import { SqlitePersistence } from './SqlitePersistence.ts';
import { arrayUnion } from './transforms.ts';

function tempFile() {
  // A directory for each database, so that removing it also takes any side files SQLite has put
  // next to the store.
  const dir = mkdtempSync(join(tmpdir(), 'movra-store-'));
  return { file: join(dir, 'store.db'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

describeDocumentStoreContract('in memory', async () => {
  const store = new EmbeddedStore();
  return { store, close: () => store.close() };
});

describeDocumentStoreContract('SQLite', async () => {
  const { file, remove } = tempFile();
  const store = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
  return {
    store,
    // The store lets go of its file before the directory is deleted.
    close: async () => {
      await store.close();
      remove();
    },
  };
});

describe('EmbeddedStore with SQLite', () => {
  it('gives back every acknowledged document after reopening, and goes on from their versions', async () => {
    const { file, remove } = tempFile();
    try {
      const first = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
      await first.set(doc('Orders/o1'), { statusId: 3, courier: { id: 'c1' } });
      await first.update(doc('Orders/o1'), { statusId: 4, log: arrayUnion('cooked') });
      await first.set(doc('Employee/e/WorkShifts/w'), { isOpen: true });
      // The three commits are numbered 1, 2 and 3, and this document was last written by the
      // second, so its version is 2. The reopened store goes on from the highest stored version,
      // 3, and gives o2 version 4. Starting again at 1 would let an old read pass for a current
      // one.
      const { version } = first.readVersioned('Orders/o1');
      await first.close();

      const reopened = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
      expect((await reopened.getDoc(doc('Orders/o1'))).data).toEqual({
        statusId: 4,
        courier: { id: 'c1' },
        log: ['cooked'],
      });
      expect((await reopened.getDoc(doc('Employee/e/WorkShifts/w'))).data).toEqual({ isOpen: true });
      expect(reopened.readVersioned('Orders/o1').version).toBe(version);
      await reopened.set(doc('Orders/o2'), { statusId: 3 });
      expect(reopened.readVersioned('Orders/o2').version).toBeGreaterThan(version);
      await reopened.close();
    } finally {
      remove();
    }
  });

  it('hands out stored data that nobody can change in place', async () => {
    const store = new EmbeddedStore();
    await store.set(doc('Orders/o'), { items: [{ n: 1 }] });
    const data = (await store.getDoc(doc('Orders/o'))).data as { items: { n: number }[] };
    // Modules run in strict mode, where assigning to a frozen object throws instead of being
    // ignored. The changed item is nested, so this also shows that the freezing goes deep.
    expect(() => {
      (data.items[0] as { n: number }).n = 2;
    }).toThrow(TypeError);
    expect((await store.getDoc(doc('Orders/o'))).data).toEqual({ items: [{ n: 1 }] });
  });
});
