/*
 * Checks that a large document growing by array-union keeps its new elements in the additions
 * table, and that readers still get it whole. Stores `a` and `b` share one schema: `a` makes the
 * growing writes, while `b` reads, listens and makes the change that forces a whole write. The
 * `admin` client looks past both stores at the tables themselves, to tell how the document is
 * kept.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordQuery } from '../contract/documentStoreContract.ts';
import { collection, doc } from '../../../src/store/refs.ts';
import { arrayUnion } from '../../../src/store/transforms.ts';
import { PostgresStore } from './PostgresStore.ts';
import { dropSchema, newSchema, postgresUrl as url } from './testStores.ts';

/**
 * Each index gives a different point, so array-union drops just those sent again; `fix(439)` has
 * latitude 50.0439.
 */
const fix = (i: number) => ({ lat: 50 + i / 1e4, lng: 30.5, accuracy: 5, ts: `2024-05-01T09:${i}` });
const fixes = (from: number, count: number) => Array.from({ length: count }, (_, i) => fix(from + i));
const LINES = 'Employee/e/WorkShifts/w/DeliveryRoutes/r/RouteLine';
const line = doc(`${LINES}/0`);

/** A large route line growing by array-union, as the phone writes it. */
describe.skipIf(!url)('PostgresStore documents kept with their additions', () => {
  let schema: string;
  let a: PostgresStore;
  let b: PostgresStore;
  let admin: pg.Client;

  beforeEach(async () => {
    schema = newSchema();
    [a, b] = await Promise.all([
      PostgresStore.open({ url, schema, poolSize: 3, log: () => undefined }),
      PostgresStore.open({ url, schema, poolSize: 3, log: () => undefined }),
    ]);
    admin = new pg.Client(url);
    await admin.connect();
  });
  afterEach(async () => {
    await Promise.all([a.close(), b.close(), admin.end()]);
    await dropSchema(schema);
  });

  const stored = async () => {
    const { rows } = await admin.query<{ version: string; additions: string }>(
      `SELECT (SELECT version FROM ${schema}.documents WHERE path = $1) AS version,
        (SELECT count(*) FROM ${schema}.document_additions WHERE path = $1) AS additions`,
      [line.path],
    );
    // The driver returns bigint values, counts included, as strings.
    return { rowVersion: Number(rows[0]?.version), additions: Number(rows[0]?.additions) };
  };
  // One commit for every four points, each awaited before the next: from 400 to 440 makes 10
  // commits, and so 10 additions when none is folded into the row.
  const grow = async (store: PostgresStore, from: number, to: number) => {
    for (let i = from; i < to; i += 4)
      await store.set(line, { coordinates: arrayUnion(...fixes(i, 4)) }, { merge: true });
  };

  it('keeps the new points beside the row and hands the line out whole: read, queried and live', async () => {
    await a.set(line, { coordinates: fixes(0, 400), route: 'r' });
    const { version: written } = await a.readVersioned(line.path);
    await a.set(doc(`${LINES}/1`), { coordinates: fixes(0, 2), route: 'other' });
    const live = recordQuery(b, collection(LINES).where('route', { isEqualTo: 'r' }));
    await vi.waitFor(() => expect(live.snapshots).toHaveLength(1));
    await grow(a, 400, 440);
    // A point sent again is not stored twice.
    await a.set(line, { coordinates: arrayUnion(fix(439)) }, { merge: true });
    // The row still carries the version of the first write, so it was not rewritten, and the
    // repeated point left no eleventh addition.
    expect(await stored()).toEqual({ rowVersion: written, additions: 10 });
    expect((await b.readVersioned(line.path)).version).toBeGreaterThan(written);

    const whole = { coordinates: fixes(0, 440), route: 'r' };
    expect((await b.getDoc(line)).data).toEqual(whole);
    const ids = async (field: string, condition: Parameters<ReturnType<typeof collection>['where']>[1]) =>
      (await b.getDocs(collection(LINES).where(field, condition))).docs.map((found) => found.id);
    expect(await ids('route', { isEqualTo: 'r' })).toEqual(['0']);
    expect(await ids('coordinates', { isEqualTo: fixes(0, 2) })).toEqual(['1']);
    expect((await b.getDocs(collection(LINES).orderBy('route').limit(1))).docs.map((d) => d.id)).toEqual([
      '1',
    ]);
    await vi.waitFor(() => expect(live.view.get(line.path)).toEqual(whole));
    live.unsubscribe();
  });

  it('writes the line whole again on any other change, and once the additions outweigh the row', async () => {
    await a.set(line, { coordinates: fixes(0, 400) });
    await grow(a, 400, 420);
    expect((await stored()).additions).toBe(5);
    // The other instance works from what it reads, additions included, and writes whole.
    await b.set(line, { closed: true }, { merge: true });
    // A whole write takes the additions into the row, so the row's own version is again the
    // document's.
    expect(await stored()).toEqual({ rowVersion: (await b.readVersioned(line.path)).version, additions: 0 });
    await grow(a, 420, 1000);
    // Going from 420 to 1000 takes 145 commits; fewer additions than that means the line was
    // written whole at least once on the way.
    expect((await stored()).additions).toBeLessThan(145);
    expect((await b.getDoc(line)).data).toEqual({ coordinates: fixes(0, 1000), closed: true });
  });
});
