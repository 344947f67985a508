import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';
import { endianness } from 'node:os';
import { StoreOpenError, storeFileRemedy } from '../StoreOpenError.ts';

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** The WAL index's version, as SQLite writes it in the first header of the -shm file. */
const WAL_INDEX_VERSION = 3007000;

/** The start of a file, as far as it goes. */
function head(file: string, bytes: number): Buffer {
  const descriptor = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    return buffer.subarray(0, readSync(descriptor, buffer, 0, bytes, 0));
  } finally {
    closeSync(descriptor);
  }
}

/**
 * Whether the WAL index says its log held commits not yet copied into the database: the last store
 * stopped without closing (a clean close removes both files), and its log went after. The header
 * (its frames, `mxFrame`) and the checkpoint's progress (`nBackfill`) are in the machine's byte order.
 */
function indexOwesFrames(shm: string): boolean {
  const index = head(shm, 100);
  if (index.length < 100) return false;
  const read = (offset: number) =>
    endianness() === 'LE' ? index.readUInt32LE(offset) : index.readUInt32BE(offset);
  if (read(0) !== WAL_INDEX_VERSION || index[12] !== 1) return false;
  return read(16) > read(96);
}

/**
 * Looks at the store's files before SQLite opens them, since SQLite takes a zero-length file for a new
 * database and a missing log for no log at all. Answers whether a store file exists; throws
 * StoreOpenError for one that must not be opened as it lies.
 */
export function checkStoreFile(file: string): boolean {
  const wal = `${file}-wal`;
  const shm = `${file}-shm`;
  if (!existsSync(file)) {
    if (!existsSync(wal)) return false;
    throw new StoreOpenError(
      `The store file ${file} is missing, but its write-ahead log ${wal} is still there: the store was ` +
        `moved or deleted without it. ${storeFileRemedy(file)}`,
    );
  }
  if (statSync(file).size === 0) {
    throw new StoreOpenError(`The store file ${file} is empty (0 bytes). ${storeFileRemedy(file)}`);
  }
  if (!head(file, SQLITE_HEADER.length).equals(SQLITE_HEADER)) {
    throw new StoreOpenError(
      `The store file ${file} is not a SQLite database: it was overwritten or is another kind of file. ` +
        storeFileRemedy(file),
    );
  }
  if (!existsSync(wal) && existsSync(shm) && indexOwesFrames(shm)) {
    throw new StoreOpenError(
      `The store's write-ahead log ${wal} is missing, although the back end that last used ${file} ` +
        'stopped without closing it: the commits written since the last checkpoint are in that log. Put it ' +
        `back beside ${file} and start again; to go on without them, delete ${shm} and start again.`,
    );
  }
  return true;
}
