// @vitest-environment happy-dom
import { act, useSyncExternalStore } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NavigationService } from '../../../../app/NavigationService.ts';
import { RouteWork } from '../../../../controllers/work/routeWorkFixture.ts';
import { i18n, initI18n } from '../../../../i18n/i18n.ts';
import { LocationModel } from '../../../../models/LocationModel.ts';
import { orderProblemMap } from '../../../../models/order/ORDER_PROBLEM.ts';
import { action, routeDocument } from '../../../../models/route/fixtures.ts';
import { MemoryKeyValueStore } from '../../../../platform/preferences/MemoryKeyValueStore.ts';
import { ORDER_STATUS_IDS } from '../../../../models/storedNames.ts';
import { doc } from '../../../../store/refs.ts';
import type { DocumentData } from '../../../../store/DocumentStore.ts';
import { DialogHost } from '../../../DialogHost.tsx';
import type { AppNavigation, DialogContent } from '../../../dialogs/DialogContent.ts';
import { mountForTest } from '../indicators/mountForTest.tsx';
import type { RouteButtonsWork } from './routeButtonActions.ts';
import { RouteButtons } from './RouteButtons.tsx';
import { routeButtonsWork } from './routeButtonsFixture.ts';
import { noTerminalPayments, type RoutePayments } from './RoutePayments.ts';
import type { PaymentOutcome } from '../../../../controllers/work/OrderPayments.ts';

/**
 * The default route's first action, a start. Reusing it keeps the start at the head of the action
 * lists the tests build themselves, which is why the expected lists below begin with 'start'.
 */
const START = (routeDocument().actions as DocumentData[])[0] as DocumentData;
/**
 * Roughly 8 km from 50.4501, 30.5234, the point the arrival test later uses as near, so it lies
 * far outside that test's 100 m limit.
 */
const FAR = new LocationModel(50.5, 30.6, 5, 0);

let unmount: (() => Promise<void>) | undefined;
let container: HTMLElement;
let work: RouteWork;
let counts: { completeWork: number };
/**
 * Screen reads this variable while rendering, so a test has to assign its own payments before it
 * calls show. afterEach puts the default back.
 */
let payments: RoutePayments = noTerminalPayments;
/** Plays the route stream: every refresh hands the bar the route as the store now holds it. */
const routeSignal = { version: 0, listeners: new Set<() => void>() };
/**
 * Kept at module level so that its identity is stable: useSyncExternalStore subscribes again
 * whenever it is handed a new function. The returned function removes the listener on unmount.
 */
const subscribeRoute = (listener: () => void) => {
  routeSignal.listeners.add(listener);
  return () => void routeSignal.listeners.delete(listener);
};

/**
 * The order matters: the work reloads from the store first, then the listeners are told. The
 * version has to change as well, because useSyncExternalStore compares snapshots and would skip
 * the render if the number stayed the same.
 */
async function refresh() {
  await work.reload();
  await act(async () => {
    routeSignal.version++;
    for (const listener of routeSignal.listeners) listener();
  });
}

/**
 * The bar object keeps its identity while its route changes, so the subscription to the version is
 * what makes this component read bar.route again. The host beside the bar draws the dialogs from
 * the same navigation, which lets a test press through both.
 */
function Screen({ navigation, bar }: { navigation: AppNavigation; bar: RouteButtonsWork }) {
  const state = useSyncExternalStore(navigation.subscribe, navigation.getSnapshot);
  useSyncExternalStore(subscribeRoute, () => routeSignal.version);
  return (
    <I18nextProvider i18n={i18n}>
      <RouteButtons
        route={bar.route}
        work={bar}
        payments={payments}
        navigation={navigation}
        clock={work.clock}
      />
      <DialogHost navigation={navigation} dialogs={state.dialogs} />
    </I18nextProvider>
  );
}

/**
 * Builds a fresh work for the test. Settings go in before the bar is made, setUp then writes
 * orders and routes to the store, and the reload brings them into the model before the first
 * render. The module variables are replaced here, so helpers such as refresh and actionsOf act on
 * the latest call.
 */
async function show(
  setUp: (work: RouteWork) => Promise<void>,
  canPay = false,
  settings: Partial<RouteWork['settings']> = {},
) {
  work = new RouteWork();
  work.settings = { ...work.settings, ...settings };
  const made = routeButtonsWork(work, canPay);
  await setUp(work);
  await work.reload();
  const navigation = new NavigationService<DialogContent>();
  counts = made.counts;
  const { bar } = made;
  const mounted = await mountForTest(<Screen navigation={navigation} bar={bar} />);
  container = mounted.container;
  unmount = mounted.unmount;
}

/**
 * Buttons of the bar alone, in document order. The aria-label wins over the text, so a button
 * drawn as an icon is still listed by name.
 */
const labels = () =>
  [...container.querySelectorAll('[data-testid="route-buttons"] button')].map(
    (button) => button.getAttribute('aria-label') ?? button.textContent,
  );
const dialogText = () => document.querySelector('[role="dialog"]')?.textContent ?? '';

/**
 * Searches the whole document, so it reaches dialog buttons as well as the bar. The label must
 * match exactly, and the first match is clicked. A missing button throws with the bar's current
 * labels, which shows the state the bar was really in.
 */
async function press(label: string) {
  const button = [...document.querySelectorAll('button')].find(
    (item) => (item.getAttribute('aria-label') ?? item.textContent) === label,
  );
  if (!button) throw new Error(`No button "${label}" among ${labels().join(', ')}`);
  await act(async () => button.click());
  // A real 20 ms pause for the store writes and dialog promises the click started. It does not
  // move the work's own clock, so countdowns stay where they were until a test advances it.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

/**
 * Returns a setUp for show: two orders and a route whose given actions follow the start. For
 * example, road([action('driveup', 'A')]) stores start, then driveup, with A in hand and B after
 * it.
 */
const road =
  (actions: DocumentData[] = [], sequence = ['A', 'B']) =>
  async (w: RouteWork) => {
    await w.addOrder('A');
    await w.addOrder('B');
    await w.addRoute(routeDocument({ sequence, actions: [START, ...actions] }));
  };

beforeAll(async () => {
  await initI18n({ preferences: new MemoryKeyValueStore(), deviceLanguages: ['en-US'] });
});

// React has to unmount before the body is emptied, or it would try to remove nodes that are
// already gone. Clearing the variable keeps a later test that fails before mounting from
// unmounting the old tree again.
afterEach(async () => {
  await unmount?.();
  unmount = undefined;
  document.body.innerHTML = '';
  payments = noTerminalPayments;
});

// The state name in a row serves as the test's title; what is checked is the exact list of labels,
// in order. An empty list means the bar shows no button, as while the sole order is still in the
// kitchen.
describe('RouteButtons per route state', () => {
  it.each<[string, (w: RouteWork) => Promise<void>, boolean, string[]]>([
    ['opened_with_orders', async (w) => w.addOrder('A'), false, ['Move out']],
    ['closed_and_goes_to_order', road(), false, ['Problem', 'Arrived']],
    [
      'closed_and_drove_up_to_order',
      road([action('driveup', 'A')]),
      false,
      ['Problem', 'Cancel arrival', 'Delivered'],
    ],
    [
      'waiting_client',
      road([action('driveup', 'A'), action('waiting', 'A')]),
      false,
      ['00:20:00 | End waiting'],
    ],
    [
      'order_payment',
      async (w) =>
        w.addRoute(routeDocument({ sequence: ['A'] })).then(() => w.addOrder('A', { statusId: 6 })),
      true,
      ['Cancel payment', 'Pay'],
    ],
    ['completed', async (w) => w.addRoute(routeDocument({ sequence: [] })), false, ['At the outlet']],
    ['empty', async () => undefined, false, ['Complete work']],
    ['empty_with_orders_on_kitchen', async (w) => w.addOrder('A', { statusId: 3 }), false, []],
  ])('%s', async (_state, setUp, canPay, expected) => {
    await show(setUp, canPay);
    expect(labels()).toEqual(expected);
  });

  it('draws the undo of an arrival and of a payment, which take turns in one place, each with its own icon', async () => {
    const squareIcons = () =>
      [...container.querySelectorAll('[data-testid="route-buttons"] [data-icon]')].map((icon) =>
        icon.getAttribute('data-icon'),
      );
    await show(road([action('driveup', 'A')]));
    expect(squareIcons()).toEqual(['problem', 'cancelArrival']);
    // The second show overwrites the unmount function, so the first tree has to go now; otherwise
    // it would stay mounted for good.
    await unmount?.();
    await show(async (w) => {
      await w.addRoute(routeDocument({ sequence: ['A'] }));
      await w.addOrder('A', { statusId: 6 });
    }, true);
    expect(squareIcons()).toEqual(['cancelPayment']);
  });
});

/**
 * React remembers the last value set through the input's own property and ignores an input event
 * that brings no change. Calling the prototype's setter goes round that memory, so the dispatched
 * event reaches the change handler.
 */
async function type(text: string) {
  const input = document.querySelector('input[name="mileage"]') as HTMLInputElement;
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Reads the stored route, not the model the bar draws from, so a write shows up here without a
 * refresh.
 */
const actionsOf = async () => ((await work.routeData()).actions as DocumentData[]).map((item) => item.type);

describe('RouteButtons presses', () => {
  it('starts the route on Move out', async () => {
    await show(async (w) => w.addOrder('A'));
    await press('Move out');
    const [route] = (await work.store.getDocs(work.routesQuery())).docs;
    expect(route?.data).toMatchObject({ status: 'CLOSED', sequence: ['A'] });
  });

  it('completes the work from an empty route', async () => {
    await show(async () => undefined);
    await press('Complete work');
    expect(counts.completeWork).toBe(1);
  });

  it('explains a far Arrived, and records the arrival once the courier is near', async () => {
    await show(road(), false, { orderDistanceFilter: 100 });
    work.currentLocation = FAR;
    await refresh();
    // Both halves take the same steps after moving the courier, so the position is the one thing
    // that differs between the refused and the recorded arrival.
    await act(() => work.clock.advance(250));
    await press('Arrived');
    expect(dialogText()).toContain('You are farther than 100 m from the client');
    await press('Close');
    expect(await actionsOf()).toEqual(['start']);

    work.currentLocation = new LocationModel(50.4501, 30.5234, 5, 0);
    await refresh();
    await act(() => work.clock.advance(250));
    await press('Arrived');
    expect(await actionsOf()).toEqual(['start', 'driveup']);
  });

  it('refuses Delivered for a refused order, and delivers otherwise', async () => {
    const refusal = { ...orderProblemMap('client_refusal') };
    await show(async (w) => {
      await road([action('driveup', 'A')])(w);
      // road stores A without a problem, so the refusal has to be added after it.
      await w.addOrder('A', { problems: [refusal] });
    });
    await press('Delivered');
    expect(dialogText()).toContain('The status cannot be changed because the order has a problem');
    await press('OK');
    expect((await work.orderData('A')).statusId).toBe(5);

    await work.store.update(work.orderRef('A'), { problems: [] });
    await refresh();
    await press('Delivered');
    expect((await work.orderData('A')).statusId).toBe(6);
    expect(await actionsOf()).toEqual(['start', 'driveup', 'delivered']);
  });

  // Here chooses says what the courier will do in the dialog, and chosen what has been done. Move
  // out asks once and still starts the route. The first Delivered asks again, nothing is chosen,
  // and the status stays 5. With chooses set, the third dialog sets chosen and the status becomes
  // 6.
  it('asks for the terminal before moving out and at Delivered, delivering once one is chosen', async () => {
    const asked: string[] = [];
    const choice = { chosen: false, chooses: false };
    payments = {
      ...noTerminalPayments,
      // A getter, so the answer follows choice at the moment it is read. A plain value would keep
      // saying true after the terminal was chosen.
      get askAboutBankTerminal() {
        return !choice.chosen;
      },
      showBankTerminalDialog: async () => {
        asked.push('terminal');
        // The courier picks a soft terminal, or asks for the scanner instead.
        choice.chosen = choice.chooses;
      },
    };
    await show(async (w) => w.addOrder('A'));
    await press('Move out');
    expect(asked).toEqual(['terminal']);
    await refresh();
    await press('Arrived');
    await refresh();
    await press('Delivered');
    expect(asked).toEqual(['terminal', 'terminal']);
    expect((await work.orderData('A')).statusId).toBe(5);

    choice.chooses = true;
    await press('Delivered');
    expect(asked).toHaveLength(3);
    expect((await work.orderData('A')).statusId).toBe(6);
  });

  it.each<[string, PaymentOutcome, string]>([
    [
      'the approval with its sum and card',
      { approved: true, sum: '452.70 ₴', cardMask: '4***1' },
      'Approved: 452.70 ₴ charged to card 4***1.',
    ],
    [
      'an approval the store does not hold yet',
      { approved: true, sum: '503 ₴', cardMask: '5***2', notRecorded: 'Kept on the phone' },
      'Approved: 503 ₴ charged to card 5***2.\n\nKept on the phone',
    ],
    [
      'the terminal’s refusal',
      { approved: false, message: 'Операция отклонена\nКод 51' },
      'Операция отклонена\nКод 51',
    ],
  ])('shows after Pay %s', async (_case, outcome, text) => {
    payments = { ...noTerminalPayments, processOrderPayment: async () => outcome };
    await show(
      async (w) =>
        w.addRoute(routeDocument({ sequence: ['A'] })).then(() => w.addOrder('A', { statusId: 6 })),
      true,
    );
    await press('Pay');
    expect(dialogText()).toContain(text);
  });

  it('waits for an absent client through the problem dialog and ends the wait from the bar', async () => {
    await show(road());
    await press('Problem');
    await press('Client is not at the address');
    expect(dialogText()).toContain('Press "Arrived" first');
    await press('OK');

    // Writes the arrival straight to the store instead of pressing Arrived. The dialog offers the
    // absence reasons only in the drove-up state; before it, the same choice just shows the hint.
    await work.store.update(work.routeRef(), { actions: [START, action('driveup', 'A')] });
    await refresh();
    await press('Problem');
    await press('Client is not at the address');
    await press('Waiting for the client');
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(await actionsOf()).toEqual(['start', 'driveup', 'waiting']);

    await refresh();
    await act(() => work.clock.advance(3000));
    // Pressed by position, since the label begins with the time left and so is no fixed text. The
    // 3000 ms advanced above come back as waitingSeconds 3.
    await press(labels()[0] ?? '');
    expect(((await work.routeData()).actions as DocumentData[]).at(-1)).toMatchObject({
      type: 'waiting',
      waitingSeconds: 3,
    });
  });

  it('completes the route with the entered mileage, and refuses what is not one with the reason', async () => {
    await show(
      async (w) => {
        await w.addOrder('A', { statusId: 6 });
        await w.addRoute(routeDocument({ sequence: ['A'], actions: [START, action('delivered', 'A')] }));
      },
      false,
      { askAboutMileage: true },
    );
    await press('At the outlet');
    expect(dialogText()).toContain('Mileage');
    for (const [typed, reason] of [
      ['abc', 'Enter the kilometres driven as a number'],
      ['1200', 'A route is at most 1000 km'],
    ]) {
      // A refused value leaves the dialog open and the route CLOSED, so the next round types into
      // the same field.
      await type(typed ?? '');
      await press('Continue');
      expect(document.querySelector('[role="alert"]')?.textContent).toContain(reason);
      expect(await work.routeData()).toMatchObject({ status: 'CLOSED' });
    }
    // A decimal comma and a unit are accepted: 12.5 km is stored as 12500 metres. Typing alone
    // clears the earlier error, before Continue is pressed.
    await type('12,5 km');
    expect(document.querySelector('[role="alert"]')).toBeNull();
    await press('Continue');
    expect(await work.routeData()).toMatchObject({
      status: 'COMPLETED',
      distanceManual: 12500,
      sequence: ['A'],
    });
  });
});

describe('ProblemDialog', () => {
  const problemIds = async () =>
    ((await work.orderData('A')).problems as DocumentData[]).map((problem) => problem.id);

  // An order without a problems field counts as 0, so this can be asked before anything was
  // marked.
  const marks = async (orderId = 'A') =>
    ((await work.orderData(orderId)).problems as DocumentData[] | undefined)?.length ?? 0;

  // At 4000 ms the dialog shows 1 s and nothing is stored; the next 1000 ms write the mark. A
  // refusal also adds a 'problem' action to the route, while an incorrect address changes just the
  // order. The refusal's button text is in Cyrillic letters, so a Latin spelling would not match.
  it.each([
    ['Guest refusal', 'Ок', 'client_refusal', ['start', 'problem']],
    ['Incorrect address', 'OK', 'incorrect_address', ['start']],
  ] as const)(
    'marks %s once the courier has had 5 s to undo it, and confirms it',
    async (choice, ok, problem, actions) => {
      await show(road());
      await press('Problem');
      await press(choice);
      expect(dialogText()).toContain('The order will be marked as a problem in 5 s');
      await act(() => work.clock.advance(4000));
      expect(dialogText()).toContain('in 1 s');
      expect(await marks()).toBe(0);
      await act(() => work.clock.advance(1000));
      expect(dialogText()).toContain('The order is marked as a problem');
      await press(ok);
      expect(document.querySelector('[role="dialog"]')).toBeNull();
      expect(await problemIds()).toEqual([orderProblemMap(problem)?.id]);
      expect(await actionsOf()).toEqual(actions);
    },
  );

  it.each<[string, () => Promise<void>, boolean]>([
    ['Undo takes the mark back', () => press('Undo'), false],
    ['Mark now writes it without waiting', () => press('Mark now'), true],
    [
      'a tap beside the dialog writes it',
      async () => {
        // Closing this way gives no answer to the dialog; showProblemDialog then writes the
        // waiting mark itself.
        const backdrop = document.querySelector('.dialog-barrier');
        await act(async () => (backdrop as HTMLElement | null)?.click());
      },
      true,
    ],
  ])('while the mark waits, %s', async (_case, gesture, marked) => {
    await show(road());
    await press('Problem');
    await press('Incorrect address');
    await gesture();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(await marks()).toBe(marked ? 1 : 0);
    // Goes well past the 5 s wait: an undone mark must not be written late, nor a written one a
    // second time.
    await act(() => work.clock.advance(10_000));
    expect(await marks()).toBe(marked ? 1 : 0);
  });

  it('marks nothing when the order in hand left the route during the wait', async () => {
    await show(road());
    await press('Problem');
    await press('Guest refusal');
    // Cancelling A makes B the order in hand. The mark remembered A's id when it was chosen, finds
    // another one when the time is up, and ends as 'changed' without writing to B.
    await work.store.update(doc('Orders/A'), { statusId: ORDER_STATUS_IDS.CANCELED });
    await refresh();
    await act(() => work.clock.advance(5000));
    expect(dialogText()).toContain('The current order changed meanwhile: nothing was marked');
    expect(await marks('B')).toBe(0);
    expect(await actionsOf()).toEqual(['start']);
  });

  // The choice of Cash, Card or Mixed is not passed on: each button calls changePaymentType
  // without an argument, so the stored problem is the same.
  it.each(['Cash', 'Card', 'Mixed'])('records the same payment change for %s', async (option) => {
    await show(road());
    await press('Problem');
    await press('Change of payment type');
    await press(option);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(await problemIds()).toEqual([orderProblemMap('payment_type_change')?.id]);
  });
});
