/*
 * Keeps queued writes and one user's last known documents in three object stores of a browser
 * database. The constructor starts opening it, and the methods await that one promise, so they may
 * be called early and reject if opening failed. Documents and their meta rows (owner and answered
 * queries) are read and changed in shared transactions, so they cannot disagree. Writes sit apart
 * and outlast a change of user.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { KeptWrite } from '../outbox/KeptWrite.ts';
import type { DocumentData } from '../values.ts';
import type { DeviceStorage, KeptDocuments } from './DeviceStorage.ts';

interface StoreSchema extends DBSchema {
  writes: { key: number; value: KeptWrite };
  /**
   * The wrapper lets a stored `null` (seen to be absent) differ from a path with no entry.
   */
  documents: { key: string; value: { readonly data: DocumentData | null } };
  meta: { key: string; value: string | readonly string[] };
}

/**
 * Raising this runs `upgrade` on databases that already hold the stores, and creating an existing
 * store throws.
 */
const VERSION = 1;
const UID = 'uid';
const QUERIES = 'queries';

/** The store client's memory in the browser's IndexedDB, which outlives a reload and a closed tab. */
export class IndexedDbDeviceStorage implements DeviceStorage {
  private readonly db: Promise<IDBPDatabase<StoreSchema>>;

  constructor(name = 'movra-store') {
    this.db = openDB<StoreSchema>(name, VERSION, {
      upgrade(db) {
        db.createObjectStore('writes', { keyPath: 'id' });
        db.createObjectStore('documents');
        db.createObjectStore('meta');
      },
    });
  }

  async loadWrites(): Promise<KeptWrite[]> {
    // Results come in key order, so ascending by numeric id.
    return (await this.db).getAll('writes');
  }

  async putWrite(write: KeptWrite): Promise<void> {
    await (await this.db).put('writes', write);
  }

  async deleteWrite(id: number): Promise<void> {
    await (await this.db).delete('writes', id);
  }

  async loadDocuments(): Promise<KeptDocuments | undefined> {
    const transaction = (await this.db).transaction(['documents', 'meta']);
    // Keys and values both arrive in key order from one transaction, so index i pairs a path with
    // its value.
    const [uid, queries, paths, values] = await Promise.all([
      transaction.objectStore('meta').get(UID),
      transaction.objectStore('meta').get(QUERIES),
      transaction.objectStore('documents').getAllKeys(),
      transaction.objectStore('documents').getAll(),
    ]);
    if (typeof uid !== 'string') return undefined;
    const documents = new Map<string, DocumentData | null>();
    paths.forEach((path, i) => documents.set(path, values[i]?.data ?? null));
    return { uid, documents, queries: new Set(Array.isArray(queries) ? queries : []) };
  }

  async putDocuments(
    uid: string,
    documents: ReadonlyMap<string, DocumentData | null | undefined>,
    queries: readonly string[],
  ): Promise<void> {
    const transaction = (await this.db).transaction(['documents', 'meta'], 'readwrite');
    const meta = transaction.objectStore('meta');
    const store = transaction.objectStore('documents');
    // Await only this transaction's requests before the last write: IndexedDB commits a
    // transaction left idle.
    const owner = await meta.get(UID);
    const known = owner === uid ? await meta.get(QUERIES) : undefined;
    if (owner !== uid) {
      await store.clear();
      await meta.put(uid, UID);
    }
    const all = new Set([...(Array.isArray(known) ? known : []), ...queries]);
    // For another owner `known` is undefined, so this put also drops the previous user's queries.
    const work: Promise<unknown>[] = [meta.put([...all], QUERIES)];
    for (const [path, data] of documents) {
      work.push(data === undefined ? store.delete(path) : store.put({ data }, path));
    }
    // `done` resolves at commit; finished requests alone could still be rolled back.
    await Promise.all([...work, transaction.done]);
  }

  async clearDocuments(): Promise<void> {
    const transaction = (await this.db).transaction(['documents', 'meta'], 'readwrite');
    await Promise.all([
      transaction.objectStore('documents').clear(),
      transaction.objectStore('meta').clear(),
      transaction.done,
    ]);
  }
}
