import { errorText } from '../../../lib/errorText.ts';
import type { EventLog } from '../../../controllers/EmployeeController.ts';
import type { AssignationDialogs } from '../../../controllers/work/CourierAssignment.ts';
import { qrCodeParse } from './qrCodeParse.ts';
import { READ_ONLY_AS_ANOTHER } from '../../../controllers/work/readOnlyAsAnother.ts';
import type { TerminalAssignment } from '../../../controllers/work/BankTerminals.ts';
import type { BankTerminal } from '../../../models/BankTerminal.ts';
import type { TranslationArgs } from '../../../i18n/i18n.ts';
import { logError } from '../../../lib/log.ts';

/** The work operations the codes run. */
export interface QrWork {
  assignCourier(orderId: string, dialogs: AssignationDialogs): Promise<string[]>;
  assignBankTerminalOutcome(id: string): Promise<TerminalAssignment>;
  /** The terminal the courier holds for the shift. */
  readonly bankTerminal: BankTerminal | undefined;
}

/** What the courier is told after a terminal's code, by what became of the assignment. */
const TERMINAL_MESSAGES: Readonly<Record<TerminalAssignment, string>> = {
  assigned: 'qrscanner.the_bank_terminal_is_assigned_on_workshift',
  unknown: 'qrscanner.terminal_not_found',
  inactive: 'qrscanner.terminal_inactive',
  not_connected: 'qrscanner.terminal_not_connected',
  not_kept: 'qrscanner.failed_to_assigned',
  read_only: READ_ONLY_AS_ANOTHER,
};

/** What the commands need from the scanner screen and the application around it. */
export interface QrCommandsHost {
  readonly work: QrWork;
  readonly log: EventLog;
  readonly translate: (key: string, args?: TranslationArgs) => string;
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
      const outcome = await host.work.assignBankTerminalOutcome(command.id).catch((error: unknown) => {
        // A terminal that could not be looked up or kept is not assigned, and the courier is told so.
        logError('The scanned terminal was not assigned', error);
        return 'not_kept' as const;
      });
      host.backToFirstScreen();
      await this.reportTerminal(outcome);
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

  /** A refused terminal leaves the one the courier held: the message names it. */
  private async reportTerminal(outcome: TerminalAssignment): Promise<void> {
    const { host } = this;
    const held = host.work.bankTerminal;
    const message = host.translate(TERMINAL_MESSAGES[outcome]);
    if (outcome === 'assigned') {
      await host.showMessageDialog(message, host.translate('qrscanner.attention'));
      return;
    }
    const kept = held ? ` ${host.translate('qrscanner.terminal_kept', { code: held.code })}` : '';
    await host.showMessageDialog(`${message}${kept}`, host.translate('qrscanner.error'));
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
