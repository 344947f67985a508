/*
 * Runs moveWindow on small results ordered by `n`. The first table holds writes whose effect can
 * be worked out from the current result, and checks both the new view and the changes reported;
 * the second holds those where it must answer `undefined`, because a document not in the result
 * may now belong there.
 */
import { describe, expect, it } from 'vitest';
import { collection } from '../../src/store/refs.ts';
import { existingDocument } from '../../src/store/snapshots.ts';
import { moveWindow, type Viewed } from './moveWindow.ts';

const viewed = (id: string, n: number, version = 1): Viewed => ({
  doc: existingDocument(`Q/${id}`, { n }),
  version,
});
const viewOf = (...entries: Viewed[]) => new Map(entries.map((entry) => [entry.doc.path, entry]));
/**
 * A null `n` stands for a write that no longer matches. The 0 put in its place is never compared:
 * moveWindow tests `matches` first, and reports a removal with the document it held before.
 */
const written = (id: string, n: number | null) => ({
  entry: viewed(id, n ?? 0, 2),
  matches: n !== null,
});

describe('moveWindow', () => {
  // The limit against the number of current documents decides the branch: two documents are a full
  // result under limit 2 but leave room under limit 3.
  const byN = (limit: number) => collection('Q').orderBy('n').limit(limit).spec;

  it.each([
    {
      name: 'a match fills a result with room',
      limit: 3,
      current: [viewed('a', 1)],
      touched: [written('b', 9)],
      result: { a: 1, b: 9 },
      changes: ['added b'],
    },
    {
      name: 'a document leaves a result with room',
      limit: 3,
      current: [viewed('a', 1), viewed('b', 2)],
      touched: [written('a', null)],
      result: { b: 2 },
      changes: ['removed a'],
    },
    {
      name: 'a match entering a full result pushes out its last',
      limit: 2,
      current: [viewed('a', 1), viewed('b', 5)],
      touched: [written('c', 3)],
      result: { a: 1, c: 3 },
      changes: ['added c', 'removed b'],
    },
    {
      name: 'a match after the end of a full result stays out',
      limit: 2,
      current: [viewed('a', 1), viewed('b', 5)],
      touched: [written('c', 7)],
      result: { a: 1, b: 5 },
      changes: [],
    },
    {
      name: 'a document moving within a full result stays in',
      limit: 2,
      current: [viewed('a', 1), viewed('b', 5)],
      touched: [written('a', 4)],
      result: { a: 4, b: 5 },
      changes: ['modified a'],
    },
    {
      name: 'the only document of a full result moving earlier stays in',
      limit: 1,
      current: [viewed('a', 5)],
      touched: [written('a', 2)],
      result: { a: 2 },
      changes: ['modified a'],
    },
  ])('$name', ({ limit, current, touched, result, changes }) => {
    const moved = moveWindow(byN(limit), viewOf(...current), touched);
    // Cuts the `Q/` off each path. Objects compare without regard to key order, so the order of
    // the view is not checked.
    expect(
      moved && Object.fromEntries([...moved.view].map(([path, v]) => [path.slice(2), v.doc.data.n])),
    ).toEqual(result);
    // The order counts here: the document that enters is reported before the one it pushes out.
    expect(moved?.changes.map((change) => `${change.type} ${change.id}`)).toEqual(changes);
  });

  // With `a` at 1 and `b` at 5 under limit 2, moving `a` to 8 passes the end at 5, and an unseen
  // document at 6 would then come before it.
  it.each([
    { name: 'a document leaves a full result', limit: 2, touched: [written('a', null)] },
    { name: 'a document moves past the end of a full result', limit: 2, touched: [written('a', 8)] },
    { name: 'the only document of a full result moves later', limit: 1, touched: [written('a', 8)] },
  ])('leaves it to the database when $name', ({ limit, touched }) => {
    const current = limit === 1 ? [viewed('a', 1)] : [viewed('a', 1), viewed('b', 5)];
    expect(moveWindow(byN(limit), viewOf(...current), touched)).toBeUndefined();
  });
});
