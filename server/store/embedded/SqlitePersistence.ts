import Database from 'better-sqlite3';
import type { AppliedCommit, PersistedDocument, PersistedWrite, Persistence } from './Persistence.ts';
import { keepsAdditionsApart } from '../additionsApart.ts';
import { documentJson } from '../documentJson.ts';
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

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before the store acknowledges it, not merely handed to the OS.
    this.db.pragma('synchronous = FULL');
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
        for (const element of JSON.parse(addition.elements) as Value[]) list.push(element);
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
      after = last;
      const data = JSON.parse(texts) as DocumentData[];
      const numbers = JSON.parse(versions) as number[];
      for (const [n, path] of (JSON.parse(paths) as string[]).entries())
        yield [path, data[n] as DocumentData, numbers[n] as number];
    }
  }

  loadCommits(since: number): Iterable<AppliedCommit> {
    return this.db
      .prepare<[number], AppliedCommit>('SELECT id, at FROM commits WHERE at >= ? ORDER BY at')
      .all(since);
  }

  write(documents: readonly PersistedWrite[], commit?: AppliedCommit, forgetBefore?: number): void {
    this.writeAll(documents, commit, forgetBefore);
  }

  close(): void {
    this.db.close();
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
