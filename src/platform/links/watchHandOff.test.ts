// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock/ManualClock.ts';
import { HAND_OFF_WAIT_MS, watchHandOff } from './watchHandOff.ts';

const hide = (): void => {
  // An own property on the document hides the built-in getter; it must be configurable so that it
  // can be redefined later.
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('watchHandOff', () => {
  it.each([
    ['loses its focus to the app', () => window.dispatchEvent(new Event('blur'))],
    ['is put away', () => window.dispatchEvent(new Event('pagehide'))],
    ['is hidden', hide],
  ])('counts the link as taken when the page %s', async (_, leave) => {
    const clock = new ManualClock(new Date());
    const watched = watchHandOff(window, clock);
    // The listeners are already attached, because a promise's executor runs synchronously inside
    // watchHandOff.
    leave();
    await expect(watched).resolves.toBe(true);
    // Leaving must also cancel the timeout, or it would stay pending on the clock.
    expect(clock.pendingTimers).toBe(0);
    // The document is shared between tests, so the next one needs it visible again.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });

  it('counts the link as left unopened when the page stays in front', async () => {
    const clock = new ManualClock(new Date());
    const watched = watchHandOff(window, clock);
    // A visibility event while the page is still visible must not count as leaving.
    document.dispatchEvent(new Event('visibilitychange'));
    await clock.advance(HAND_OFF_WAIT_MS);
    await expect(watched).resolves.toBe(false);
  });
});
