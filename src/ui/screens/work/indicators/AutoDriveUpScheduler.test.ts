/*
 * Tests the automatic drive-up check with a manual clock and a fake work. `setUp` starts a
 * scheduler whose dialogs are collected as unanswered promises, so each test decides when and how
 * the courier replies. Time passes only through `clock.advance`, while `settle` lets the promise
 * steps after an answer finish.
 */
import { describe, expect, it } from 'vitest';
import type { RouteState } from '../../../../models/route/ROUTE_STATES.ts';
import { ManualClock } from '../../../../platform/clock/ManualClock.ts';
import { AutoDriveUpScheduler, type AutoDriveUpWork } from './AutoDriveUpScheduler.ts';

/** The work as the panel sees it; a recorded arrival moves the route on, as the live query would. */
function work(distance: number | undefined, routeState: RouteState = 'closed_and_goes_to_order') {
  const arrivals: boolean[] = [];
  // `satisfies` checks the shape but leaves the fields writable, so a test can move the route or
  // cancel the arrival midway.
  const state = {
    routeState,
    isManualDriveupCanceled: false as boolean,
    route: { currentOrders: [{ distance }] },
    driveUpToOrder: async ({ isAuto }: { isAuto: boolean }) => {
      arrivals.push(isAuto);
      state.routeState = 'closed_and_drove_up_to_order';
      return true;
    },
  } satisfies AutoDriveUpWork & { routeState: RouteState };
  return { state, arrivals };
}

/**
 * A real zero timeout fires after the pending promise callbacks, so the scheduler has handled the
 * answer and set its next timer before the manual clock moves on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(driving: AutoDriveUpWork) {
  const clock = new ManualClock(new Date(Date.UTC(2024, 4, 1, 10, 0, 0)));
  // One resolver per opened dialog: the length tells how often the courier was asked, and calling
  // an entry answers that dialog.
  const answers: Array<(accepted: boolean) => void> = [];
  let closed = 0;
  const scheduler = new AutoDriveUpScheduler(clock, driving, {
    ask: () => new Promise((resolve) => answers.push(resolve)),
    closeAboveWork: () => closed++,
  });
  scheduler.start();
  return { clock, answers, scheduler, closed: () => closed };
}

describe('AutoDriveUpScheduler', () => {
  // Columns: name, distance, route state, cancelled by hand, and whether a question is expected.
  // The limit is exclusive, so 49 asks and 50 does not.
  it.each<[string, number | undefined, RouteState, boolean, boolean]>([
    ['49 m from the client', 49, 'closed_and_goes_to_order', false, true],
    ['exactly 50 m', 50, 'closed_and_goes_to_order', false, false],
    ['distance not known yet', undefined, 'closed_and_goes_to_order', false, false],
    ['arrival cancelled by hand', 10, 'closed_and_goes_to_order', true, false],
    ['already arrived', 10, 'closed_and_drove_up_to_order', false, false],
  ])('%s', async (_name, distance, routeState, canceled, asked) => {
    const { state } = work(distance, routeState);
    state.isManualDriveupCanceled = canceled;
    const { clock, answers } = setUp(state);
    await clock.advance(1000);
    expect(answers.length > 0).toBe(asked);
    // Five more seconds must change nothing: an open question has no check running behind it, and
    // an unmet condition stays unmet at each further check.
    await clock.advance(5000);
    expect(answers).toHaveLength(asked ? 1 : 0);
  });

  it('records an automatic arrival on acceptance and keeps checking', async () => {
    const { state, arrivals } = work(20);
    const { clock, answers, closed } = setUp(state);
    await clock.advance(1000);
    answers[0]?.(true);
    await settle();
    expect(arrivals).toEqual([true]);
    expect(closed()).toBe(1);
    // The recorded arrival moved the route state on, so it is set back here; the check a second
    // later can then offer again.
    state.routeState = 'closed_and_goes_to_order';
    await clock.advance(1000);
    expect(answers).toHaveLength(2);
  });

  it('asks nothing for 300 s after a refusal, even close by', async () => {
    const { state, arrivals } = work(20);
    const { clock, answers, closed } = setUp(state);
    await clock.advance(1000);
    answers[0]?.(false);
    await settle();
    // The refusal came at second 1, so the pause ends at second 301. That only schedules a normal
    // check one second later, which is why the count is still 1 here and becomes 2 after the next
    // advance.
    await clock.advance(300_000);
    expect(answers).toHaveLength(1);
    expect(closed()).toBe(1);
    await clock.advance(1000);
    expect(answers).toHaveLength(2);
    expect(arrivals).toEqual([]);
  });

  it('leaves nothing running once disposed, even when the open dialog is answered later', async () => {
    const { state, arrivals } = work(20);
    const { clock, answers, scheduler, closed } = setUp(state);
    await clock.advance(1000);
    // Disposed while the question is open, so the late acceptance must neither record an arrival,
    // nor close screens, nor leave a timer pending.
    scheduler.dispose();
    answers[0]?.(true);
    await clock.advance(10_000);
    expect([arrivals, closed(), clock.pendingTimers]).toEqual([[], 0, 0]);
  });
});
