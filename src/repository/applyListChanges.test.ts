/*
 * Applies small lists of changes to rows and compares the whole result, so both content and order
 * are checked. Each row carries a value beside its id, which tells a replaced record from the old
 * one. The last test makes a build fail and looks at the list that was passed in.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentChange } from '../store/DocumentStore.ts';
import { applyListChanges } from './applyListChanges.ts';

interface Row {
  readonly id: string;
  readonly v: number;
}
const row = (id: string, v: number): Row => ({ id, v });
const change = (type: DocumentChange['type'], id: string, v = 0): DocumentChange => ({
  type,
  id,
  path: `Orders/${id}`,
  data: { id, v },
});
/**
 * Throws when `v` is not a number, which is how the last test gets a record that cannot be built.
 */
const build = (data: DocumentChange['data']): Row => {
  if (typeof data.v !== 'number') throw new Error('unreadable');
  return row(String(data.id), data.v);
};

describe('applyListChanges', () => {
  it.each<[string, Row[], DocumentChange[], Row[]]>([
    ['added appends', [row('a', 1)], [change('added', 'b', 2)], [row('a', 1), row('b', 2)]],
    [
      'modified replaces in place',
      [row('a', 1), row('b', 1)],
      [change('modified', 'a', 2)],
      [row('a', 2), row('b', 1)],
    ],
    [
      'modified of an unknown id appends',
      [row('a', 1)],
      [change('modified', 'c', 3)],
      [row('a', 1), row('c', 3)],
    ],
    [
      'removed drops every record of the id',
      [row('a', 1), row('b', 1), row('a', 2)],
      [change('removed', 'a')],
      [row('b', 1)],
    ],
    [
      'changes apply in order',
      [],
      [change('added', 'a', 1), change('removed', 'a'), change('added', 'a', 2)],
      [row('a', 2)],
    ],
  ])('%s', (_case, list, changes, expected) => {
    expect(applyListChanges(list, changes, build)).toEqual(expected);
  });

  it('leaves the list as it was when a record cannot be built', () => {
    const list = [row('a', 1)];
    const unreadable: DocumentChange = { type: 'added', id: 'x', path: 'Orders/x', data: { id: 'x' } };
    // The removal of 'a' stands before the unreadable document, yet it takes no effect: all
    // records are built before the first change is applied.
    expect(() => applyListChanges(list, [change('removed', 'a'), unreadable], build)).toThrow('unreadable');
    expect(list).toEqual([row('a', 1)]);
  });
});
