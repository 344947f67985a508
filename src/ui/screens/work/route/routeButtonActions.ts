import type { WorkSettings } from '../../../../controllers/work/readWorkSettings.ts';
import type { RouteActions } from '../../../../controllers/work/RouteActions.ts';
import type { OrderModel } from '../../../../models/OrderModel.ts';
import { ORDER_PROBLEM } from '../../../../models/order/ORDER_PROBLEM.ts';
import type { RouteModel } from '../../../../models/RouteModel.ts';
import type { PaymentOutcome } from '../../../../controllers/work/OrderPayments.ts';
import type { ProblemWork } from './ProblemDialog.tsx';
import type { RouteButtonAction } from './routeBarButtons.ts';
import type { RoutePayments } from './RoutePayments.ts';
import type { DeliveryProofSetting } from '../../../../models/proof/DeliveryProofSetting.ts';
import type { TakenProof } from '../../../../controllers/work/deliveryProofs.ts';

/** What the route bar asks of the work. */
export type RouteButtonsWork = ProblemWork &
  Pick<
    RouteActions,
    'startRoute' | 'driveUpToOrder' | 'cancelDriveUpToOrder' | 'deliveredOrder' | 'completeRoute'
  > & {
    readonly route: RouteModel;
    readonly settings: Pick<
      WorkSettings,
      'orderDistanceFilter' | 'askAboutMileage' | 'settingsAggregatorRefusalDisabledRetailNetworks'
    >;
    readonly orderCanBePayed: (order: OrderModel) => boolean;
    /** Whether Delivered takes a photo or the client's signature first. */
    readonly deliveryProof: DeliveryProofSetting;
    /** The route shown is another courier's: looked at, never changed. */
    readonly actingAsAnotherCourier: boolean;
    completeWork(): Promise<void>;
    waitingClientStop(): Promise<boolean>;
  };

/** The dialogs the route bar's presses open; each resolves when the courier has closed it. */
export interface RouteButtonDialogs {
  problem(): Promise<unknown>;
  /** Names the critical problem that blocks the order. */
  criticalProblem(order: OrderModel): Promise<unknown>;
  /** The courier is farther from the client than `meters`. */
  notNear(meters: number): Promise<unknown>;
  operationFailed(): Promise<unknown>;
  clientRefusal(): Promise<unknown>;
  /** A message under "alert", shown as it stands. */
  alert(text: string): Promise<unknown>;
  confirmCancelArrival(): Promise<boolean>;
  /** Asks whether the card payment is to be declined; on yes runs `decline`, and closes once it is done. */
  confirmCancelPayment(decline: () => Promise<void>): Promise<unknown>;
  /** After Pay: the approval with its sum and card, or why the card was not charged. */
  paymentOutcome(outcome: PaymentOutcome): Promise<unknown>;
  /** The route's mileage in kilometres. */
  mileage(): Promise<number>;
  /** The proofs the outlet asks for, taken for the order; undefined when the courier went back. */
  deliveryProof(order: OrderModel, setting: DeliveryProofSetting): Promise<readonly TakenProof[] | undefined>;
  /** Says that another courier's route is looked at, not changed. */
  readOnly(): Promise<unknown>;
}

export interface RouteButtonDeps {
  readonly work: RouteButtonsWork;
  readonly payments: RoutePayments;
  readonly dialogs: RouteButtonDialogs;
  /** Whether the courier is near enough the first order to arrive at it. */
  readonly near: () => boolean;
  /** Runs a delivery or a payment with the busy bar in place of the buttons. */
  readonly whileBusy: (operation: () => Promise<void>) => Promise<void>;
}

/** A press of a button of the bar, given the route the bar shows. */
export type RouteButtonPress = (route: RouteModel) => Promise<void>;

/**
 * What each button of the route bar does. Refusals are explained by a dialog and change nothing; an
 * operation that fails instead of answering leaves the route as it is, to be pressed again.
 */
export function routeButtonActions({
  work,
  payments,
  dialogs,
  near,
  whileBusy,
}: RouteButtonDeps): Readonly<Record<RouteButtonAction, RouteButtonPress>> {
  const critical = (order: OrderModel) =>
    order.hasProblemCritical(work.settings.settingsAggregatorRefusalDisabledRetailNetworks);
  const first = (route: RouteModel) => route.currentOrders[0];
  const actions: Readonly<Record<RouteButtonAction, RouteButtonPress>> = {
    problem: async () => void (await dialogs.problem()),
    moveOut: async (route) => {
      const head = first(route);
      if (head !== undefined && route.currentOrders.every(critical)) {
        await dialogs.criticalProblem(head);
        return;
      }
      if (payments.askAboutBankTerminal) await payments.showBankTerminalDialog();
      if ((await work.startRoute()) !== true) void dialogs.operationFailed();
    },
    arrived: async (route) => {
      const order = first(route);
      if (order === undefined) return;
      if (critical(order)) void dialogs.criticalProblem(order);
      else if (!near()) void dialogs.notNear(work.settings.orderDistanceFilter);
      else void work.driveUpToOrder();
    },
    cancelArrival: async () => {
      if (await dialogs.confirmCancelArrival()) void work.cancelDriveUpToOrder();
    },
    delivered: async (route) => {
      const order = first(route);
      if (order === undefined) return;
      if (order.hasProblem(ORDER_PROBLEM.client_refusal)) return void dialogs.clientRefusal();
      if (critical(order)) return void dialogs.criticalProblem(order);
      if (payments.askAboutBankTerminal) {
        await payments.showBankTerminalDialog();
        // A terminal chosen in the dialog lets the delivery go on; a scan asked for ends the press here.
        if (payments.askAboutBankTerminal) return;
      }
      const proof = work.deliveryProof;
      // Without proof the press delivers at once, as it always has.
      const proofs = proof.mode === 'off' ? [] : await dialogs.deliveryProof(order, proof);
      if (proofs === undefined) return;
      await whileBusy(async () => {
        if ((await work.deliveredOrder(proofs)) !== true) void dialogs.operationFailed();
      });
    },
    endWaiting: async () => void (await work.waitingClientStop()),
    cancelPayment: async (route) => {
      const order = first(route);
      if (order === undefined) return;
      void dialogs.confirmCancelPayment(async () => {
        const refusal = await payments.cancelOrderPayment(order);
        if (refusal !== undefined) void dialogs.alert(refusal);
      });
    },
    pay: async (route) => {
      const order = first(route);
      if (order === undefined) return;
      await whileBusy(async () => {
        if (!work.orderCanBePayed(order)) return;
        void dialogs.paymentOutcome(await payments.processOrderPayment(order));
      });
    },
    backAtOutlet: async () => {
      const mileage = work.settings.askAboutMileage ? await dialogs.mileage() : 0;
      const message = await work.completeRoute(mileage);
      if (message) void dialogs.alert(message);
    },
    completeWork: () => work.completeWork(),
  };
  if (!work.actingAsAnotherCourier) return actions;
  // Ending the work leaves the other courier's screens; every other press would write their route.
  const readOnly: RouteButtonPress = async () => void (await dialogs.readOnly());
  return Object.fromEntries(
    Object.entries(actions).map(([name, press]) => [name, name === 'completeWork' ? press : readOnly]),
  ) as Record<RouteButtonAction, RouteButtonPress>;
}
