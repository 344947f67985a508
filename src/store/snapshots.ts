import type { DocumentChange, DocumentSnapshot, ExistingDocument, QuerySnapshot } from './DocumentStore.ts';
import { DocumentReference } from './refs.ts';
import type { DocumentData } from './values.ts';

export const existingDocument = (path: string, data: DocumentData): ExistingDocument => ({
  id: new DocumentReference(path).id,
  path,
  exists: true,
  data,
});

/** A document as read, from its data or `null` for one known to be absent. */
export const documentSnapshot = (path: string, data: DocumentData | null): DocumentSnapshot =>
  data === null
    ? { id: new DocumentReference(path).id, path, exists: false, data: undefined }
    : existingDocument(path, data);

export const changeOf = (type: DocumentChange['type'], doc: ExistingDocument): DocumentChange => ({
  type,
  id: doc.id,
  path: doc.path,
  data: doc.data,
});

/** A one-shot result, or a live query's first snapshot: every document "added". */
export const wholeResult = (docs: readonly ExistingDocument[]): QuerySnapshot => ({
  docs,
  changes: docs.map((doc) => changeOf('added', doc)),
});
