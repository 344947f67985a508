import type { ExistingDocument } from '../../../src/store/DocumentStore.ts';
import { deepFreeze, type DocumentData } from '../../../src/store/values.ts';

/**
 * A document as the engine holds it. Its collection's path and id are the collection's own strings,
 * shared by all its documents, and its id is cut from the path when asked: at a million documents,
 * every string held once per document counts.
 */
export class StoredDocument {
  constructor(
    readonly path: string,
    readonly parentPath: string,
    readonly collectionId: string,
    public data: DocumentData,
    public version: number,
  ) {}

  get id(): string {
    return this.path.slice(this.parentPath.length + 1);
  }

  /**
   * The data as it may leave the engine: shared with every reader, so nobody may change it in place.
   * Documents loaded at start are frozen when first handed out, not all of them up front.
   */
  shared(): DocumentData {
    return deepFreeze(this.data);
  }

  snapshot(): ExistingDocument {
    return { id: this.id, path: this.path, exists: true, data: this.shared() };
  }
}
