/*
 * Checks the stream's buffering, its snapshots and its folding by calling it directly, without
 * React. Deliveries are synchronous, so each expectation can follow its call with no waiting.
 */
import { describe, expect, it } from 'vitest';
import { SingleListenerStream } from './SingleListenerStream.ts';

describe('SingleListenerStream', () => {
  it('keeps what was published before its listener came, in order, and shows it once delivered', () => {
    const stream = new SingleListenerStream<number>();
    stream.add(1);
    stream.add(2);
    // Buffering alone leaves the snapshot undefined; it is set only when a value is delivered to a
    // listener.
    expect(stream.getSnapshot()).toBeUndefined();
    const seen: number[] = [];
    const cancel = stream.subscribe((value) => seen.push(value));
    stream.add(3);
    expect([seen, stream.getSnapshot()?.value]).toEqual([[1, 2, 3], 3]);
    expect(() => stream.subscribe(() => undefined)).toThrow('already has a listener');
    cancel();
    // With no listener left, 4 goes into the buffer and reaches the next subscriber, while 1 to 3
    // are not replayed.
    stream.add(4);
    stream.subscribe((value) => seen.push(value));
    expect([seen, stream.getSnapshot()?.value]).toEqual([[1, 2, 3, 4], 4]);
  });

  it('makes a new snapshot for every delivery, also of the same record again', () => {
    const stream = new SingleListenerStream<{ count: number }>();
    const record = { count: 1 };
    stream.subscribe(() => undefined);
    stream.add(record);
    const first = stream.getSnapshot();
    record.count = 2;
    stream.add(record);
    expect(stream.getSnapshot()).not.toBe(first);
    expect(stream.getSnapshot()?.value).toBe(record);
  });

  it('folds each delivery into its snapshot, so counters keep the ones an event leaves out', () => {
    // On the first delivery `shown` is undefined, and spreading undefined adds no keys.
    const stream = new SingleListenerStream<Readonly<Record<string, number>>>((shown, event) => ({
      ...shown,
      ...event,
    }));
    stream.add({ route: 2 });
    stream.add({ kitchen: 5 });
    stream.subscribe(() => undefined);
    stream.add({ route: 1 });
    expect(stream.getSnapshot()?.value).toEqual({ route: 1, kitchen: 5 });
  });
});
