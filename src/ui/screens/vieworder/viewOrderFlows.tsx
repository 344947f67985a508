import { errorText } from '../../../lib/errorText.ts';
import { translate } from '../../../i18n/i18n.ts';
import type { OrderModel } from '../../../models/OrderModel.ts';
import { assignationDialogs } from '../../dialogs/assignationDialogs.ts';
import type { AppNavigation } from '../../dialogs/DialogContent.ts';
import { showAlert } from '../../dialogs/showAlert.tsx';
import { closeAboveWorkScreen } from '../work/indicators/closeAboveWorkScreen.ts';
import { showAlertDialog } from '../work/route/routeDialogs.tsx';
import type { OrderViewWork } from './OrderViewWork.ts';
import { assignedMessage } from './viewOrderRules.ts';
import { showMessageBar } from '../../messageBar/messageBar.tsx';

/** How long the word that the receipt went to the terminal stays on screen. */
const RECEIPT_PRINTED_MS = 2_000;

/** An alert of the order view: titled "error" unless `hideTitle`, with one OK button. */
export function showMessage(
  navigation: AppNavigation,
  text: string,
  { hideTitle = false }: { hideTitle?: boolean } = {},
): Promise<unknown> {
  return showAlert(navigation, {
    title: hideTitle ? '' : translate('vieworder.error'),
    content: text,
    buttons: [{ label: translate('vieworder.ok'), answer: true }],
  });
}

/** What each flow asks before it goes on: title, question, and the button that goes on. */
const QUESTIONS = {
  addToRoute: ['vieworder.caution', 'vieworder.use_the_transfer_of_the_order', 'vieworder.transfer'],
  assign: ['zunt.assign_dialog_title_confirm', 'zunt.assign_dialog_message', 'vieworder.ok'],
  returnToReady: [
    'vieworder.send_back_to_kithcen',
    'vieworder.confirm_return_to_kitchen',
    'vieworder.return',
  ],
} as const;

async function confirm(navigation: AppNavigation, question: keyof typeof QUESTIONS): Promise<boolean> {
  const [titleKey, contentKey, goOnKey] = QUESTIONS[question];
  const answer = await showAlert(navigation, {
    title: translate(titleKey),
    content: translate(contentKey),
    buttons: [
      { label: translate('vieworder.cancel'), answer: false },
      { label: translate(goOnKey), answer: true },
    ],
  });
  return answer === true;
}

/** Moves a waiting order into the route on the courier's word and leaves the order view, saying why not. */
export async function addToRoute(
  navigation: AppNavigation,
  work: OrderViewWork,
  order: OrderModel,
): Promise<void> {
  if (!(await confirm(navigation, 'addToRoute'))) return;
  const message = await work.trasferToCurrentOrders(order.id);
  navigation.pop();
  if (message !== undefined) await showMessage(navigation, translate(message, { number: order.localId }));
}

/** Prints the delivered order's receipt; what the payment flow answers is shown as it says. */
export async function printReceipt(
  navigation: AppNavigation,
  work: OrderViewWork,
  order: OrderModel,
): Promise<void> {
  const message = await work.processOrderReceiptPrint(order);
  if (message === undefined) showMessageBar(translate('vieworder.receipt_printed'), RECEIPT_PRINTED_MS);
  else await showAlertDialog(navigation, translate(message));
}

/** Takes the order for the courier on their word and says which orders they now hold. */
export async function assignOrder(
  navigation: AppNavigation,
  work: OrderViewWork,
  order: OrderModel,
): Promise<void> {
  if (!(await confirm(navigation, 'assign'))) return;
  const told = (title: string, content: string) =>
    showAlert(navigation, {
      title,
      content,
      buttons: [{ label: translate('qrscanner.close'), answer: true }],
    });
  let numbers: string[];
  try {
    numbers = await work.assignCourier(order.id, assignationDialogs(navigation));
  } catch (error) {
    await told(translate('qrscanner.error'), errorText(error));
    return;
  }
  if (numbers.length > 0) await told(translate('qrscanner.attention'), assignedMessage(numbers, translate));
}

/** Sends a taken order back to the kitchen's ready list; the courier is back on the work screen at once. */
export async function returnOrderToReady(
  navigation: AppNavigation,
  work: OrderViewWork,
  order: OrderModel,
): Promise<void> {
  if (!(await confirm(navigation, 'returnToReady'))) return;
  closeAboveWorkScreen(navigation);
  const message = await work.returnToReady(order.id);
  if (message !== undefined) await showMessage(navigation, translate(message, { number: order.localId }));
}
