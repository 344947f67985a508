import type { DocumentSnapshot, ExistingDocument } from '../DocumentStore.ts';
import { inScope, matchesQuery, orderResult } from '../queryEngine.ts';
import { DocumentReference, type QuerySpec } from '../refs.ts';
import { documentSnapshot } from '../snapshots.ts';
import { StoreError } from '../StoreError.ts';
import { applyMutation, type Mutation } from '../mutations.ts';
import { deepFreeze, type DocumentData } from '../values.ts';
import type { WireDocument } from '../wireProtocol.ts';
import { UNKNOWN, type LocalDocument } from '../outbox/localDocuments.ts';
import { coversQuery } from './coversQuery.ts';

/** A query's key among those the cache can answer whole. */
export const querySpecKey = (spec: QuerySpec): string => JSON.stringify(spec);

/**
 * Every document the client has seen, as last seen from the server; `null` marks one seen to be
 * absent. Reads through `local` see them as the courier's own kept writes leave them.
 */
export class DocumentCache {
  private readonly documents = new Map<string, DocumentData | null>();
  /** Live queries whose whole result came from the server: their documents are all here. */
  private readonly queries = new Set<string>();

  /** @param changed told of each document that changed, `undefined` for one forgotten */
  constructor(
    private readonly changed: (path: string, data: DocumentData | null | undefined) => void = () => undefined,
  ) {}

  put(doc: WireDocument): void {
    this.documents.set(doc.path, doc.data);
    this.changed(doc.path, doc.data);
  }

  /** Documents kept on the device from an earlier session, beneath whatever the server tells since. */
  restore(documents: ReadonlyMap<string, DocumentData | null>, queries: ReadonlySet<string>): void {
    for (const [path, data] of documents) {
      if (!this.documents.has(path)) this.documents.set(path, deepFreeze(data));
    }
    for (const query of queries) this.queries.add(query);
  }

  /** The query's whole result came from the server. */
  completed(spec: QuerySpec): boolean {
    const key = querySpecKey(spec);
    if (this.queries.has(key)) return false;
    this.queries.add(key);
    return true;
  }

  /**
   * Whether the cache holds the whole result of the query: it came from the server, or a kept query
   * whose result it is part of did, with fewer documents than that query's limit.
   */
  answers(spec: QuerySpec): boolean {
    if (this.queries.has(querySpecKey(spec))) return true;
    for (const key of this.queries) {
      const kept = JSON.parse(key) as QuerySpec;
      if (coversQuery(kept, spec) && (kept.limit === null || this.getDocs(kept).length < kept.limit)) {
        return true;
      }
    }
    return false;
  }

  has(path: string): boolean {
    return this.documents.has(path);
  }

  /** The server's last word on a document: its data, `null` for absent, `undefined` for never seen. */
  peek(path: string): DocumentData | null | undefined {
    return this.documents.get(path);
  }

  /**
   * An acknowledged commit's effect on the cached documents, worked out here as the server did. A
   * document whose result depends on data the cache does not hold is dropped rather than kept as it
   * was before the write; the next read or snapshot brings it.
   */
  applyCommitted(mutations: readonly Mutation[]): void {
    const results = new Map<string, DocumentData | undefined>();
    for (const mutation of mutations) {
      const { path } = mutation;
      if (mutation.kind === 'require') continue;
      const base = results.has(path) ? results.get(path) : this.documents.get(path);
      const known = base !== undefined || (mutation.kind === 'set' && !mutation.merge);
      let result: DocumentData | undefined;
      try {
        result = known ? applyMutation(base ?? undefined, mutation) : undefined;
      } catch {
        result = undefined;
      }
      results.set(path, result);
    }
    for (const [path, data] of results) {
      if (data === undefined) this.documents.delete(path);
      else this.documents.set(path, deepFreeze(data));
      this.changed(path, data);
    }
  }

  clear(): void {
    this.documents.clear();
    this.queries.clear();
  }

  getDoc(
    path: string,
    local: (path: string) => LocalDocument | undefined = () => undefined,
  ): DocumentSnapshot {
    const mine = local(path);
    if (mine !== undefined && mine !== UNKNOWN) return documentSnapshot(path, mine);
    const data = this.documents.get(path);
    if (data === undefined) {
      throw new StoreError('unavailable', `"${path}" is not in the cache: it was never read from the server`);
    }
    return documentSnapshot(path, data);
  }

  /** The query evaluated over the cached documents, as the local writes leave them. */
  getDocs(spec: QuerySpec, local: ReadonlyMap<string, LocalDocument> = new Map()): ExistingDocument[] {
    const matched: ExistingDocument[] = [];
    const consider = (path: string, data: DocumentData | null) => {
      if (data === null) return;
      const ref = new DocumentReference(path);
      if (inScope(spec, ref.parentPath, ref.collectionId) && matchesQuery(spec, data)) {
        matched.push({ id: ref.id, path, exists: true, data });
      }
    };
    for (const [path, data] of this.documents) {
      const mine = local.get(path);
      if (mine === undefined || mine === UNKNOWN) consider(path, data);
    }
    for (const [path, data] of local) {
      if (data === UNKNOWN) continue;
      consider(path, data);
    }
    return orderResult(spec, matched);
  }
}
