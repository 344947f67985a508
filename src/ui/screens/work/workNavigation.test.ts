/*
 * Checks the two decisions of the work screen's navigation without rendering it: which tab a tap
 * leads to, and whether the system back keeps the application open. A small fake stands in for the
 * planned routes and records the calls made on it.
 */
import { describe, expect, it } from 'vitest';
import { workScreenBack, workTabChange, type PlannedRouteHolder } from './workNavigation.ts';

/**
 * Keeps the calls in order, so a case can tell hiding the ready orders first from closing the
 * route first.
 */
class Planned implements PlannedRouteHolder {
  readonly calls: string[] = [];
  constructor(public current: { route: unknown }) {}
  currentRouteUpdate(): void {
    this.calls.push('close');
    this.current = { route: undefined };
  }
  hideReadyOrders(): void {
    this.calls.push('hide');
  }
}

describe('the work screen’s tabs', () => {
  // The columns are the tapped tab, the selected tab, `zunt`, the planned route, the expected tab
  // and the expected calls. With `zunt` false, even a second tap on tab 2 leaves the planned route
  // untouched.
  it.each([
    ['another tab only switches', 0, 2, true, { route: 'r1' }, 0, ['hide']],
    ['the planned tab again closes the opened route', 2, 2, true, { route: 'r1' }, 2, ['hide', 'close']],
    ['the planned tab again with no route open', 2, 2, true, { route: undefined }, 2, ['hide']],
    ['the kitchen tab again outside dispatch mode', 2, 2, false, { route: 'r1' }, 2, []],
  ])('%s', (_, tapped, selected, zunt, current, shown, calls) => {
    const planned = new Planned(current);
    expect(workTabChange(tapped, selected, zunt, planned)).toBe(shown);
    expect(planned.calls).toEqual(calls);
  });
});

describe('the system back on the work screen', () => {
  // The columns are the planned route, the platform, the answer to the question, whether the
  // application stays and whether it was asked. An undefined answer counts as a refusal on
  // Android, while on iOS the question never comes up.
  it.each([
    ['closes an opened route without asking', { route: 'r1' }, 'android', undefined, true, false],
    ['asks on Android and stays when cancelled', { route: undefined }, 'android', false, true, true],
    ['asks on Android and closes when confirmed', { route: undefined }, 'android', true, false, true],
    ['stays when the question is dismissed', { route: undefined }, 'android', undefined, true, true],
    ['closes elsewhere without asking', { route: undefined }, 'ios', undefined, false, false],
  ])('%s', async (_, current, platform, answer, stays, asked) => {
    let asks = 0;
    const back = await workScreenBack(new Planned(current), platform, async () => {
      asks++;
      return answer;
    });
    // True means the back was dealt with and the application stays; false lets it close.
    expect(back).toBe(stays);
    expect(asks > 0).toBe(asked);
  });
});
