// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { LocationModel } from '../../../../models/LocationModel.ts';
import { ManualClock } from '../../../../platform/clock/ManualClock.ts';
import { GeoIndicator } from './GeoIndicator.tsx';
import { mountForTest } from './mountForTest.tsx';

// The component runs against a manual clock, so each tick of 800 ms happens only when the test
// advances time.
describe('GeoIndicator', () => {
  it('blinks once the fix is over 30 s old and goes at the first tick after a fresh one', async () => {
    const clock = new ManualClock(new Date(Date.UTC(2024, 4, 1, 10, 0, 0)));
    // Reassigned below: the component gets a closure over this variable, so a newer fix reaches it
    // at the next tick without a new render from outside.
    let fix = new LocationModel(50.45, 30.52, 5, clock.now().getTime());
    const { container, unmount } = await mountForTest(
      <GeoIndicator clock={clock} currentLocation={() => fix} label="stale" onPress={() => undefined} />,
    );
    // While the warning is hidden there is no button to read, hence the 'hidden' fallback.
    const blink = () => container.querySelector('button')?.getAttribute('data-blink') ?? 'hidden';
    const seen: string[] = [];
    // Forty ticks reach 32 s. Index 36 is the 37th tick, at 29.6 s, the last one still quiet.
    for (let tick = 0; tick < 40; tick++) {
      await act(() => clock.advance(800));
      seen.push(blink());
    }
    // 30.4 s at the 38th tick: the first over 30 s.
    expect(seen.slice(36)).toEqual(['hidden', 'false', 'true', 'false']);
    fix = new LocationModel(50.45, 30.52, 5, clock.now().getTime());
    await act(() => clock.advance(800));
    expect(blink()).toBe('hidden');
    await unmount();
    // Unmounting has to cancel the interval, or it would go on ticking for a component that is
    // gone.
    expect(clock.pendingTimers).toBe(0);
  });
});
