import { BankTerminal } from '../../models/BankTerminal.ts';
import type { RouteModel } from '../../models/RouteModel.ts';
import type { SharedPreferencesService } from '../../services/SharedPreferencesService.ts';
import type { DocumentStore } from '../../store/DocumentStore.ts';
import { collection, doc, isDocumentId } from '../../store/refs.ts';
import type { EventLog } from '../EmployeeController.ts';
import { PREFERENCE_KEYS } from '../SharedPreferencesController.ts';
import type { WorkSettings } from './readWorkSettings.ts';
import { bankTerminalsPath, deliveryRoutesPath } from '../../models/storedNames.ts';
import { logError } from '../../lib/log.ts';

/** What the terminal look-ups and the assignment read from the running work; every member is read when used. */
export interface TerminalWorkContext {
  readonly store: DocumentStore;
  readonly log: EventLog;
  readonly preferences: SharedPreferencesService;
  readonly employeeId: string;
  readonly outletId: string;
  readonly workshiftId: string;
  readonly workshiftDoc: string;
  readonly route: RouteModel;
  readonly settings: Pick<WorkSettings, 'needScanPaymentTerminal'>;
  bankTerminal: BankTerminal | undefined;
}

const byCode = (a: BankTerminal, b: BankTerminal): number => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0);

/** What became of an assignment: the terminal is the courier's, or why it is not (the one held stays). */
/** `read_only`: the application shows another courier's work, whose terminal is not the viewer's to choose. */
export type TerminalAssignment =
  'assigned' | 'unknown' | 'inactive' | 'not_connected' | 'not_kept' | 'read_only';

/** The outlet's payment terminals and the one the courier holds for the shift. */
export class BankTerminals {
  constructor(private readonly context: TerminalWorkContext) {}

  /** A terminal of the shift's outlet; absent for an empty id or one that names no terminal there. */
  async getBankTerminalById(id: string | undefined): Promise<BankTerminal | undefined> {
    return (await this.readTerminal(id))?.terminal;
  }

  /**
   * The courier's active soft terminals at the shift's outlet that the payment service drives, by code:
   * a terminal of another outlet, or one connected to nothing, would take no payment.
   */
  async getBankTerminalsSoft(): Promise<BankTerminal[]> {
    const snapshot = await this.context.store.getDocs(
      collection(bankTerminalsPath(this.context.outletId))
        .where('ownerTerminalId', { isEqualTo: this.context.employeeId })
        .where('isSoftTerminal', { isEqualTo: true })
        .where('isActive', { isEqualTo: true }),
    );
    return snapshot.docs
      .map((terminal) => BankTerminal.fromJson({ id: terminal.id, ...terminal.data }))
      .filter((terminal) => terminal.isIntegrated)
      .sort(byCode);
  }

  /** Whether the terminal became the courier's: `assignBankTerminalOutcome` says why not. */
  async assignBankTerminal(id: string): Promise<boolean> {
    return (await this.assignBankTerminalOutcome(id)) === 'assigned';
  }

  /**
   * Makes an active terminal of the outlet, driven by the payment service, the courier's for the shift,
   * on the phone and on the current route. A terminal that is unknown there, switched off or connected to
   * nothing is not taken, and the terminal the courier held stays theirs.
   */
  async assignBankTerminalOutcome(id: string): Promise<TerminalAssignment> {
    const { context } = this;
    const found = await this.readTerminal(id);
    context.log('assignBankTerminal', { terminalId: id, bankTerminalCode: found?.terminal.code ?? '' });
    if (!found) return 'unknown';
    if (!found.active) return 'inactive';
    if (!found.terminal.isIntegrated) return 'not_connected';
    await context.preferences.setMap(PREFERENCE_KEYS.bankTerminal, { id, workshiftId: context.workshiftId });
    context.bankTerminal = found.terminal;
    const routeId = context.route.id;
    if (routeId === '') return 'assigned';
    try {
      if (!isDocumentId(routeId)) throw new Error(`Not a route id: "${routeId}"`);
      await context.store.update(doc(`${deliveryRoutesPath(context.workshiftDoc)}/${routeId}`), {
        bankTerminalId: id,
      });
      return 'assigned';
    } catch (error) {
      logError('The terminal was not stamped on the route', error);
      return 'not_kept';
    }
  }

  /** Whether the courier must choose a terminal before the route goes on. */
  get askAboutBankTerminal(): boolean {
    const { context } = this;
    return (
      context.settings.needScanPaymentTerminal &&
      context.route.needBankTerminal &&
      (context.bankTerminal?.id ?? '') === ''
    );
  }

  private async readTerminal(
    id: string | undefined,
  ): Promise<{ terminal: BankTerminal; active: boolean } | undefined> {
    const { context } = this;
    if (id === undefined || id === '' || !isDocumentId(id)) return undefined;
    const snapshot = await context.store.getDoc(doc(`${bankTerminalsPath(context.outletId)}/${id}`));
    if (!snapshot.data) return undefined;
    return {
      terminal: BankTerminal.fromJson({ id, ...snapshot.data }),
      active: snapshot.data.isActive !== false,
    };
  }
}
