/*
 * Runs mergeChanges over a table of cases, a row for each way two snapshots can touch a document.
 * A row holds the earlier changes, the later ones and the expected merge, written as short strings
 * and compared in order, so a change in the wrong place fails as well.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeType, DocumentChange } from '../../src/store/DocumentStore.ts';
import { mergeChanges } from './mergeChanges.ts';

const change = (type: ChangeType, id: string, n: number): DocumentChange => ({
  type,
  id,
  path: `Orders/${id}`,
  data: { n },
});
/**
 * Keeps `n` beside the type, so a row also tells whose data survived: `removed a 1` followed by
 * `added a 3` must give `modified a 3`, a new type with the later data.
 */
const shown = (changes: readonly DocumentChange[]) => changes.map((c) => `${c.type} ${c.id} ${c.data.n}`);

describe('two snapshots of a listener merged into one', () => {
  it.each<[string, DocumentChange[], DocumentChange[], string[]]>([
    [
      'added, then changed: added as it is now',
      [change('added', 'a', 1)],
      [change('modified', 'a', 2)],
      ['added a 2'],
    ],
    ['added, then removed: never there', [change('added', 'a', 1)], [change('removed', 'a', 1)], []],
    ['changed twice: the last', [change('modified', 'a', 1)], [change('modified', 'a', 2)], ['modified a 2']],
    [
      'changed, then removed: removed',
      [change('modified', 'a', 1)],
      [change('removed', 'a', 1)],
      ['removed a 1'],
    ],
    ['removed, then back: changed', [change('removed', 'a', 1)], [change('added', 'a', 3)], ['modified a 3']],
    [
      'others keep their place, a document changed again moves to the end',
      [change('added', 'a', 1), change('modified', 'b', 1)],
      [change('modified', 'a', 2), change('added', 'c', 1)],
      ['modified b 1', 'added a 2', 'added c 1'],
    ],
  ])('%s', (_case, earlier, later, expected) => {
    expect(shown(mergeChanges(earlier, later))).toEqual(expected);
  });
});
