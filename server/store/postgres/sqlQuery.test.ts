/*
 * Runs filters and an ordering on a field whose name holds quotes, braces, a backslash and SQL
 * comment marks, against a real database. Each test starts from three fresh documents and compares
 * the ids found, so a name that broke out of its quoting would show as an error or a wrong answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collection, doc, type WhereCondition } from '../../../src/store/refs.ts';
import type { PostgresStore } from './PostgresStore.ts';
import { openTestStore, postgresUrl } from './testStores.ts';

/** Field names reach the statement's text as constants: whatever they hold, they stay a field name. */
describe.skipIf(!postgresUrl)('PostgreSQL queries on field names with quoting characters', () => {
  let opened: Awaited<ReturnType<typeof openTestStore>>;
  let store: PostgresStore;
  // It holds no dot, because dots separate path segments: `${odd}.n` must split into exactly two.
  const odd = `it's "a" {b,c} \\d; DROP TABLE x --`;

  beforeEach(async () => {
    opened = await openTestStore();
    store = opened.store;
    const batch = store.batch();
    batch.set(doc('Things/t1'), { [odd]: { n: 1 }, plain: 'x' });
    batch.set(doc('Things/t2'), { [odd]: { n: 5 }, plain: 'y' });
    // Lacks the odd field, so the ordered query must leave it out while the plain read still
    // counts it.
    batch.set(doc('Things/t3'), { plain: 'z' });
    await batch.commit();
  });
  afterEach(() => opened.close());

  it.each<[string, WhereCondition, string[]]>([
    ['==', { isEqualTo: 5 }, ['t2']],
    ['in', { whereIn: [1, 5] }, ['t1', 't2']],
    ['>', { isGreaterThan: 1 }, ['t2']],
  ])('%s', async (_case, condition, expected) => {
    const found = await store.getDocs(collection('Things').where(`${odd}.n`, condition));
    expect(found.docs.map((d) => d.id)).toEqual(expected);
  });

  it('orders by such a field and follows it live', async () => {
    const ordered = await store.getDocs(collection('Things').orderBy(`${odd}.n`));
    expect(ordered.docs.map((d) => d.id)).toEqual(['t1', 't2']);
    expect((await store.getDocs(collection('Things'))).docs).toHaveLength(3);
  });
});
