import { BankTerminal } from '../../models/BankTerminal.ts';
import type { RouteModel } from '../../models/RouteModel.ts';
import type { SharedPreferencesService } from '../../services/SharedPreferencesService.ts';
import type { DocumentStore } from '../../store/DocumentStore.ts';
import { collectionGroup, doc, isDocumentId } from '../../store/refs.ts';
import type { EventLog } from '../EmployeeController.ts';
import { PREFERENCE_KEYS } from '../SharedPreferencesController.ts';
import type { WorkSettings } from './readWorkSettings.ts';
import { COLLECTIONS, bankTerminalsPath, deliveryRoutesPath } from '../../models/storedNames.ts';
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

/** The outlet's payment terminals and the one the courier holds for the shift. */
export class BankTerminals {
  constructor(private readonly context: TerminalWorkContext) {}

  /** A terminal of the shift's outlet; absent for an empty id or one that names no terminal there. */
  async getBankTerminalById(id: string | undefined): Promise<BankTerminal | undefined> {
    const { context } = this;
    if (id === undefined || id === '' || !isDocumentId(id)) return undefined;
    const snapshot = await context.store.getDoc(doc(`${bankTerminalsPath(context.outletId)}/${id}`));
    return snapshot.data ? BankTerminal.fromJson({ id, ...snapshot.data }) : undefined;
  }

  /** The active soft terminals registered to the courier, at any outlet, by code. */
  async getBankTerminalsSoft(): Promise<BankTerminal[]> {
    const snapshot = await this.context.store.getDocs(
      collectionGroup(COLLECTIONS.BANK_TERMINALS)
        .where('ownerTerminalId', { isEqualTo: this.context.employeeId })
        .where('isSoftTerminal', { isEqualTo: true })
        .where('isActive', { isEqualTo: true }),
    );
    return snapshot.docs
      .map((terminal) => BankTerminal.fromJson({ id: terminal.id, ...terminal.data }))
      .sort(byCode);
  }

  /**
   * Makes the terminal the courier's for the shift, on the phone and on the current route. Without a route
   * it answers whether the terminal was found; with one, whether the route took its id.
   */
  async assignBankTerminal(id: string): Promise<boolean> {
    const { context } = this;
    await context.preferences.setMap(PREFERENCE_KEYS.bankTerminal, { id, workshiftId: context.workshiftId });
    context.bankTerminal = await this.getBankTerminalById(id);
    context.log('assignBankTerminal', { terminalId: id, bankTerminalCode: context.bankTerminal?.code ?? '' });
    const routeId = context.route.id;
    if (routeId === '') return context.bankTerminal !== undefined;
    try {
      if (!isDocumentId(routeId)) throw new Error(`Not a route id: "${routeId}"`);
      await context.store.update(doc(`${deliveryRoutesPath(context.workshiftDoc)}/${routeId}`), {
        bankTerminalId: id,
      });
      return true;
    } catch (error) {
      logError('The terminal was not stamped on the route', error);
      return false;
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
}
