import Database from 'better-sqlite3';
import type { AppliedCommit, PersistedDocument, Persistence } from './Persistence.ts';
import type { DocumentData } from '../../../src/store/values.ts';

/** Documents as JSON rows of one SQLite file in WAL mode; every commit is one SQLite transaction. */
export class SqlitePersistence implements Persistence {
  private readonly db: Database.Database;
  private readonly writeAll: (
    documents: readonly PersistedDocument[],
    commit: AppliedCommit | undefined,
    forgetBefore: number | undefined,
  ) => void;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before the store acknowledges it, not merely handed to the OS.
    this.db.pragma('synchronous = FULL');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL);' +
        'CREATE TABLE IF NOT EXISTS commits (id TEXT PRIMARY KEY, at INTEGER NOT NULL);' +
        'CREATE INDEX IF NOT EXISTS commits_at ON commits (at);',
    );
    const upsert = this.db.prepare<[string, string, number]>(
      'INSERT INTO documents (path, data, version) VALUES (?, ?, ?) ' +
        'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    const remember = this.db.prepare<[string, number]>(
      'INSERT OR IGNORE INTO commits (id, at) VALUES (?, ?)',
    );
    const forget = this.db.prepare<[number]>('DELETE FROM commits WHERE at < ?');
    this.writeAll = this.db.transaction((documents, commit, forgetBefore) => {
      for (const document of documents)
        upsert.run(document.path, JSON.stringify(document.data), document.version);
      if (commit) remember.run(commit.id, commit.at);
      if (forgetBefore !== undefined) forget.run(forgetBefore);
    });
  }

  *loadAll(): Iterable<PersistedDocument> {
    const rows = this.db.prepare('SELECT path, data, version FROM documents').iterate() as Iterable<{
      path: string;
      data: string;
      version: number;
    }>;
    for (const row of rows)
      yield { path: row.path, data: JSON.parse(row.data) as DocumentData, version: row.version };
  }

  loadCommits(since: number): Iterable<AppliedCommit> {
    return this.db
      .prepare<[number], AppliedCommit>('SELECT id, at FROM commits WHERE at >= ? ORDER BY at')
      .all(since);
  }

  write(documents: readonly PersistedDocument[], commit?: AppliedCommit, forgetBefore?: number): void {
    this.writeAll(documents, commit, forgetBefore);
  }

  close(): void {
    this.db.close();
  }
}
