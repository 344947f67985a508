import type { DocumentChange, ExistingDocument } from '../../src/store/DocumentStore.ts';
import { documentComparator } from '../../src/store/queryEngine.ts';
import type { QuerySpec } from '../../src/store/refs.ts';
import { changeOf } from '../../src/store/snapshots.ts';

export interface Viewed {
  readonly doc: ExistingDocument;
  readonly version: number;
}

/** A written document as a limited query meets it: its new state, and whether that matches the query. */
export interface Touched {
  readonly entry: Viewed;
  readonly matches: boolean;
}

export interface WindowMove {
  readonly view: Map<string, Viewed>;
  readonly changes: DocumentChange[];
}

/**
 * A limited query's next result worked out from its current one, where that is enough: a result with
 * room holds every match, and a full one changes only by what moves within it or enters before its
 * last document. `undefined` when only the database can tell: a document left a full result, or moved
 * past its end, and what comes next there is not known here.
 */
export function moveWindow(
  spec: QuerySpec,
  current: ReadonlyMap<string, Viewed>,
  touched: readonly Touched[],
): WindowMove | undefined {
  const limit = spec.limit as number;
  const compare = documentComparator(spec);
  const view = new Map(current);
  const changes: DocumentChange[] = [];
  const last = (): Viewed | undefined => {
    let found: Viewed | undefined;
    for (const viewed of view.values()) if (!found || compare(viewed.doc, found.doc) > 0) found = viewed;
    return found;
  };
  for (const { entry, matches } of touched) {
    const { path } = entry.doc;
    const viewed = view.get(path);
    if (view.size < limit) {
      if (matches) {
        view.set(path, entry);
        changes.push(changeOf(viewed ? 'modified' : 'added', entry.doc));
      } else if (viewed) {
        view.delete(path);
        changes.push(changeOf('removed', viewed.doc));
      }
      continue;
    }
    if (viewed) {
      // Every match outside a full result sorts after its last document, so one that moves no further
      // than that last stays in, the documents around it with it.
      const end = last() as Viewed;
      if (!matches || compare(entry.doc, end.doc) > 0) return undefined;
      view.set(path, entry);
      changes.push(changeOf('modified', entry.doc));
    } else if (matches) {
      const end = last();
      if (!end || compare(entry.doc, end.doc) > 0) continue;
      view.delete(end.doc.path);
      view.set(path, entry);
      changes.push(changeOf('added', entry.doc), changeOf('removed', end.doc));
    }
  }
  return { view, changes };
}
