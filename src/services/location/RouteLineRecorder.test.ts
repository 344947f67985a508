/*
 * Tests the thinning and batching of the route line in three layers. `keepFix` is checked alone,
 * then the recorder with a fake write function, then recorder and `RouteLineWriter` together over
 * an embedded store whose commits can fail or wait. Fixes are built from seconds and metres, so
 * each scenario can be followed by its numbers. The recurring question is which fixes are still on
 * the stack after a write succeeds, fails, overlaps another or outlives a reset.
 */
import { describe, expect, it } from 'vitest';
import { LocationModel } from '../../models/LocationModel.ts';
import { EmbeddedStore } from '../../../server/store/embedded/EmbeddedStore.ts';
import type { DocumentStore, QueuedBatch } from '../../store/DocumentStore.ts';
import { doc } from '../../store/refs.ts';
import { DEFAULT_LOCATION_TRACKING, keepFix } from './keepFix.ts';
import { RouteLineRecorder } from './RouteLineRecorder.ts';
import { RouteLineWriter } from './RouteLineWriter.ts';

/**
 * The length of one degree on a circle of radius 6372795 m, about 111,226 m. Fixes differ in
 * latitude alone, so no correction for longitude is needed.
 */
const METRES_PER_DEGREE = (6372795 * Math.PI) / 180;
/**
 * `Date.UTC` counts months from zero, so 4 is May.
 */
const T0 = Date.UTC(2024, 4, 1, 9, 0, 0);

/** A fix `metres` north of the origin, `seconds` after T0. */
const at = (seconds: number, metres = 0): LocationModel =>
  new LocationModel(50 + metres / METRES_PER_DEGREE, 30, 5, T0 + seconds * 1000);

// The limits are strict: exactly 15 s, 50 m or 120 s does not pass. Time is tested before
// distance, so 5000 m after 15 s is still dropped. Past 120 s the distance no longer counts, which
// keeps the unmoved fix at 121 s.
describe('keepFix with the default settings', () => {
  it.each([
    ['the first fix after a start or reset', undefined, at(0), true, false],
    ['15 s later, however far', at(0), at(15, 5000), false, false],
    ['16 s later and 51 m away', at(0), at(16, 51), true, false],
    ['16 s later and exactly 50 m away', at(0), at(16, 50), false, false],
    ['just over 15 s later and 51 m away', at(0), at(15.001, 51), true, false],
    ['exactly 120 s later without moving', at(0), at(120), false, false],
    ['121 s later without moving', at(0), at(121), true, true],
    ['a second copy of the same fix', at(0), at(0), false, false],
  ])('%s', (_name, last, fix, keep, frozenLate) => {
    expect(keepFix(fix, last, DEFAULT_LOCATION_TRACKING)).toEqual({ keep, frozenLate });
  });
});

/** Records the batches it is asked to write; can fail or hold the next one. */
function batches() {
  const written: string[][] = [];
  // Holds the resolvers of held writes; calling one lets that write finish.
  const pending: Array<() => void> = [];
  let failNext = false;
  let holdNext = false;
  // A batch is listed when its write completes, not when it starts: a failed one is never listed,
  // and a held one appears after those that overtook it. Each flag is cleared before it takes
  // effect, so it hits a single write.
  const write = async (fixes: readonly LocationModel[]): Promise<void> => {
    const names = fixes.map((fix) => `${(fix.ts - T0) / 1000}s`);
    if (failNext) {
      failNext = false;
      throw new Error('offline');
    }
    if (holdNext) {
      holdNext = false;
      await new Promise<void>((resolve) => pending.push(resolve));
    }
    written.push(names);
  };
  return {
    written,
    pending,
    write,
    failNext: () => (failNext = true),
    holdNext: () => (holdNext = true),
  };
}

const names = (fixes: readonly LocationModel[]) => fixes.map((fix) => `${(fix.ts - T0) / 1000}s`);

describe('RouteLineRecorder', () => {
  it('writes the first fix only with three more kept ones, in arrival order', async () => {
    const line = batches();
    const recorder = new RouteLineRecorder(DEFAULT_LOCATION_TRACKING, line.write);
    // The fix at 20 s comes 4 s after the one kept at 16 s, and the fix at 40 s comes 8 s after 32
    // s, so both are dropped. Three are left on the stack, one short of the batch size of 4.
    for (const fix of [at(0), at(16, 100), at(20, 300), at(32, 200), at(40, 250)]) await recorder.record(fix);
    expect(line.written).toEqual([]);
    await recorder.record(at(56, 400));
    expect(line.written).toEqual([['0s', '16s', '32s', '56s']]);
    expect(recorder.locationStack).toEqual([]);
    expect(recorder.lastSavedLocation?.ts).toBe(at(56).ts);
  });

  // In the first case the four earlier fixes have already gone out as a full batch, so the late
  // one, at 48 + 121 = 169 s, goes alone. In the second, two fixes are waiting and go with the one
  // at 16 + 121 = 137 s, although three are fewer than a batch.
  it.each([
    ['alone when the stack was empty', [at(0), at(16, 100), at(32, 200), at(48, 300)], ['169s']],
    ['with what the stack holds', [at(0), at(16, 100)], ['0s', '16s', '137s']],
  ])('writes a frozen-late fix at once, %s', async (_name, before, expected) => {
    const line = batches();
    const recorder = new RouteLineRecorder(DEFAULT_LOCATION_TRACKING, line.write);
    for (const fix of before) await recorder.record(fix);
    // Drops the full batch the first case wrote while being set up.
    line.written.length = 0;
    await recorder.record(at((before.at(-1)?.ts ?? T0) / 1000 - T0 / 1000 + 121, 300));
    expect(line.written).toEqual([expected]);
  });

  it('keeps every fix of a failed write and writes them with the next fix handled, kept or not', async () => {
    const line = batches();
    const recorder = new RouteLineRecorder(DEFAULT_LOCATION_TRACKING, line.write);
    for (const fix of [at(0), at(16, 100), at(32, 200)]) await recorder.record(fix);
    line.failNext();
    await expect(recorder.record(at(48, 300))).rejects.toThrow('offline');
    expect(names(recorder.locationStack)).toEqual(['0s', '16s', '32s', '48s']);
    // Only 2 s after the last kept fix, so this one is not kept, but the stack still holds four
    // and that alone starts the write.
    await recorder.record(at(50, 300));
    expect(line.written).toEqual([['0s', '16s', '32s', '48s']]);
    expect(recorder.locationStack).toEqual([]);
  });

  it('writes the whole stack again while a write is pending and drops only what a write carried', async () => {
    const line = batches();
    const recorder = new RouteLineRecorder(DEFAULT_LOCATION_TRACKING, line.write);
    for (const fix of [at(0), at(16, 100), at(32, 200)]) await recorder.record(fix);
    line.holdNext();
    // `record` reaches the write function without an earlier await, so the fix is on the stack and
    // the write is held before the next call begins.
    const held = recorder.record(at(48, 300));
    const later = recorder.record(at(64, 400));
    await later;
    expect(line.written).toEqual([['0s', '16s', '32s', '48s', '64s']]);
    // The held write now completes too. Its four fixes already left the stack with the batch of
    // five, so removing them again changes nothing.
    line.pending[0]?.();
    await held;
    expect(recorder.locationStack).toEqual([]);
  });

  it('starts afresh after a reset, even while a write of the old route is pending', async () => {
    const line = batches();
    const recorder = new RouteLineRecorder(DEFAULT_LOCATION_TRACKING, line.write);
    for (const fix of [at(0), at(16, 100), at(32, 200)]) await recorder.record(fix);
    line.holdNext();
    const held = recorder.record(at(48, 300));
    recorder.reset();
    line.pending[0]?.();
    await held;
    expect(recorder.lastLocation).toBeUndefined();
    // Only 1 s after the old route's last fix and at the same place; it is kept because the reset
    // left nothing to measure from.
    await recorder.record(at(49, 300));
    expect(names(recorder.locationStack)).toEqual(['49s']);
  });
});

/** Lets a test fail or hold the next `set` of a real store, as a dropped connection would. */
class FaultyStore implements DocumentStore {
  private failNext = false;
  private held: Array<() => void> | undefined;

  constructor(private readonly inner: DocumentStore) {}

  failNextWrite(): void {
    this.failNext = true;
  }

  /** Holds the next write until the returned function is called. */
  holdNextWrite(): () => void {
    const releases: Array<() => void> = [];
    this.held = releases;
    return () => releases.forEach((release) => release());
  }

  /** The route line goes out as a kept write: the fault stands in for a device that could not keep it. */
  queue: DocumentStore['queue'] = (label) => {
    const inner = this.inner.queue(label);
    const batch: QueuedBatch = {
      // Each step goes to the inner batch but returns the outer one; returning the inner batch
      // would let the chained `commit` bypass the fault.
      set: (ref, data, options) => (inner.set(ref, data, options), batch),
      update: (ref, fields) => (inner.update(ref, fields), batch),
      require: (ref, fields) => (inner.require(ref, fields), batch),
      step: (name, input) => (inner.step(name, input), batch),
      // A failing commit throws before the inner one runs, so nothing is stored. A held commit
      // takes the array and clears the field before waiting, so later commits pass it.
      commit: async () => {
        if (this.failNext) {
          this.failNext = false;
          throw new Error('unavailable');
        }
        const held = this.held;
        this.held = undefined;
        if (held) await new Promise<void>((resolve) => held.push(resolve));
        return inner.commit();
      },
    };
    return batch;
  };

  /**
   * The remaining calls go straight to the inner store, so reads show what was really stored.
   */
  getDoc: DocumentStore['getDoc'] = (ref, options) => this.inner.getDoc(ref, options);
  getDocs: DocumentStore['getDocs'] = (query, options) => this.inner.getDocs(query, options);
  onDocSnapshot: DocumentStore['onDocSnapshot'] = (ref, listener) => this.inner.onDocSnapshot(ref, listener);
  onQuerySnapshot: DocumentStore['onQuerySnapshot'] = (query, listener) =>
    this.inner.onQuerySnapshot(query, listener);
  update: DocumentStore['update'] = (ref, fields) => this.inner.update(ref, fields);
  batch: DocumentStore['batch'] = () => this.inner.batch();
  set: DocumentStore['set'] = (ref, data, options) => this.inner.set(ref, data, options);
  runTransaction: DocumentStore['runTransaction'] = (handler) => this.inner.runTransaction(handler);
  close: DocumentStore['close'] = () => this.inner.close();
}

describe('route line in the store', () => {
  const routePath = 'Employee/e1/WorkShifts/w1/DeliveryRoutes/1714554000000000-r1';

  it('loses no fix to a failed or late write and stores none twice', async () => {
    const store = new FaultyStore(new EmbeddedStore());
    const writer = new RouteLineWriter(store);
    const recorder = new RouteLineRecorder(DEFAULT_LOCATION_TRACKING, (fixes) =>
      writer.write(routePath, fixes),
    );
    // Swallows the rejection of the failed write, since the scenario goes on and the stack still
    // holds the fixes.
    const record = (fix: LocationModel) => recorder.record(fix).catch(() => undefined);
    // Steps of 16 s and 100 m pass both limits, so all twelve fixes are kept.
    const fixes = Array.from({ length: 12 }, (_, i) => at(16 * i, 100 * i));

    for (const fix of fixes.slice(0, 3)) await record(fix);
    store.failNextWrite();
    await record(fixes[3] as LocationModel);
    // The write of fixes 0 to 4 is held while fix 5 sends 0 to 5 and fix 9 sends 6 to 9. The
    // released write then brings 0 to 4 a second time, and `arrayUnion` adds none of them again.
    const release = store.holdNextWrite();
    const held = record(fixes[4] as LocationModel);
    for (const fix of fixes.slice(5)) await record(fix);
    release();
    await held;

    const line = await store.getDoc(doc(`${routePath}/RouteLine/0`));
    // The two last fixes wait for a batch; everything before them is stored once, in order.
    expect(line.data?.coordinates).toEqual(fixes.slice(0, 10).map((fix) => fix.asMap()));
    expect(recorder.locationStack).toEqual(fixes.slice(10));
    await store.close();
  });
});
