/*
 * Adapts the running work controller and the page's navigation to the payment interface that the
 * route buttons call. Each call is handed straight on, and no state is kept here.
 */
import type { WorkController } from '../../../../controllers/WorkController.ts';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';
import { showBankTerminalDialog } from '../BankTerminalDialog.tsx';
import type { RoutePayments } from './RoutePayments.ts';

/** The route buttons' terminal question and card payment, answered by the running work. */
export function workPayments(
  work: WorkController,
  navigation: AppNavigation,
  openScanner: () => Promise<void>,
): RoutePayments {
  return {
    // A getter, so the flag is read from the work at each access instead of being frozen when this
    // object is built.
    get askAboutBankTerminal() {
      return work.askAboutBankTerminal;
    },
    showBankTerminalDialog: () => showBankTerminalDialog(navigation, work, openScanner),
    processOrderPayment: (order) => work.processOrderPayment(order),
    cancelOrderPayment: (order) => work.cancelOrderPayment(order),
  };
}
