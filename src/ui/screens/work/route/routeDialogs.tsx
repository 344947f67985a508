/*
 * Opens the messages and questions of the route bar and turns the courier's answers into the
 * values the presses wait for. `routeButtonDialogs` ties the separate functions to one navigation,
 * so the button actions need to know nothing of pages or translations. Plain messages pass through
 * `showAlertDialog` or `showErrorDialog`, while the two confirmations look at which button was
 * pressed.
 */
import { translate } from '../../../../i18n/i18n.ts';
import type { PaymentOutcome } from '../../../../controllers/work/OrderPayments.ts';
import { READ_ONLY_AS_ANOTHER } from '../../../../controllers/work/readOnlyAsAnother.ts';
import type { OrderModel } from '../../../../models/OrderModel.ts';
import { CRITICAL_PROBLEMS, type OrderProblem } from '../../../../models/order/ORDER_PROBLEM.ts';
import { AlertDialog } from '../../../dialogs/AlertDialog.tsx';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { showAlert } from '../../../dialogs/showAlert.tsx';
import { showErrorDialog } from '../../../dialogs/showErrorDialog.tsx';
import { showMileageDialog } from './MileageDialog.tsx';
import { showProblemDialog, type ProblemWork } from './ProblemDialog.tsx';
import type { RouteButtonDialogs } from './routeButtonActions.ts';
import type { TakenProof } from '../../../../controllers/work/deliveryProofs.ts';
import type { DeliveryProofArgs } from '../../proof/DeliveryProofArgs.ts';

/** The translation key of each problem as these screens name it. */
export const PROBLEM_KEYS: Readonly<Record<OrderProblem, string>> = {
  client_refusal: 'work.problem_guest_refusal',
  aggregator_refusal_1: 'work.problem_aggregator_refusal',
  aggregator_refusal_2: 'work.problem_aggregator_refusal',
  payment_type_change: 'work.problem_change_payment_type',
  incorrect_address: 'work.problem_incorrect_address',
  unknown: 'work.problem_unknown',
};

/**
 * `text` must already be translated, since only the title and the button are looked up here. A
 * caller that holds a key translates it first.
 */
export function showAlertDialog(navigation: AppNavigation, text: string): Promise<unknown> {
  return showAlert(navigation, {
    title: translate('work.alert'),
    content: text,
    buttons: [{ label: translate('work.close'), answer: true }],
  });
}

/**
 * Unlike `showAlertDialog`, the error dialog is handed translation keys, not finished text.
 */
export function showOperationFailedDialog(navigation: AppNavigation): Promise<void> {
  return showErrorDialog(navigation, 'work.operation_failed_check_connection', 'work.error');
}

export function showClientRefusalDialog(navigation: AppNavigation): Promise<void> {
  return showErrorDialog(
    navigation,
    'work.unable_change_status_because_has_problem',
    'work.problem_in_the_order',
  );
}

/** Names the refusal that blocks the order, not a lesser problem listed before it. */
export function showOrderHasCriticalProblem(navigation: AppNavigation, order: OrderModel): Promise<unknown> {
  // If none of the problems is critical, the first one is named instead. An order without problems
  // leads to an empty name below, not to an error.
  const problem = order.problems.find((item) => CRITICAL_PROBLEMS.includes(item)) ?? order.problems[0];
  const text = problem === undefined ? '' : translate(PROBLEM_KEYS[problem]);
  return showAlertDialog(navigation, translate('work.order_has_critical_problem', { problem: text }));
}

export function showOrderNotNearDialog(navigation: AppNavigation, meters: number): Promise<unknown> {
  return showAlertDialog(navigation, translate('work.order_not_near_message', { meters: String(meters) }));
}

export async function confirmCancelArrival(navigation: AppNavigation): Promise<boolean> {
  const answer = await showAlert(navigation, {
    title: translate('work.cancel'),
    content: translate('work.do_you_want_cancel_arrived'),
    buttons: [
      { label: translate('work.cancel'), answer: false },
      { label: translate('work.confirm'), answer: true },
    ],
  });
  // Anything but an explicit confirm counts as no, so the arrival is never undone by a dialog that
  // ends without a clear answer.
  return answer === true;
}

/** Asks before the card payment is declined; the dialog stays until the decline has been written. */
export function confirmCancelPayment(
  navigation: AppNavigation,
  decline: () => Promise<void>,
): Promise<unknown> {
  // On yes the dialog closes in `finally`, so it also goes away when the decline fails and the
  // courier is not left in front of a question already answered. On no it closes at once and
  // `decline` never runs. An alert opened by `decline` appears before this dialog closes.
  return navigation.showDialog((close) => (
    <AlertDialog
      title={translate('order_payment.cancel_dialog.title')}
      content={translate('order_payment.cancel_dialog.message')}
      buttons={[
        { label: translate('order_payment.cancel_dialog.cancel'), answer: false },
        { label: translate('order_payment.cancel_dialog.ok'), answer: true },
      ]}
      onAnswer={(ok) => (ok ? void decline().finally(() => close()) : close())}
    />
  ));
}

/** After Pay: the approval with the charged sum and the card's mask, or why the card was not charged. */
export function showPaymentOutcome(navigation: AppNavigation, outcome: PaymentOutcome): Promise<unknown> {
  // A refused payment carries a translation key as its message, so it is translated here before
  // `showAlertDialog`, which shows text unchanged.
  if (!outcome.approved) return showAlertDialog(navigation, translate(outcome.message));
  const approved = translate('order_payment.approved.message', {
    sum: outcome.sum,
    cardMask: outcome.cardMask,
  });
  // `notRecorded` is added below the approval after a blank line and does not replace it: the card
  // was charged either way, and the courier must see both.
  return showAlert(navigation, {
    title: translate('order_payment.approved.title'),
    content: outcome.notRecorded === undefined ? approved : `${approved}\n\n${outcome.notRecorded}`,
    buttons: [{ label: translate('work.close'), answer: true }],
  });
}

/** The route bar's dialogs over the application's page stack. */
export function routeButtonDialogs(
  navigation: AppNavigation,
  work: ProblemWork,
  clock: Clock,
): RouteButtonDialogs {
  // `work` and `clock` are needed by the problem dialog alone; the others get by with `navigation`
  // and their own arguments.
  return {
    problem: () => showProblemDialog(navigation, work, clock),
    criticalProblem: (order) => showOrderHasCriticalProblem(navigation, order),
    notNear: (meters) => showOrderNotNearDialog(navigation, meters),
    operationFailed: () => showOperationFailedDialog(navigation),
    clientRefusal: () => showClientRefusalDialog(navigation),
    alert: (text) => showAlertDialog(navigation, text),
    confirmCancelArrival: () => confirmCancelArrival(navigation),
    confirmCancelPayment: (decline) => confirmCancelPayment(navigation, decline),
    paymentOutcome: (outcome) => showPaymentOutcome(navigation, outcome),
    mileage: () => showMileageDialog(navigation),
    // Proofs are taken on a page of their own, which is given the order's `localId` and not the
    // order. The caller treats undefined as the courier having gone back and delivers nothing,
    // whereas an empty list still delivers.
    deliveryProof: (order, setting) =>
      navigation.navigateTo<readonly TakenProof[]>('deliveryproof', {
        args: { setting, localId: order.localId } satisfies DeliveryProofArgs,
      }),
    // The constant holds a translation key, so it is translated before being shown.
    readOnly: () => showAlertDialog(navigation, translate(READ_ONLY_AS_ANOTHER)),
  };
}
