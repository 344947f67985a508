/*
 * Presses the route bar's buttons one at a time and checks what the courier is shown, what the
 * store holds afterwards and which proofs were uploaded. Each case fills a store through `setUp`,
 * gets its bar from `routeButtonsWork` and presses with dialogs that record the call and answer at
 * once. Dialogs, the busy bar and the terminal question share one list, so their order is checked
 * as well. The second table presses as another courier and expects the stored route to stay as it
 * was.
 */
import { describe, expect, it } from 'vitest';
import { RouteWork } from '../../../../controllers/work/routeWorkFixture.ts';
import { LocationModel } from '../../../../models/LocationModel.ts';
import { orderProblemMap } from '../../../../models/order/ORDER_PROBLEM.ts';
import { action, routeDocument } from '../../../../models/route/fixtures.ts';
import type { DocumentData } from '../../../../store/DocumentStore.ts';
import type { RouteButtonAction } from './routeBarButtons.ts';
import { routeButtonActions, type RouteButtonDialogs } from './routeButtonActions.ts';
import { routeButtonsWork } from './routeButtonsFixture.ts';
import { noTerminalPayments, type RoutePayments } from './RoutePayments.ts';
import type { TakenProof } from '../../../../controllers/work/deliveryProofs.ts';
import { PROOF_OFF, type DeliveryProofSetting } from '../../../../models/proof/DeliveryProofSetting.ts';

/**
 * The fixture route's own first action. Passing `actions` replaces the fixture's list, so the
 * setups put it back in front; it is the 'start' that opens the expected lists.
 */
const START = (routeDocument().actions as DocumentData[])[0] as DocumentData;
const PHOTO: TakenProof = {
  kind: 'photo',
  file: { bytes: new Uint8Array([0xff, 0xd8, 0xff]), contentType: 'image/jpeg' },
  ts: '2024-05-01T10:39:00.000Z',
  position: null,
};
/**
 * The problem is copied so the stored order does not share the map's object. Delivered checks for
 * this problem before the critical ones, hence 'clientRefusal' and not 'criticalProblem'.
 */
const refused = { problems: [{ ...orderProblemMap('client_refusal') }] };

/** Every dialog the presses open, by name and what it was given; the courier answers yes and 12.5 km. */
function recordingDialogs(shown: string[], taken: readonly TakenProof[] | undefined): RouteButtonDialogs {
  // An object is noted as the word 'order' and anything else as its text, so `notNear(100)`
  // becomes 'notNear 100'. The push runs before the returned promise settles, so a dialog that a
  // press opens without awaiting is still noted at once.
  const record =
    (name: string) =>
    async (...given: unknown[]) =>
      void shown.push(
        [name, ...given.map((item) => (typeof item === 'object' ? 'order' : String(item)))].join(' '),
      );
  return {
    problem: record('problem'),
    criticalProblem: record('criticalProblem'),
    notNear: record('notNear'),
    operationFailed: record('operationFailed'),
    clientRefusal: record('clientRefusal'),
    alert: record('alert'),
    confirmCancelArrival: async () => (await record('confirmCancelArrival')(), true),
    // Plays the courier who says yes: `decline` runs inside the dialog, as in the real one, so
    // whatever it shows comes after this entry.
    confirmCancelPayment: async (decline) => {
      shown.push('confirmCancelPayment');
      await decline();
    },
    mileage: async () => (await record('mileage')(), 12.5),
    readOnly: record('readOnly'),
    paymentOutcome: async (outcome) =>
      void shown.push(`paymentOutcome ${outcome.approved ? outcome.sum : outcome.message}`),
    // Returning undefined means the courier went back, which stops the delivery; an empty list
    // would let it go on without proofs.
    deliveryProof: async (_order, setting) => {
      shown.push(`deliveryProof ${setting.mode} ${setting.kinds.join()}`);
      return taken;
    },
  };
}

/**
 * One press and what must come of it. Fields left out mean a courier near the order, no card
 * payment, the fixture's settings, no terminal question, proof switched off and no proofs taken.
 */
interface Case {
  readonly setUp: (work: RouteWork) => Promise<void>;
  readonly press: RouteButtonAction;
  readonly near?: boolean;
  readonly canPay?: boolean;
  readonly settings?: Partial<RouteWork['settings']>;
  readonly payments?: Partial<RoutePayments>;
  /** What the outlet asks as proof, and what the proof screen answers ('back': the courier left it). */
  readonly proof?: DeliveryProofSetting;
  readonly taken?: readonly TakenProof[] | 'back';
  /** The dialogs, the busy bar and the terminal question, in order. */
  readonly shown: readonly string[];
  /** The route's actions and the first order's status afterwards. */
  readonly stored: readonly [readonly string[], number];
}

/**
 * Returns a setup that stores orders A and B and a started route. `actions` follow the start, and
 * `first` overrides fields of order A, the one the presses act on.
 */
const onTheWay =
  (actions: DocumentData[] = [], first: DocumentData = {}) =>
  async (work: RouteWork) => {
    await work.addOrder('A', first);
    await work.addOrder('B');
    await work.addRoute(routeDocument({ actions: [START, ...actions] }));
  };
/**
 * The same route with A already driven up to, the point from which Delivered is pressed.
 */
const droveUp = (first: DocumentData = {}) => onTheWay([action('driveup', 'A')], first);
/**
 * The flag stays true after the terminal dialog closes, as when no terminal was chosen there.
 * Delivered reads it again, returns, and so 'busy' never appears.
 */
const asking = { askAboutBankTerminal: true };

describe('routeButtonActions', () => {
  it.each<[string, Case]>([
    [
      'Arrived far from the client says how near the courier must be',
      {
        setUp: onTheWay(),
        press: 'arrived',
        near: false,
        settings: { orderDistanceFilter: 100 },
        shown: ['notNear 100'],
        stored: [['start'], 5],
      },
    ],
    [
      'Delivered for a refused order refuses',
      {
        setUp: droveUp(refused),
        press: 'delivered',
        shown: ['clientRefusal'],
        stored: [['start', 'driveup'], 5],
      },
    ],
    [
      'Delivered while the terminal is still to be chosen asks for it and delivers nothing',
      {
        setUp: droveUp(),
        press: 'delivered',
        payments: asking,
        shown: ['terminal'],
        stored: [['start', 'driveup'], 5],
      },
    ],
    [
      'Delivered hands the order over behind the busy bar',
      {
        setUp: droveUp(),
        press: 'delivered',
        shown: ['busy', 'idle'],
        stored: [['start', 'driveup', 'delivered'], 6],
      },
    ],
    [
      'Delivered at an outlet that asks for a photo takes it first, then hands the order over with it',
      {
        setUp: droveUp(),
        press: 'delivered',
        proof: { mode: 'required', kinds: ['photo'] },
        taken: [PHOTO],
        shown: ['deliveryProof required photo', 'busy', 'idle'],
        stored: [['start', 'driveup', 'delivered'], 6],
      },
    ],
    [
      'Delivered whose proof screen the courier left delivers nothing',
      {
        setUp: droveUp(),
        press: 'delivered',
        proof: { mode: 'optional', kinds: ['photo', 'signature'] },
        taken: 'back',
        shown: ['deliveryProof optional photo,signature'],
        stored: [['start', 'driveup'], 5],
      },
    ],
    [
      'Pay shows what came of the payment',
      {
        // Status 6 is what the successful deliveries above leave behind, so this case begins after
        // the handover, with the payment still open.
        setUp: async (work) => {
          await work.addOrder('A', { statusId: 6 });
          await work.addRoute(routeDocument({ sequence: ['A'], actions: [START, action('delivered', 'A')] }));
        },
        press: 'pay',
        canPay: true,
        payments: {
          // The outcome dialog is opened inside the busy operation but not awaited, so its entry
          // falls between 'busy' and 'idle', and an open dialog does not hold the busy bar.
          processOrderPayment: async () => ({ approved: true, sum: '350 ₴', cardMask: '4***1' }),
        },
        shown: ['busy', 'paymentOutcome 350 ₴', 'idle'],
        stored: [['start', 'delivered'], 6],
      },
    ],
    [
      'Cancel payment of a charged card says it stands',
      {
        // No 'busy' is expected, because this press does not go through `whileBusy`. The text that
        // `cancelOrderPayment` returns is shown as an alert; undefined would show nothing further.
        setUp: async (work) => {
          await work.addOrder('A', { statusId: 6 });
          await work.addRoute(routeDocument({ sequence: ['A'], actions: [START, action('delivered', 'A')] }));
        },
        press: 'cancelPayment',
        canPay: true,
        payments: { cancelOrderPayment: async () => 'The card was charged' },
        shown: ['confirmCancelPayment', 'alert The card was charged'],
        stored: [['start', 'delivered'], 6],
      },
    ],
    [
      'Back at the outlet asks the mileage first',
      {
        // `askAboutMileage` is what opens the dialog. With it off, the press would complete the
        // route with a mileage of 0 and ask nothing.
        setUp: async (work) => {
          await work.addOrder('A', { statusId: 6 });
          await work.addRoute(routeDocument({ sequence: ['A'], actions: [START, action('delivered', 'A')] }));
        },
        press: 'backAtOutlet',
        settings: { askAboutMileage: true },
        shown: ['mileage'],
        stored: [['start', 'delivered', 'completed'], 6],
      },
    ],
  ])(
    '%s',
    async (
      _name,
      {
        setUp,
        press,
        near = true,
        canPay = false,
        settings = {},
        payments = {},
        proof = PROOF_OFF,
        taken = [],
        shown,
        stored,
      },
    ) => {
      const work = new RouteWork();
      work.settings = { ...work.settings, ...settings };
      work.currentLocation = new LocationModel(50.45, 30.52, 5, 0);
      // The bar can be built before `setUp` fills the store, because it reads `route` and
      // `settings` through getters when a press needs them.
      const { bar } = routeButtonsWork(work, canPay, proof);
      await setUp(work);
      const seen: string[] = [];
      const actions = routeButtonActions({
        work: bar,
        payments: {
          ...noTerminalPayments,
          showBankTerminalDialog: async () => void seen.push('terminal'),
          ...payments,
        },
        dialogs: recordingDialogs(seen, taken === 'back' ? undefined : taken),
        near: () => near,
        // 'idle' is pushed only after the operation has finished, so its place in the list shows
        // what happened while the bar was busy.
        whileBusy: async (operation) => {
          seen.push('busy');
          await operation();
          seen.push('idle');
        },
      });
      await actions[press](work.route);
      // Cancel payment does not await its dialog, so the alert after the decline may be noted only
      // during this read. Checking `seen` before it could miss that entry.
      const route = await work.store.getDocs(work.routesQuery());
      const actionsOf = ((route.docs[0]?.data.actions ?? []) as DocumentData[]).map((item) => item.type);
      expect(seen).toEqual(shown);
      expect([actionsOf, (await work.orderData('A')).statusId]).toEqual(stored);
      // Uploads are listed by order and kind, so PHOTO for order A is 'A/photo'. Leaving the proof
      // screen must upload nothing.
      expect(work.uploads).toEqual(taken === 'back' ? [] : taken.map((item) => `A/${item.kind}`));
    },
  );

  // `completeWork` does not belong in this table: it is the press that keeps its own action when
  // the route is another courier's.
  it.each<[RouteButtonAction, (work: RouteWork) => Promise<void>]>([
    ['moveOut', onTheWay()],
    ['arrived', onTheWay()],
    ['cancelArrival', droveUp()],
    ['delivered', droveUp()],
    ['pay', droveUp()],
    ['problem', droveUp()],
  ])(
    'acting as another courier, %s says the route is only looked at and writes nothing',
    async (press, setUp) => {
      const work = new RouteWork();
      // Payment is possible here and `near` is true below, so neither condition can be what holds
      // a press back.
      const { bar } = routeButtonsWork(work, true);
      await setUp(work);
      const before = await work.store.getDocs(work.routesQuery());
      const seen: string[] = [];
      // The work inherits from `bar` and overrides just the flag, which keeps the getters live;
      // spreading `bar` would read `route` and `settings` once and keep those values. The flag has
      // to be set before this call, since it is read once, when the presses are built.
      const actions = routeButtonActions({
        work: Object.assign(Object.create(bar) as typeof bar, { actingAsAnotherCourier: true }),
        payments: noTerminalPayments,
        dialogs: recordingDialogs(seen, undefined),
        near: () => true,
        whileBusy: (operation) => operation(),
      });
      await actions[press](work.route);
      expect(seen).toEqual(['readOnly']);
      expect((await work.store.getDocs(work.routesQuery())).docs.map((route) => route.data)).toEqual(
        before.docs.map((route) => route.data),
      );
    },
  );
});
