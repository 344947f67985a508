import type { ExistingDocument } from '../DocumentStore.ts';
import { UNKNOWN } from '../outbox/localDocuments.ts';
import { inScope, matchesQuery, orderResult } from '../queryEngine.ts';
import { DocumentReference, type QuerySpec } from '../refs.ts';
import { existingDocument } from '../snapshots.ts';
import type { LocalView } from './LocalView.ts';

/** A query's result as the server gave it, with the courier's kept writes over it, within its limit. */
export function overlayResult(
  spec: QuerySpec,
  server: ReadonlyMap<string, ExistingDocument>,
  local: LocalView,
): Map<string, ExistingDocument> {
  const shown = new Map(server);
  if (!local.active) return shown;
  for (const [path, mine] of local.documents()) {
    if (mine === UNKNOWN) continue;
    const ref = new DocumentReference(path);
    if (!inScope(spec, ref.parentPath, ref.collectionId)) continue;
    if (mine !== null && matchesQuery(spec, mine)) shown.set(path, existingDocument(path, mine));
    else shown.delete(path);
  }
  if (spec.limit === null || shown.size <= spec.limit) return shown;
  return new Map(orderResult(spec, [...shown.values()]).map((doc) => [doc.path, doc]));
}

/** A document as the server gave it (`null`: absent), with the courier's kept writes over it. */
export function overlayDocument(
  path: string,
  server: ExistingDocument | undefined,
  local: LocalView,
): ExistingDocument | undefined {
  const mine = local.doc(path);
  if (mine === undefined || mine === UNKNOWN) return server;
  return mine === null ? undefined : existingDocument(path, mine);
}
