import type { DocumentSnapshot, ExistingDocument } from '../DocumentStore.ts';
import { inScope, matchesQuery, orderResult } from '../queryEngine.ts';
import { DocumentReference, type QuerySpec } from '../refs.ts';
import { documentSnapshot } from '../snapshots.ts';
import { StoreError } from '../StoreError.ts';
import { applyMutation, type Mutation } from '../mutations.ts';
import { deepFreeze, type DocumentData } from '../values.ts';
import type { WireDocument } from '../wireProtocol.ts';

/** Every document the client has seen, as last seen; `null` marks one seen to be absent. */
export class DocumentCache {
  private readonly documents = new Map<string, DocumentData | null>();

  put(doc: WireDocument): void {
    this.documents.set(doc.path, doc.data);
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
    }
  }

  clear(): void {
    this.documents.clear();
  }

  getDoc(path: string): DocumentSnapshot {
    const data = this.documents.get(path);
    if (data === undefined) {
      throw new StoreError('unavailable', `"${path}" is not in the cache: it was never read from the server`);
    }
    return documentSnapshot(path, data);
  }

  /** The query evaluated over the cached documents. */
  getDocs(spec: QuerySpec): ExistingDocument[] {
    const matched: ExistingDocument[] = [];
    for (const [path, data] of this.documents) {
      if (data === null) continue;
      const ref = new DocumentReference(path);
      if (inScope(spec, ref.parentPath, ref.collectionId) && matchesQuery(spec, data)) {
        matched.push({ id: ref.id, path, exists: true, data });
      }
    }
    return orderResult(spec, matched);
  }
}
