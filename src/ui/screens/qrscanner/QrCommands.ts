import { errorText } from '../../../lib/errorText.ts';
import type { EventLog } from '../../../controllers/EmployeeController.ts';
import type { AssignationDialogs } from '../../../controllers/work/CourierAssignment.ts';
import { qrCodeParse } from './qrCodeParse.ts';
import { logError } from '../../../lib/log.ts';

/** The work operations the codes run. */
export interface QrWork {
  assignCourier(orderId: string, dialogs: AssignationDialogs): Promise<string[]>;
  assignBankTerminal(id: string): Promise<boolean>;
}

/** What the commands need from the scanner screen and the application around it. */
export interface QrCommandsHost {
  readonly work: QrWork;
  readonly log: EventLog;
  readonly translate: (key: string) => string;
  readonly dialogs: AssignationDialogs;
  /** Closes every screen above the first one (back to the work screen). */
  backToFirstScreen(): void;
  /** An alert with the given texts and one close button; completes when it is closed. */
  showMessageDialog(message: string, title: string): Promise<void>;
}

/** The message telling the courier which orders are now theirs. */
export function assignedOrdersMessage(
  localIds: readonly string[],
  translate: (key: string) => string,
): string {
  if (localIds.length === 1)
    return `${translate('qrscanner.you_have_beeen_assigned_to_order')} # ${localIds[0]}`;
  const numbers = localIds.map((id) => `#${id}`).join(', ');
  return `${translate('qrscanner.you_have_beeen_assigned_to_orders')}:${numbers}`;
}

/** Runs the command of a scanned code and reports its outcome; each run ends when its dialog is closed. */
export class QrCommands {
  constructor(private readonly host: QrCommandsHost) {}

  async onQRViewCreated(text: string | undefined): Promise<void> {
    const { host } = this;
    const command = qrCodeParse(text);
    host.log('QrScannerScreen_onQRViewCreated', { command });
    if (command.code === 'PT') {
      const assigned = await host.work.assignBankTerminal(command.id).catch((error: unknown) => {
        // A terminal that could not be looked up or kept is not assigned, and the courier is told so.
        logError('The scanned terminal was not assigned', error);
        return false;
      });
      host.backToFirstScreen();
      await (assigned
        ? host.showMessageDialog(
            host.translate('qrscanner.the_bank_terminal_is_assigned_on_workshift'),
            host.translate('qrscanner.attention'),
          )
        : host.showMessageDialog(
            host.translate('qrscanner.failed_to_assigned'),
            host.translate('qrscanner.error'),
          ));
    } else if (command.code === 'AC') {
      await this.assignCourierOnOrder(command.id);
    } else {
      await this.commandNotFound();
    }
  }

  async assignCourierOnOrder(orderId: string): Promise<void> {
    const { host } = this;
    host.log('QrScannerScreen_assignCourierOnOrder', { orderId });
    let assigned: string[];
    try {
      assigned = await host.work.assignCourier(orderId, host.dialogs);
    } catch (error) {
      const message = errorText(error);
      host.log('QrScannerScreen_assignCourierOnOrder.error', { orderId, message });
      await host.showMessageDialog(message, host.translate('qrscanner.error'));
      return;
    }
    host.log('QrScannerScreen_assignCourierOnOrder_assignedOrders', { assignedOrders: assigned });
    if (assigned.length === 0) return;
    await host.showMessageDialog(
      assignedOrdersMessage(assigned, host.translate),
      host.translate('qrscanner.attention'),
    );
  }

  private async commandNotFound(): Promise<void> {
    const { host } = this;
    host.backToFirstScreen();
    await host.showMessageDialog(
      host.translate('qrscanner.request_not_recognized'),
      host.translate('qrscanner.error'),
    );
  }
}
