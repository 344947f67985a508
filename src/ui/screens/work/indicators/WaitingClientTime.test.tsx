// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { action, routeDocument } from '../../../../models/route/fixtures.ts';
import { RouteModel } from '../../../../models/RouteModel.ts';
import { ManualClock } from '../../../../platform/clock/ManualClock.ts';
import { mountForTest } from './mountForTest.tsx';
import { WaitingClientTime } from './WaitingClientTime.tsx';

describe('WaitingClientTime', () => {
  it('shows the wait from the start and follows the route every second', async () => {
    // The first expected text, 00:05:07, puts the start of the fixture's default waiting action at
    // 10:20:00.
    const clock = new ManualClock(new Date('2024-05-01T10:25:07.000Z'));
    // Replaced below, to show that the component asks for the current route at each tick instead
    // of keeping the first one.
    let route = RouteModel.fromJson(routeDocument({ actions: [action('waiting', 'A')] }));
    const { container, unmount } = await mountForTest(
      <WaitingClientTime clock={clock} route={() => route} />,
    );
    // Taken before any tick, so it checks the text computed for the initial state.
    const shown = [container.textContent];
    await act(() => clock.advance(1000));
    shown.push(container.textContent);
    // The wait now starts at 10:25:00. The next tick comes at 10:25:09, hence 00:00:09 rather than
    // 00:05:09.
    route = RouteModel.fromJson(
      routeDocument({ actions: [action('waiting', 'A', { ts: '2024-05-01T10:25:00.000Z' })] }),
    );
    await act(() => clock.advance(1000));
    shown.push(container.textContent);
    expect(shown).toEqual(['00:05:07', '00:05:08', '00:00:09']);
    await unmount();
  });
});
