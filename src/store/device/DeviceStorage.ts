import type { KeptWrite } from '../outbox/KeptWrite.ts';
import type { DocumentData } from '../values.ts';

/** What the store client keeps of one signed-in user's documents across a reload. */
export interface KeptDocuments {
  /** The user whose session read them; another user's start begins with none. */
  readonly uid: string;
  /** Each document as last seen from the server; `null` for one seen to be absent. */
  readonly documents: ReadonlyMap<string, DocumentData | null>;
  /** Live queries whose whole result came from the server at least once: the cache can answer them. */
  readonly queries: ReadonlySet<string>;
}

/**
 * The store client's durable memory on the device: the writes waiting for the back end, and the last
 * known documents that let the application open without a network. Each call is done once it resolves.
 */
export interface DeviceStorage {
  loadWrites(): Promise<KeptWrite[]>;
  putWrite(write: KeptWrite): Promise<void>;
  deleteWrite(id: number): Promise<void>;
  loadDocuments(): Promise<KeptDocuments | undefined>;
  /** Stores these documents (and forgets those given as `undefined`) for `uid`, dropping another user's. */
  putDocuments(
    uid: string,
    documents: ReadonlyMap<string, DocumentData | null | undefined>,
    queries: readonly string[],
  ): Promise<void>;
  clearDocuments(): Promise<void>;
}

/** Keeps everything in memory: for tests, and where the browser has no IndexedDB. */
export class MemoryDeviceStorage implements DeviceStorage {
  writes = new Map<number, KeptWrite>();
  kept: { uid: string; documents: Map<string, DocumentData | null>; queries: Set<string> } | undefined;

  async loadWrites(): Promise<KeptWrite[]> {
    return [...this.writes.values()].sort((a, b) => a.id - b.id).map((write) => structuredClone(write));
  }

  async putWrite(write: KeptWrite): Promise<void> {
    this.writes.set(write.id, structuredClone(write));
  }

  async deleteWrite(id: number): Promise<void> {
    this.writes.delete(id);
  }

  async loadDocuments(): Promise<KeptDocuments | undefined> {
    return this.kept && structuredClone(this.kept);
  }

  async putDocuments(
    uid: string,
    documents: ReadonlyMap<string, DocumentData | null | undefined>,
    queries: readonly string[],
  ): Promise<void> {
    if (this.kept?.uid !== uid) this.kept = { uid, documents: new Map(), queries: new Set() };
    for (const [path, data] of documents) {
      if (data === undefined) this.kept.documents.delete(path);
      else this.kept.documents.set(path, structuredClone(data));
    }
    for (const query of queries) this.kept.queries.add(query);
  }

  async clearDocuments(): Promise<void> {
    this.kept = undefined;
  }
}

/** Storage that arrives later (its code loads after the first page): each call waits for it. */
export function deferredStorage(storage: Promise<DeviceStorage>): DeviceStorage {
  return {
    loadWrites: async () => (await storage).loadWrites(),
    putWrite: async (write) => (await storage).putWrite(write),
    deleteWrite: async (id) => (await storage).deleteWrite(id),
    loadDocuments: async () => (await storage).loadDocuments(),
    putDocuments: async (uid, documents, queries) => (await storage).putDocuments(uid, documents, queries),
    clearDocuments: async () => (await storage).clearDocuments(),
  };
}
