import type { DocumentData } from '../../../src/store/values.ts';
import type { FoundDocument } from '../PreparedCommit.ts';
import type { FeedCommit } from './ChangeFeed.ts';
import type { StoredSizes } from './documentRows.ts';

/** A document as this instance last knew it, with how the database keeps it. */
export interface RecentDocument extends FoundDocument {
  readonly sizes: StoredSizes;
}

const charactersOf = (sizes: StoredSizes) => sizes.row + sizes.appended;

/**
 * The documents this instance's commits read and wrote lately, kept as the change feed tells of
 * every instance's commits, so that a commit of a document the instance just wrote (a courier's next
 * tap, a route line's next fixes) need not read it from the database first. A document may have moved
 * since on an instance the feed has not been heard from yet: the commit, which holds the versions it
 * worked from, is refused then, and tried again on what the database holds. The least recently used
 * documents go once their texts pass `maxBytes` together.
 */
export class RecentDocuments {
  private readonly entries = new Map<string, RecentDocument>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(path: string): RecentDocument | undefined {
    const entry = this.entries.get(path);
    if (entry) {
      this.entries.delete(path);
      this.entries.set(path, entry);
    }
    return entry;
  }

  /** Takes the document at `version`, unless a later state of it is known already. */
  put(path: string, data: DocumentData | undefined, version: number, sizes: StoredSizes): void {
    const known = this.entries.get(path);
    if (known && known.version > version) return;
    this.drop(path);
    if (charactersOf(sizes) > this.maxBytes) return;
    this.entries.set(path, { data, version, sizes });
    this.bytes += charactersOf(sizes);
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= charactersOf(entry.sizes);
    }
  }

  /** Forgets documents that may have moved in a way this instance does not know. */
  forget(paths: Iterable<string>): void {
    for (const path of paths) this.drop(path);
  }

  /** Commits in their order, as the change feed hands them on. */
  heard(commits: readonly FeedCommit[]): void {
    for (const commit of commits) {
      const documents = new Map(commit.documents);
      for (const path of commit.paths) {
        const known = this.entries.get(path);
        if (!known || known.version >= commit.version) continue;
        const data = documents.get(path);
        if (data === undefined) this.drop(path);
        else this.put(path, data, commit.version, { row: JSON.stringify(data).length, appended: 0 });
      }
    }
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  private drop(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    this.bytes -= charactersOf(entry.sizes);
  }
}
