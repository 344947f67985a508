import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { EmbeddedStore } from './embedded/EmbeddedStore.ts';
import { PostgresStore } from './postgres/PostgresStore.ts';
import type { ServerStore } from './ServerStore.ts';
import { SqlitePersistence } from './embedded/SqlitePersistence.ts';
import { checkStoreFile } from './embedded/checkStoreFile.ts';
import type { BackendConfig } from '../config.ts';
import type { BlobStore } from '../blobs/BlobStore.ts';
import { FileBlobStore } from '../blobs/FileBlobStore.ts';

const DATABASE_FILE = 'movra.sqlite';
/** The folder of the back end's files (proofs of delivery) beside the embedded store's database. */
const BLOBS_FOLDER = 'blobs';

/** The back end's store, with what instances sharing one database must agree on between them. */
export interface BackendStore {
  readonly store: ServerStore;
  /** The back end's files, kept where the store is, so every instance over one store reaches them. */
  readonly blobs: BlobStore;
  /** The store as an operator knows it: its file, or its database. */
  readonly name: string;
  /** Whether the store held any document when it was opened: none, it is new. */
  holdsDocuments(): Promise<boolean>;
  /** Runs `work` on one instance at a time, e.g. wiping and seeding the demo chain. */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Runs the simulators on one instance at a time; what `start` returns stops them. */
  runSimulators(start: () => () => void): void;
  /** Stops the simulators and closes the store. */
  close(): Promise<void>;
}

/**
 * The embedded store in the data folder, or, with a database address, the PostgreSQL store that
 * several instances share: there a PostgreSQL advisory lock lets one instance at a time run the
 * simulators, so two instances never both cook the same order, and another takes over when it is gone.
 */
export async function openBackendStore(
  config: Pick<BackendConfig, 'dataDir' | 'reset' | 'databaseUrl'>,
  log: (line: string) => void,
): Promise<BackendStore> {
  if (config.databaseUrl) {
    const store = await PostgresStore.open({ url: config.databaseUrl, log });
    if (config.reset) await store.exclusively('seed', () => store.empty());
    return {
      store,
      blobs: store.blobs,
      name: 'the store in the PostgreSQL database of DATABASE_URL',
      holdsDocuments: () => store.holdsDocuments(),
      exclusively: (name, work) => store.exclusively(name, work),
      runSimulators: (start) => {
        store.lease('simulators', () => {
          log('This instance runs the simulators');
          return start();
        });
      },
      close: () => store.close(),
    };
  }
  mkdirSync(config.dataDir, { recursive: true });
  const file = path.join(config.dataDir, DATABASE_FILE);
  const blobsDir = path.join(config.dataDir, BLOBS_FOLDER);
  if (config.reset) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    rmSync(blobsDir, { recursive: true, force: true });
  }
  checkStoreFile(file);
  const persistence = new SqlitePersistence(file, { log });
  const holdsDocuments = persistence.holdsDocuments();
  let store: EmbeddedStore;
  try {
    store = new EmbeddedStore({ persistence });
  } catch (error) {
    persistence.close();
    throw error;
  }
  let stop: (() => void) | undefined;
  return {
    store,
    blobs: new FileBlobStore(blobsDir),
    name: `the store file ${file}`,
    holdsDocuments: async () => holdsDocuments,
    exclusively: (_name, work) => work(),
    runSimulators: (start) => {
      stop = start();
    },
    close: async () => {
      stop?.();
      await store.close();
    },
  };
}
