/*
 * Checks when BroadcastStream delivers a value and to whom, in both modes. In the default mode
 * delivery waits for a microtask, so the tests publish, look at the state in between, and then
 * await a resolved promise to let the delivery run.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from './streams.ts';

describe('BroadcastStream', () => {
  it('delivers asynchronously, in publish order, to every listener present at publish time', async () => {
    const stream = new BroadcastStream(0);
    const first: number[] = [];
    const second: number[] = [];
    stream.subscribe((v) => first.push(v));
    stream.publish(1);
    // Subscribing between the two publishes shows that the listeners are picked at publish time:
    // this one gets 2 but not 1.
    stream.subscribe((v) => second.push(v));
    stream.publish(2);
    expect(first).toEqual([]);
    expect(stream.getSnapshot()).toBe(2);
    await Promise.resolve();
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([2]);
  });

  it('skips a listener that unsubscribed before delivery, and a failing listener does not stop others', async () => {
    const stream = new BroadcastStream('a', { async: true });
    const seen: string[] = [];
    const stop = stream.subscribe((v) => seen.push(`gone ${v}`));
    stream.subscribe(() => {
      throw new Error('listener fault');
    });
    stream.subscribe((v) => seen.push(v));
    stream.publish('b');
    // The value is already queued with this listener among its targets; the check made at delivery
    // skips it.
    stop();
    await Promise.resolve();
    expect(seen).toEqual(['b']);
  });

  it('delivers at once in synchronous mode and drops listeners on close', () => {
    const stream = new BroadcastStream<number | undefined>(undefined, { async: false });
    const seen: (number | undefined)[] = [];
    stream.subscribe((v) => seen.push(v));
    stream.publish(7);
    stream.close();
    // After close a publish reaches nobody, yet still replaces the snapshot.
    stream.publish(8);
    expect(seen).toEqual([7]);
    expect(stream.listenerCount).toBe(0);
    expect(stream.getSnapshot()).toBe(8);
  });
});
