/*
 * Drives the gate with a manual clock and counts how often the new build is applied.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { SAFE_MOMENT_CHECK_MS, SafeUpdateGate } from './SafeUpdateGate.ts';

describe('SafeUpdateGate', () => {
  it('takes a new build at once when no route is on the road', () => {
    let applied = 0;
    new SafeUpdateGate(
      new ManualClock(new Date()),
      () => true,
      () => void applied++,
    ).newBuildWaiting();
    expect(applied).toBe(1);
  });

  it('waits while a route is on the road and takes the build at the first check after it ends', async () => {
    const clock = new ManualClock(new Date('2026-05-01T10:00:00Z'));
    const onTheRoad = { value: true };
    let applied = 0;
    const gate = new SafeUpdateGate(
      clock,
      () => !onTheRoad.value,
      () => void applied++,
    );
    gate.newBuildWaiting();
    // The second announcement finds the timer already running and must not start another one.
    gate.newBuildWaiting();
    await clock.advance(SAFE_MOMENT_CHECK_MS * 3);
    expect(applied).toBe(0);
    onTheRoad.value = false;
    await clock.advance(SAFE_MOMENT_CHECK_MS);
    // Three more intervals and another announcement change nothing: the build was applied once,
    // and no pending timer shows that the repeated check was cancelled.
    await clock.advance(SAFE_MOMENT_CHECK_MS * 3);
    gate.newBuildWaiting();
    expect([applied, clock.pendingTimers]).toEqual([1, 0]);
  });
});
