import { checkDocumentLimits } from '../../src/store/limits.ts';
import {
  applyMutation,
  unmetRequirement,
  validateMutation,
  type Mutation,
} from '../../src/store/mutations.ts';
import { StoreError } from '../../src/store/StoreError.ts';
import { listGrowth } from '../../src/store/transforms.ts';
import { deepEqual, type DocumentData, type Value } from '../../src/store/values.ts';

/** A document as a commit found it: its data (`undefined` while it does not exist) and version. */
export interface FoundDocument {
  readonly data: DocumentData | undefined;
  readonly version: number;
}

export interface PreparedDocument extends FoundDocument {
  /** What the commit makes of the document; absent for one it only read. */
  readonly after?: DocumentData;
  readonly changed: boolean;
  /**
   * The elements the commit added at the end of top-level lists, when that is all it did to the
   * document (a route line's array-union): a store can keep just them instead of the whole document.
   */
  readonly appended?: ReadonlyMap<string, readonly Value[]>;
}

/** A commit worked out from the documents it read once, waiting to be stored while they stand. */
export interface PreparedCommit {
  /** Its commit id was applied before: nothing is to be done, and it is acknowledged again. */
  readonly applied: boolean;
  readonly documents: ReadonlyMap<string, PreparedDocument>;
  /** The versions it stands on: those its client read, those it has conditions on, those it writes. */
  readonly held: ReadonlyMap<string, number>;
  /** The documents its conditions name: the rules judge them as read, whether the condition holds or not. */
  readonly conditioned: ReadonlySet<string>;
  /** The first condition that does not hold: the commit is refused with it once the rules had their say. */
  readonly unmet?: StoreError;
}

/**
 * Judges a commit as prepared from the documents as they stand, before it is stored, and throws to
 * refuse it (the access rules). A commit prepared again, because a document moved under it, is judged
 * again: what is stored is always what was judged.
 */
export type CommitJudge = (prepared: PreparedCommit) => void;

/** Every document a commit reads or writes, each once. */
export const pathsOf = (mutations: readonly Mutation[], reads: ReadonlyMap<string, number>): string[] => [
  ...new Set([...reads.keys(), ...mutations.map((mutation) => mutation.path)]),
];

export const alreadyApplied: PreparedCommit = {
  applied: true,
  documents: new Map(),
  held: new Map(),
  conditioned: new Set(),
};

/**
 * The judge's say on a prepared commit, then its conditions': a courier learns whether a condition
 * holds only of a document the rules let them see.
 */
export function judgePrepared(prepared: PreparedCommit, judge: CommitJudge | undefined): void {
  if (prepared.applied) return;
  judge?.(prepared);
  if (prepared.unmet) throw prepared.unmet;
}

export const changedSinceRead = (path: string): StoreError =>
  new StoreError('aborted', `Transaction refused: "${path}" changed since it was read`);

/**
 * Applies the mutations to the documents as found (`found` holds every path of `pathsOf`), all or
 * none: a bad mutation or a document over the limits refuses the whole commit before anything is
 * stored. Whether the reads still stand is the store's to tell when it stores the commit, after the
 * access rules had their say: a courier learns nothing from the versions of what they may not read.
 */
export function prepareCommit(
  mutations: readonly Mutation[],
  reads: ReadonlyMap<string, number>,
  found: ReadonlyMap<string, FoundDocument>,
): PreparedCommit {
  mutations.forEach(validateMutation);
  const after = new Map<string, DocumentData>();
  const conditioned = new Set<string>();
  let unmet: StoreError | undefined;
  for (const mutation of mutations) {
    const current = after.has(mutation.path) ? after.get(mutation.path) : found.get(mutation.path)?.data;
    if (mutation.kind === 'require') {
      conditioned.add(mutation.path);
      unmet ??= unmetRequirement(mutation, current);
      continue;
    }
    after.set(mutation.path, applyMutation(current, mutation));
  }
  const documents = new Map<string, PreparedDocument>();
  const held = new Map(reads);
  for (const path of conditioned) if (!held.has(path)) held.set(path, found.get(path)?.version ?? 0);
  for (const path of new Set([...found.keys(), ...after.keys()])) {
    const { data, version } = found.get(path) ?? { data: undefined, version: 0 };
    const result = after.get(path);
    if (result === undefined) {
      documents.set(path, { data, version, changed: false });
      continue;
    }
    const appended = appendedLists(data, result);
    checkDocumentLimits(path, result, appended && data && { before: data, appended });
    const changed = appended !== undefined || !deepEqual(data ?? null, result);
    documents.set(path, { data, version, after: result, changed, ...(appended ? { appended } : {}) });
    if (!held.has(path)) held.set(path, version);
  }
  return { applied: false, documents, held, conditioned, ...(unmet ? { unmet } : {}) };
}

/** The lists a change only added to, with what it added; `undefined` for any other change. */
function appendedLists(
  before: DocumentData | undefined,
  after: DocumentData,
): ReadonlyMap<string, readonly Value[]> | undefined {
  if (before === undefined || Object.keys(before).length !== Object.keys(after).length) return undefined;
  const appended = new Map<string, readonly Value[]>();
  for (const [key, value] of Object.entries(after)) {
    if (!Object.hasOwn(before, key)) return undefined;
    const old = before[key];
    if (value === old) continue;
    const growth = listGrowth(value);
    if (growth === undefined || growth.base !== old) return undefined;
    appended.set(key, growth.added);
  }
  return appended.size > 0 ? appended : undefined;
}
