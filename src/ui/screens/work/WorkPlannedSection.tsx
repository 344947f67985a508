/*
 * Connects the planned-routes page to the app: it looks the controller up, adapts the alert dialog
 * to the form the controller expects, and passes on order taps. Its main work is the move-out
 * sequence, which settles the payment terminal before it asks the controller to start the route,
 * then shows any refusal.
 */
import type { AppController } from '../../../app/AppController.ts';
import type { DialogContext } from '../../../controllers/PlannedRoutesController.ts';
import { PlannedRoutesController } from '../../../controllers/PlannedRoutesController.ts';
import type { WorkController } from '../../../controllers/WorkController.ts';
import type { PlannedRoutesState } from '../../../models/planned/PlannedRoutesState.ts';
import type { AppNavigation } from '../../dialogs/DialogContent.ts';
import { showAlert } from '../../dialogs/showAlert.tsx';
import { showErrorDialog } from '../../dialogs/showErrorDialog.tsx';
import { showBankTerminalDialog } from './BankTerminalDialog.tsx';
import { openQrScanner } from './openQrScanner.ts';
import { needsTerminalChoice } from './planned/routeCardFormats.ts';
import { RoutesPlannedPage } from './planned/RoutesPlannedPage.tsx';

export interface WorkPlannedSectionProps {
  readonly app: AppController;
  readonly navigation: AppNavigation;
  readonly work: WorkController;
}

/** The planned-routes page of a dispatch outlet, wired to the registry's controller and the dialogs. */
export function WorkPlannedSection({ app, navigation, work }: WorkPlannedSectionProps) {
  // May be undefined; the page is still rendered with it, and `onMoveOut` then does nothing.
  const controller = app.get(PlannedRoutesController);
  const dialogs: DialogContext = {
    showDialog: (title, content, buttons) => showAlert(navigation, { title, content, buttons }),
  };
  const onMoveOut = async (state: PlannedRoutesState): Promise<void> => {
    if (!controller) return;
    const terminalId = work.bankTerminal?.id;
    // Weighs the outlet's setting, the terminal already held and the orders of the route, so the
    // courier is asked only when that combination calls for it.
    if (needsTerminalChoice(work.settings.needScanPaymentTerminal, terminalId, state.orders)) {
      // Awaited so that the route is not started while the choice is still open; with a scan, the
      // wait includes the scanner callback.
      await showBankTerminalDialog(navigation, work, () => openQrScanner(app, navigation));
    }
    // `undefined` means no refusal; any other result is shown under the route-start error title.
    const refusal = await controller.startRoute();
    if (refusal !== undefined)
      await showErrorDialog(navigation, refusal, 'zunt.starting_route_dialog_error_title');
  };
  return (
    <RoutesPlannedPage
      controller={controller}
      clock={app.clock}
      refusalExemptRetailNetworks={work.settings.settingsAggregatorRefusalDisabledRetailNetworks}
      dialogs={dialogs}
      onOpenOrder={(order) => void navigation.navigateTo('vieworder', { args: order })}
      onMoveOut={onMoveOut}
    />
  );
}
