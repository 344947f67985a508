import Database from 'better-sqlite3';
import type { AppliedCommit, PersistedDocument, PersistedWrite, Persistence } from './Persistence.ts';
import { keepsAdditionsApart } from '../additionsApart.ts';
import { documentJson } from '../documentJson.ts';
import { StoreOpenError, storeFileRemedy } from '../StoreOpenError.ts';
import { RateLimitedLog } from '../../log/RateLimitedLog.ts';
import { StoreError } from '../../../src/store/StoreError.ts';
import { logWarn } from '../../../src/lib/log.ts';
import type { DocumentData, Value } from '../../../src/store/values.ts';

/** Documents read from the file at once while loading. */
const LOAD_CHUNK = 5000;

/** What is stored of a large document: its row's text, and the additions kept beside it since. */
interface StoredSize {
  readonly row: number;
  appended: number;
}

/**
 * Documents as JSON rows of one SQLite file in WAL mode; every commit is one SQLite transaction. A
 * large document that a commit only added list elements to (a route line taking its next fixes) keeps
 * its row, and the new elements go into a row of their own beside it, so that the write costs what it
 * adds (`keepsAdditionsApart`); written whole again, the document's additions go.
 */
export class SqlitePersistence implements Persistence {
  private readonly db: Database.Database;
  private readonly writeAll: (
    documents: readonly PersistedWrite[],
    commit: AppliedCommit | undefined,
    forgetBefore: number | undefined,
  ) => void;
  /** The stored sizes of the large documents: those that may keep additions apart. */
  private readonly sizes = new Map<string, StoredSize>();

  private readonly log: RateLimitedLog;
  /** Since a write found the disk full, until one is saved again. */
  private full = false;

  /** `log`: where a full disk is said, once a minute while it lasts. */
  constructor(
    private readonly file: string,
    options: { log?: (line: string) => void } = {},
  ) {
    this.log = new RateLimitedLog(options.log ?? ((line: string) => logWarn(line)));
    this.db = openDatabase(file);
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL);' +
        'CREATE TABLE IF NOT EXISTS appended (path TEXT NOT NULL, version INTEGER NOT NULL, ' +
        'field TEXT NOT NULL, elements TEXT NOT NULL, PRIMARY KEY (path, version, field));' +
        'CREATE TABLE IF NOT EXISTS commits (id TEXT PRIMARY KEY, at INTEGER NOT NULL);' +
        'CREATE INDEX IF NOT EXISTS commits_at ON commits (at);',
    );
    const upsert = this.db.prepare<[string, string, number]>(
      'INSERT INTO documents (path, data, version) VALUES (?, ?, ?) ' +
        'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    const append = this.db.prepare<[string, number, string, string]>(
      'INSERT INTO appended (path, version, field, elements) VALUES (?, ?, ?, ?)',
    );
    const dropAppended = this.db.prepare<[string]>('DELETE FROM appended WHERE path = ?');
    const remember = this.db.prepare<[string, number]>(
      'INSERT OR IGNORE INTO commits (id, at) VALUES (?, ?)',
    );
    const forget = this.db.prepare<[number]>('DELETE FROM commits WHERE at < ?');
    const withAdditions = this.db
      .prepare(
        'SELECT a.path, length(d.data) AS row, sum(length(a.elements)) AS appended ' +
          'FROM appended AS a JOIN documents AS d ON d.path = a.path GROUP BY a.path',
      )
      .all() as { path: string; row: number; appended: number }[];
    for (const { path, row, appended } of withAdditions) this.sizes.set(path, { row, appended });
    this.writeAll = this.db.transaction((documents, commit, forgetBefore) => {
      for (const document of documents) {
        const additions = document.appended && this.additionsToKeep(document.path, document.appended);
        if (additions) {
          for (const [field, text] of additions) append.run(document.path, document.version, field, text);
          continue;
        }
        const text = documentJson(document.data);
        upsert.run(document.path, text, document.version);
        if ((this.sizes.get(document.path)?.appended ?? 0) > 0) dropAppended.run(document.path);
        if (keepsAdditionsApart(text.length, 0, 0))
          this.sizes.set(document.path, { row: text.length, appended: 0 });
        else this.sizes.delete(document.path);
      }
      if (commit) remember.run(commit.id, commit.at);
      if (forgetBefore !== undefined) forget.run(forgetBefore);
    });
  }

  *loadAll(): Iterable<PersistedDocument> {
    const additions = new Map<string, { version: number; field: string; elements: string }[]>();
    const appendedRows = this.db
      .prepare('SELECT path, version, field, elements FROM appended ORDER BY path, version')
      .iterate() as Iterable<{ path: string; version: number; field: string; elements: string }>;
    for (const row of appendedRows) {
      let list = additions.get(row.path);
      if (!list) additions.set(row.path, (list = []));
      list.push(row);
    }
    for (const [path, data, stored] of this.documentRows()) {
      let version = stored;
      for (const addition of additions.get(path) ?? []) {
        const found = data[addition.field];
        const list = Array.isArray(found) ? found : (data[addition.field] = []);
        for (const element of this.parse(path, addition.elements, Array.isArray)) list.push(element);
        version = Math.max(version, addition.version);
      }
      yield { path, data, version };
    }
  }

  /**
   * The rows of the documents table in their stored order, read a few thousand at a time as three
   * JSON arrays that SQLite puts together: at a million documents, one parse and one row object per
   * document are seconds of the start-up.
   */
  private *documentRows(): Iterable<readonly [string, DocumentData, number]> {
    const chunk = this.db
      .prepare<[number], [number | null, string, string, string]>(
        'SELECT max(r), json_group_array(path ORDER BY r), ' +
          "'[' || group_concat(data, ',' ORDER BY r) || ']', json_group_array(version ORDER BY r) " +
          `FROM (SELECT rowid AS r, path, data, version FROM documents WHERE rowid > ? ORDER BY rowid LIMIT ${LOAD_CHUNK})`,
      )
      .raw();
    for (let after = 0; ;) {
      const [last, paths, texts, versions] = chunk.get(after) as [number | null, string, string, string];
      if (last === null) return;
      const names = JSON.parse(paths) as string[];
      const data = this.parseChunk(texts, names.length, after);
      after = last;
      const numbers = JSON.parse(versions) as number[];
      for (const [n, path] of names.entries()) yield [path, data[n] as DocumentData, numbers[n] as number];
    }
  }

  /**
   * The `count` documents of one chunk, read at once. When their texts do not read as one document
   * each, the chunk is read again row by row to name the document that does not: the file is damaged.
   */
  private parseChunk(texts: string, count: number, after: number): DocumentData[] {
    try {
      const data = JSON.parse(texts) as unknown;
      if (Array.isArray(data) && data.length === count && data.every(isDocument)) return data;
    } catch {
      // The rows, read one by one, name the one at fault.
    }
    const rows = this.db
      .prepare<[number], [string, string]>(
        `SELECT path, data FROM documents WHERE rowid > ? ORDER BY rowid LIMIT ${LOAD_CHUNK}`,
      )
      .raw()
      .all(after);
    return rows.map(([path, text]) => this.parse(path, text, isDocument));
  }

  /** Whether the file holds any document at all: none, the store is new. */
  holdsDocuments(): boolean {
    return this.db.prepare('SELECT EXISTS (SELECT 1 FROM documents) AS holds').pluck().get() === 1;
  }

  loadCommits(since: number): Iterable<AppliedCommit> {
    return this.db
      .prepare<[number], AppliedCommit>('SELECT id, at FROM commits WHERE at >= ? ORDER BY at')
      .all(since);
  }

  write(documents: readonly PersistedWrite[], commit?: AppliedCommit, forgetBefore?: number): void {
    try {
      this.writeAll(documents, commit, forgetBefore);
    } catch (error) {
      if (sqliteCode(error) !== 'SQLITE_FULL') throw error;
      this.full = true;
      this.log.notice(
        `The disk of the store file ${this.file} is full: writes are refused until space is freed`,
      );
      throw new StoreError(
        'resource-exhausted',
        "The back end's disk is full, so nothing can be saved now: try again once space is freed on it",
      );
    }
    if (this.full) {
      this.full = false;
      this.log.notice(`The disk of the store file ${this.file} has room again: writes are saved`);
    }
  }

  close(): void {
    this.db.close();
  }

  /** A stored text as what it must hold; one that does not hold it marks a damaged file. */
  private parse<T>(path: string, text: string, holds: (value: unknown) => value is T): T {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (holds(value)) return value;
    throw new StoreOpenError(
      `The store file ${this.file} is damaged: the stored text of "${path}" is not a document. ` +
        storeFileRemedy(this.file),
    );
  }

  /** The texts of the additions to store apart, or undefined when the document is to be written whole. */
  private additionsToKeep(
    path: string,
    appended: ReadonlyMap<string, readonly Value[]>,
  ): (readonly [string, string])[] | undefined {
    const size = this.sizes.get(path);
    if (size === undefined) return undefined;
    const texts = [...appended].map(([field, elements]) => [field, JSON.stringify(elements)] as const);
    const adding = texts.reduce((sum, [, text]) => sum + text.length, 0);
    if (!keepsAdditionsApart(size.row, size.appended, adding)) return undefined;
    size.appended += adding;
    return texts;
  }
}

const isDocument = (value: unknown): value is DocumentData =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const sqliteCode = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

/**
 * The store file checked through and opened in WAL mode: a file SQLite cannot read, one whose pages
 * do not hold together, and one that holds another program's tables refuse to open, with what to do,
 * before anything is written to them.
 */
function openDatabase(file: string): Database.Database {
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    const [check] = db.pragma('quick_check(1)', { simple: false }) as { quick_check: string }[];
    if (check?.quick_check !== 'ok') {
      throw new StoreOpenError(
        `The store file ${file} is damaged: SQLite finds its pages do not hold together. ${storeFileRemedy(file)}`,
      );
    }
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    ).map((table) => table.name);
    if (tables.length > 0 && !tables.includes('documents')) {
      throw new StoreOpenError(
        `The store file ${file} is a SQLite database of something else: it has no documents table. ` +
          storeFileRemedy(file),
      );
    }
    // Only now: switching to WAL writes to the file.
    db.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before the store acknowledges it, not merely handed to the OS.
    db.pragma('synchronous = FULL');
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof StoreOpenError) throw error;
    const code = sqliteCode(error);
    if (code === 'SQLITE_FULL') {
      throw new StoreOpenError(
        `The disk holding the store file ${file} is full: free some space on it and start again.`,
      );
    }
    if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') {
      throw new StoreOpenError(
        `The store file ${file} is damaged: SQLite cannot read it (${code}). ${storeFileRemedy(file)}`,
      );
    }
    throw error;
  }
}
