// @vitest-environment happy-dom
import { act } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  minutesFrom,
  NOW,
  order,
  plannedHarness,
  plannedRoute,
  routePath,
  type PlannedHarness,
} from '../../../../controllers/planned/plannedFixture.ts';
import { i18n, initI18n } from '../../../../i18n/i18n.ts';
import { MemoryKeyValueStore } from '../../../../platform/preferences/MemoryKeyValueStore.ts';
import type { DocumentData } from '../../../../store/DocumentStore.ts';
import { doc } from '../../../../store/refs.ts';
import { mountForTest } from '../indicators/mountForTest.tsx';
import { RoutesPlannedPage } from './RoutesPlannedPage.tsx';

/**
 * Set by page() and cleared after each test; it stays undefined when the page is mounted without a
 * controller.
 */
let harness: PlannedHarness | undefined;
let unmount: (() => Promise<void>) | undefined;
/**
 * Replaced on each mount, so the helpers below read it when called rather than keeping elements of
 * an earlier page.
 */
let container: HTMLElement;

// The assertions compare English wording, so the language is fixed before the first mount.
beforeAll(async () => {
  await initI18n({ preferences: new MemoryKeyValueStore(), deviceLanguages: ['en-US'] });
});

afterEach(async () => {
  // The page goes first, so no mounted component still listens to the controller when it is
  // disposed.
  await unmount?.();
  harness?.controller.dispose();
  harness = unmount = undefined;
});

/**
 * Mounts the page over the given documents. Passing undefined leaves out the controller
 * altogether, while an empty record gives a controller that finds no routes.
 */
async function page(
  docs: Record<string, DocumentData> | undefined,
  onMoveOut: () => Promise<void> = async () => undefined,
): Promise<void> {
  harness = docs === undefined ? undefined : await plannedHarness(docs);
  const mounted = await mountForTest(
    <I18nextProvider i18n={i18n}>
      <RoutesPlannedPage
        controller={harness?.controller}
        clock={
          harness?.clock ?? {
            // Without a harness there is no clock to advance: time stands still at NOW and no
            // timer fires.
            now: () => NOW,
            setTimeout: () => ({ cancel: () => undefined }),
            setInterval: () => ({ cancel: () => undefined }),
          }
        }
        refusalExemptRetailNetworks={[]}
        dialogs={{ showDialog: async () => undefined }}
        onOpenOrder={() => undefined}
        onMoveOut={onMoveOut}
      />
    </I18nextProvider>,
  );
  container = mounted.container;
  unmount = mounted.unmount;
}

const text = () => container.textContent ?? '';
/**
 * Compares the whole trimmed text and gives undefined when nothing matches, which the tests also
 * use to show that a button is absent.
 */
const button = (name: string) =>
  [...container.querySelectorAll('button')].find((item) => item.textContent?.trim() === name);
/**
 * A short real wait inside act, for checks that have no new element to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('the planned-routes page', () => {
  it('says there are no planned routes without a controller or without routes', async () => {
    await page(undefined);
    expect(text()).toContain('No planned routes');
    // page() overwrites unmount, so the first page has to be removed here; afterEach would only
    // reach the second.
    await unmount?.();
    await page({});
    // The same text is drawn before any state arrives, so checking at once would not prove that
    // the empty list was read.
    await settle();
    expect(text()).toContain('No planned routes');
  });

  it('lists each route with its stops that have an address, numbered in the sequence', async () => {
    const route = plannedRoute('r104', ['o1', 'o2', 'o3'], { distance: 2500 });
    // Blanking the middle address must drop its line without renumbering: o3 stays number 3.
    (route.sequence as DocumentData[])[1] = { orderId: 'o2', retailNetworkId: 'rn1', address: '' };
    await page({ [routePath('r104')]: route });
    await vi.waitFor(() =>
      expect(container.querySelectorAll('[data-testid="planned-route"]')).toHaveLength(1),
    );
    const card = container.querySelector('[data-testid="planned-route"]');
    expect(card?.textContent).toContain('#104');
    expect(card?.textContent).toContain('2.5km');
    expect(card?.textContent).toContain('1. Street o1');
    expect(card?.textContent).toContain('3. Street o3');
    // The space matters, since the distance 2.5km also contains "2.".
    expect(card?.textContent).not.toContain('2. ');
  });

  it('says on a route which of its orders the optimisation moved to which route', async () => {
    const moved = (orderId: string, toRouteNumber: string) => ({ orderId, localId: orderId, toRouteNumber });
    // Four entries give two notices: 2003 and 2004 share route 105, 2009 goes to 107, and the
    // entry with only an orderId yields none.
    const route = plannedRoute('r104', ['o1'], {
      movedOut: [moved('2003', '105'), moved('2004', '105'), moved('2009', '107'), { orderId: 'unreadable' }],
    });
    await page({ [routePath('r104')]: route });
    await vi.waitFor(() => expect(container.querySelectorAll('[data-testid="moved-out"]')).toHaveLength(2));
    expect(
      [...container.querySelectorAll('[data-testid="moved-out"]')].map((item) => item.textContent),
    ).toEqual(['#2003, #2004 moved to route 105', '#2009 moved to route 107']);
  });

  it('turns the start time red at the 10-second check once fewer than 5 minutes are left', async () => {
    // Exactly five minutes is not yet soon, because 5 < 5 is false.
    await page({ [routePath('r1')]: plannedRoute('r1', ['o1'], { from: minutesFrom(NOW, 5) }) });
    const duration = () => container.querySelector('[data-testid="route-duration"]');
    await vi.waitFor(() => expect(duration()?.getAttribute('data-soon')).toBe('false'));
    // After 9 s, 4 min 51 s are left, already under the threshold, but the card has not checked
    // again; the tenth second brings the check.
    await act(() => harness?.clock.advance(9_000));
    expect(duration()?.getAttribute('data-soon')).toBe('false');
    await act(() => harness?.clock.advance(1_000));
    expect(duration()?.getAttribute('data-soon')).toBe('true');
  });

  it('offers Move out and the add buttons for an opened route, and only Move out for a service route', async () => {
    await page({
      [routePath('r1')]: plannedRoute('r1', ['o1'], { till: minutesFrom(NOW, 30) }),
      [routePath('r2')]: plannedRoute('r2', ['o1'], { isService: true }),
      'Orders/o1': order('o1', 4),
      'Orders/o2': order('o2', 4),
    });
    await vi.waitFor(() =>
      expect(container.querySelectorAll('[data-testid="planned-route"]')).toHaveLength(2),
    );
    // Takes the route from the controller's current state and opens it the way a tap on its card
    // does.
    const open = async (id: string) => {
      const route = harness?.controller.current.routes.find((item) => item.id === id);
      await act(async () => harness?.controller.currentRouteUpdate(route));
      await vi.waitFor(() => expect(button('Move out')).toBeDefined());
    };
    await open('r1');
    expect(text()).toContain('Route 1');
    await act(async () => button('Add orders')?.click());
    await vi.waitFor(() => expect(text()).toContain('Select orders'));
    expect(text()).toContain('Press and hold an order to select it');
    // The route can still be started while the courier chooses.
    expect(button('Move out')).toBeDefined();
    // With nothing picked the button is drawn but disabled; one pick below enables it and changes
    // its wording to the singular.
    expect(button('Add 0 orders')?.disabled).toBe(true);
    const candidate = container.querySelector('[data-order="o2"]') as HTMLElement;
    await act(async () => {
      candidate.focus();
      // Space picks at once, so the test need not hold a pointer for half a second. The event has
      // to bubble because React listens at the root of the tree.
      candidate.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    });
    expect(button('Add 1 order')?.disabled).toBe(false);
    // For a service route the page leaves out the edit buttons, whatever the add mode.
    await open('r2');
    expect(button('Add orders')).toBeUndefined();
  });

  it('draws the orders between dividers, the sum with its sign, and a refused pick in its red card', async () => {
    // The page is mounted with an empty exempt list, so this problem makes the order critical,
    // which the red-card checks below rely on.
    const refused = { problems: [{ id: '191BAC10-64A8-11EC-B3B9-E33E4EE2AB4A' }], currency: 'UAH' };
    await page({
      [routePath('r1')]: plannedRoute('r1', ['o1']),
      'Orders/o1': order('o1', 4),
      'Orders/o2': order('o2', 4, { deliveryTime: minutesFrom(NOW, 20), currency: 'UAH', amount: 350 }),
      'Orders/o3': order('o3', 4, refused),
    });
    await vi.waitFor(() =>
      expect(container.querySelectorAll('[data-testid="planned-route"]')).toHaveLength(1),
    );
    await act(async () => harness?.controller.currentRouteUpdate(harness.controller.current.routes[0]));
    await act(() => harness?.controller.showPotentialOrders());
    const card = (id: string) => container.querySelector(`[data-order="${id}"]`) as HTMLElement;
    expect(card('o2').textContent).toContain('350₴');
    // A divider precedes each card but the first, so the two offered orders, o2 and o3, give one.
    expect(container.querySelectorAll('hr')).toHaveLength(1);
    const offered = harness?.controller.current.readyOrders.find((item) => item.id === 'o3');
    // Narrows the type for selectOrder and fails with a readable message if the order is missing.
    if (!offered) throw new Error('the refused order is offered');
    await act(async () => harness?.controller.selectOrder(offered));
    expect(card('o3').classList).toContain('order-card--critical');
    expect(card('o3').classList).not.toContain('planned-order--picked');
    // On a critical card the pick is marked on the content element, so the card's own class stays
    // free for the red.
    const inside = card('o3').querySelector('[data-testid="planned-order-content"]') as HTMLElement;
    expect(inside.classList).toContain('planned-order__pick');
  });

  it('takes no second Move out while the start runs', async () => {
    let starts = 0;
    // Each start replaces this with the resolver of its promise, so the test decides when the
    // start ends.
    let finish = () => undefined as void;
    const moveOut = () => {
      starts++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    await page({ [routePath('r1')]: plannedRoute('r1', ['o1']), 'Orders/o1': order('o1', 4) }, moveOut);
    await vi.waitFor(() =>
      expect(container.querySelectorAll('[data-testid="planned-route"]')).toHaveLength(1),
    );
    await act(async () => harness?.controller.currentRouteUpdate(harness.controller.current.routes[0]));
    await vi.waitFor(() => expect(button('Move out')).toBeDefined());
    // Both clicks run in one synchronous block, before the button is redrawn as disabled, so it is
    // the page's ref that has to stop the second.
    await act(async () => {
      button('Move out')?.click();
      button('Move out')?.click();
    });
    expect(starts).toBe(1);
    expect(button('Move out')?.disabled).toBe(true);
    // Ending the start must release the ref as well as the button: the third click below counts as
    // start two.
    await act(async () => finish());
    expect(button('Move out')?.disabled).toBe(false);
    await act(async () => button('Move out')?.click());
    expect(starts).toBe(2);
  });

  it('says there is nothing to add when no other order is ready', async () => {
    // The only order is already on the route, so add mode has no candidates.
    await page({ [routePath('r1')]: plannedRoute('r1', ['o1']), 'Orders/o1': order('o1', 4) });
    await vi.waitFor(() =>
      expect(container.querySelectorAll('[data-testid="planned-route"]')).toHaveLength(1),
    );
    await act(async () => harness?.controller.currentRouteUpdate(harness.controller.current.routes[0]));
    await act(() => harness?.controller.showPotentialOrders());
    expect(text()).toContain('No ready orders to add');
  });

  it('says an opened route shows no orders, and that a route gone meanwhile can no longer be started', async () => {
    await page({
      [routePath('r1')]: plannedRoute('r1', ['bad']),
      'Orders/bad': order('bad', 4, { total: 'a lot' }),
    });
    await vi.waitFor(() =>
      expect(container.querySelectorAll('[data-testid="planned-route"]')).toHaveLength(1),
    );
    await act(async () => harness?.controller.currentRouteUpdate(harness.controller.current.routes[0]));
    await settle();
    expect(text()).toContain('No orders of this route can be shown');
    // The route itself is still listed, so the notice for an empty route list would be wrong here.
    expect(text()).not.toContain('No planned routes');
    await act(async () => {
      // Cancelling the route in the store while it is open takes the page back to the list, with a
      // notice naming the lost route and no start button.
      await harness?.store.update(doc(routePath('r1')), { status: 'canceled' });
    });
    await vi.waitFor(() =>
      expect(container.querySelector('[data-testid="planned-route-gone"]')).not.toBeNull(),
    );
    expect(text()).toContain('Route 1 can no longer be started by you');
    expect(button('Move out')).toBeUndefined();
  });
});
