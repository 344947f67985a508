/*
 * Checks which store files the back end refuses to start over, and that a refused file keeps its
 * bytes. The tests share one pattern: a fresh temporary folder holds `file`, a test spoils that
 * file, often after a real back end has seeded it, and `refusal` starts the back end and hands
 * back the message of the error. Two tests go further: one starts with a reset over a file that
 * would be refused, the other kills a server process and removes its SQLite side files one after
 * the other.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import NodeWebSocket from 'ws';
import { startBackend } from '../Backend.ts';
import { loadConfig, type BackendConfig } from '../config.ts';
import { SETTINGS_DOCUMENT_PATH } from '../../src/models/storedNames.ts';
import { doc } from '../../src/store/refs.ts';
import { RemoteStore } from '../../src/store/RemoteStore.ts';
import { checkStoreFile } from './embedded/checkStoreFile.ts';
import { killHard, startServerProcess } from './serverProcess.ts';
import { StoreOpenError } from './StoreOpenError.ts';
import { sessionToken } from './testServer.ts';

/**
 * Resolved from this module's own address, so the script is found whatever directory the tests are
 * run from.
 */
const serverScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'storeServerProcess.ts');

describe('the store file', () => {
  let folder: string;
  let file: string;
  let config: BackendConfig;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'movra-store-file-'));
    const dataDir = path.join(folder, 'data');
    mkdirSync(dataDir);
    file = path.join(dataDir, 'movra.sqlite');
    // `distDir` comes after the spread and so wins over the value from `loadConfig`. Port 0 lets
    // the system pick a free port, and with both simulators off they make no changes to the store
    // while a test looks at it.
    config = {
      ...loadConfig(
        { PORT: '0', DATA_DIR: dataDir, KITCHEN_SIMULATOR: 'off', DISPATCH_SIMULATOR: 'off' },
        [],
      ),
      distDir: folder,
    };
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const start = (reset = false) => startBackend({ ...config, reset }, { log: () => undefined });
  const refusal = async () => {
    // Both outcomes become a value: a start that succeeds is closed and gives undefined, which
    // then fails the instance check, and a rejection gives the error itself. As the second handler
    // sits in the same `then`, an error from `close` is not mistaken for a refusal.
    const error = await start().then(
      async (backend) => {
        await backend.close();
        return undefined;
      },
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(StoreOpenError);
    return (error as Error).message;
  };
  const documentCount = () => {
    const db = new Database(file, { readonly: true });
    const count = db.prepare('SELECT count(*) FROM documents').pluck().get();
    db.close();
    return count;
  };
  /** A demo store as the back end leaves it, then `change` done to its file by hand. */
  const seededThen = async (change: (db: Database.Database) => void) => {
    // The back end has to be closed before the file is opened by hand, so that `change` works on a
    // finished seed with no other connection of this test open.
    await (await start()).close();
    const db = new Database(file);
    change(db);
    db.close();
  };

  it.each<[string, () => Promise<void>, RegExp]>([
    ['is empty', async () => writeFileSync(file, ''), /is empty \(0 bytes\)/],
    ['is a text', async () => writeFileSync(file, 'orders,kept,here\n'), /is not a SQLite database/],
    [
      "is another program's database",
      async () => {
        const db = new Database(file);
        db.exec('CREATE TABLE invoices (id TEXT)');
        db.close();
      },
      /a SQLite database of something else/,
    ],
    [
      'has damaged pages',
      async () => {
        await (await start()).close();
        const bytes = readFileSync(file);
        // Overwrites bytes 8192 up to 24576, four blocks of 4096. The first two blocks keep their
        // content, SQLite's header among them, so the file still looks like a database and the
        // damage has to be found further in. The seeded file must be at least 24576 bytes long,
        // since `fill` throws on an end past the buffer.
        bytes.fill(0xa5, 4096 * 2, 4096 * 6);
        writeFileSync(file, bytes);
      },
      /is damaged: SQLite/,
    ],
    ...['{"statusId": 4', '{"statusId": 4},{"statusId": 5}', '[]'].map(
      (text): [string, () => Promise<void>, RegExp] => [
        `holds the text ${text} for a document`,
        () =>
          seededThen((db) =>
            db
              .prepare('UPDATE documents SET data = ? WHERE path = ?')
              .run(
                text,
                db.prepare("SELECT path FROM documents WHERE path LIKE 'Orders/%' LIMIT 1").pluck().get(),
              ),
          ),
        /is damaged: the stored text of "Orders\/[^"]+" is not a document/,
      ],
    ),
  ])(
    'that %s refuses to start, naming the file and what to do, and is left as it was',
    async (_what, make, message) => {
      await make();
      // Read after `make` and before the start, so the comparison below covers just what the
      // refused start did to the file.
      const before = readFileSync(file);
      const said = await refusal();
      expect(said).toMatch(message);
      expect(said).toContain(file);
      expect(said).toMatch(/RESET=1/);
      expect(readFileSync(file).equals(before)).toBe(true);
    },
  );

  it('with documents but no settings document refuses, and is not seeded over', async () => {
    await seededThen((db) => db.prepare('DELETE FROM documents WHERE path = ?').run(SETTINGS_DOCUMENT_PATH));
    const count = documentCount();
    expect(await refusal()).toMatch(
      new RegExp(
        `store file ${file} holds documents but not the settings document "${SETTINGS_DOCUMENT_PATH}"`,
      ),
    );
    // An unchanged count shows that no demo documents were added beside the ones that were kept.
    expect(documentCount()).toBe(count);
  });

  it('that was refused starts afresh with the demo chain on RESET', async () => {
    writeFileSync(file, '');
    const backend = await start(true);
    expect(backend.seeded).toBe(true);
    expect((await backend.store.getDoc(doc(SETTINGS_DOCUMENT_PATH))).exists).toBe(true);
    await backend.close();
  });

  it('whose log was removed after a hard stop refuses, and opens once its WAL index is removed as told', async () => {
    const { child, address } = await startServerProcess(serverScript, [file, '0']);
    const client = new RemoteStore({
      url: `ws://127.0.0.1:${address}/store`,
      getToken: () => sessionToken('courier-1'),
      WebSocket: NodeWebSocket,
    });
    for (let n = 0; n < 20; n++) await client.set(doc(`Writes/w${n}`), { n });
    await client.close();
    // A hard kill is needed here: when the last connection closes in good order, SQLite folds the
    // write-ahead log into the main file and deletes it, and there would be no log left to remove.
    await killHard(child);
    rmSync(`${file}-wal`);

    expect(() => checkStoreFile(file)).toThrow(/write-ahead log .*-wal is missing/);
    // The index on its own is what tells that a log is missing. Once it is gone too, the main file
    // passes the check, and no new log has appeared beside it.
    rmSync(`${file}-shm`);
    expect(checkStoreFile(file)).toBe(true);
    expect(existsSync(`${file}-wal`)).toBe(false);
  });
});
