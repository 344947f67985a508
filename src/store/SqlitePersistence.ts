import Database from 'better-sqlite3';
import type { PersistedDocument, Persistence } from './Persistence.ts';
import type { DocumentData } from './values.ts';

/** Documents as JSON rows of one SQLite file in WAL mode; every commit is one SQLite transaction. */
export class SqlitePersistence implements Persistence {
  private readonly db: Database.Database;
  private readonly upsert: Database.Statement<[string, string, number]>;
  private readonly writeAll: (documents: readonly PersistedDocument[]) => void;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before the store acknowledges it, not merely handed to the OS.
    this.db.pragma('synchronous = FULL');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL)',
    );
    this.upsert = this.db.prepare(
      'INSERT INTO documents (path, data, version) VALUES (?, ?, ?) ' +
        'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    this.writeAll = this.db.transaction((documents: readonly PersistedDocument[]) => {
      for (const document of documents)
        this.upsert.run(document.path, JSON.stringify(document.data), document.version);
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

  write(documents: readonly PersistedDocument[]): void {
    this.writeAll(documents);
  }

  close(): void {
    this.db.close();
  }
}
