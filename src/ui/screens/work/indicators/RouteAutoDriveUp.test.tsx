// @vitest-environment happy-dom
import { act, useSyncExternalStore } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NavigationService } from '../../../../app/NavigationService.ts';
import { initI18n } from '../../../../i18n/i18n.ts';
import { ManualClock } from '../../../../platform/clock/ManualClock.ts';
import { MemoryKeyValueStore } from '../../../../platform/preferences/MemoryKeyValueStore.ts';
import { DialogHost } from '../../../DialogHost.tsx';
import type { AppNavigation, DialogContent } from '../../../dialogs/DialogContent.ts';
import type { AutoDriveUpWork } from './AutoDriveUpScheduler.ts';
import { mountForTest } from './mountForTest.tsx';
import { RouteAutoDriveUp } from './RouteAutoDriveUp.tsx';

/**
 * Pairs the component with a dialog host, because RouteAutoDriveUp itself draws nothing and its
 * question appears only where the navigation's dialogs are rendered.
 */
function Screen({
  navigation,
  clock,
  work,
}: {
  navigation: AppNavigation;
  clock: ManualClock;
  work: AutoDriveUpWork;
}) {
  // Subscribing to the navigation redraws the host whenever a dialog opens or closes.
  const state = useSyncExternalStore(navigation.subscribe, navigation.getSnapshot);
  return (
    <>
      <RouteAutoDriveUp clock={clock} work={work} navigation={navigation} />
      <DialogHost navigation={navigation} dialogs={state.dialogs} />
    </>
  );
}

// The assertions compare English texts such as "Have you arrived?", so the language must be set up
// before the first render.
beforeAll(async () => {
  await initI18n({ preferences: new MemoryKeyValueStore(), deviceLanguages: ['en-US'] });
});

let unmount: (() => Promise<void>) | undefined;
afterEach(async () => {
  // The last test unmounts by itself and this then runs again; a second unmount of the root and a
  // second removal of the container do nothing.
  await unmount?.();
  unmount = undefined;
});

/** A courier 30 m from the next client, with the order view open over the work screen. */
async function setUp() {
  const clock = new ManualClock(new Date(Date.UTC(2024, 4, 1, 10, 0, 0)));
  const navigation = new NavigationService<DialogContent>();
  // The stack becomes work, then vieworder, so that there is a page above the work screen to be
  // closed.
  void navigation.replacementTo('work');
  void navigation.navigateTo('vieworder');
  // Collects the isAuto flag of each drive-up call; an empty list means that no arrival was
  // reported.
  const arrivals: boolean[] = [];
  const work: AutoDriveUpWork = {
    routeState: 'closed_and_goes_to_order',
    isManualDriveupCanceled: false,
    route: { currentOrders: [{ distance: 30 }] },
    // Stands in for the real drive-up and reports success at once.
    driveUpToOrder: async ({ isAuto }) => {
      arrivals.push(isAuto);
      return true;
    },
  };
  const mounted = await mountForTest(<Screen navigation={navigation} clock={clock} work={work} />);
  unmount = mounted.unmount;
  const dialog = () => mounted.container.querySelector('[role="dialog"]');
  // Advancing inside act lets React apply the state changes of the tick before the test reads the
  // page.
  const advance = (ms: number) => act(() => clock.advance(ms));
  return { clock, navigation, arrivals, dialog, advance, unmount: mounted.unmount };
}

describe('RouteAutoDriveUp', () => {
  it('offers the arrival near the client and accepts by itself on the sixth tick', async () => {
    const { navigation, arrivals, dialog, advance } = await setUp();
    // One second is enough for the offer to appear, as the order is already 30 m away.
    await advance(1000);
    expect(dialog()?.getAttribute('aria-label')).toBe('Have you arrived?');
    const labels: string[] = [];
    // Reads the label before each advance, so the first one is the untouched 5. Five ticks later
    // the countdown stands at 0 and nothing has been accepted yet.
    for (let tick = 0; tick < 5; tick++) {
      labels.push(dialog()?.querySelectorAll('button')[1]?.textContent ?? '');
      await advance(1000);
    }
    expect(labels).toEqual([5, 4, 3, 2, 1].map((n) => `Press (${n})`));
    expect(arrivals).toEqual([]);
    // The sixth tick finds the countdown at 0 and accepts.
    await advance(1000);
    // Acceptance reports one automatic arrival, closes the dialog and leaves the work page on top,
    // with vieworder gone.
    expect([arrivals, dialog(), navigation.top?.name]).toEqual([[true], null, 'work']);
  });

  it('accepts at once when the button is pressed', async () => {
    const { arrivals, dialog, advance } = await setUp();
    await advance(1000);
    // The second button of the dialog is the one that accepts. No time passes here, so the arrival
    // comes from the press alone.
    await act(async () => (dialog()?.querySelectorAll('button')[1] as HTMLButtonElement).click());
    expect([arrivals, dialog()]).toEqual([[true], null]);
  });

  it('takes the system back as a refusal and leaves no timer behind once gone', async () => {
    const { clock, navigation, arrivals, dialog, advance, unmount } = await setUp();
    await advance(1000);
    // The dialog allows the system back, and its answer then is not true, which counts as a
    // refusal.
    await act(() => navigation.systemBack());
    expect([arrivals, dialog(), navigation.top?.name]).toEqual([[], null, 'work']);
    // Brings the total to 300 s since the start, with the offer still not repeated.
    await advance(299_000);
    expect(dialog()).toBeNull();
    await unmount();
    expect(clock.pendingTimers).toBe(0);
  });
});
