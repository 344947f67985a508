import { useMemo } from 'react';
import { WorkController } from '../../../controllers/WorkController.ts';
import type { AssignationDialogs } from '../../../controllers/work/CourierAssignment.ts';
import { translate } from '../../../i18n/i18n.ts';
import { LoggerService } from '../../../services/LoggerService.ts';
import { useApp } from '../../AppContext.ts';
import { showAlert } from '../../dialogs/showAlert.tsx';
import { showConfirmDialog } from '../../dialogs/showConfirmDialog.tsx';
import { showErrorDialog } from '../../dialogs/showErrorDialog.tsx';
import { QrCommands, type QrWork } from './QrCommands.ts';
import { QrScannerView } from './QrScannerView.tsx';

/** Codes scanned once the work has ended have nothing to act on. */
const noWork: QrWork = {
  assignCourier: () => Promise.reject(new Error(translate('qrscanner.no_work'))),
  assignBankTerminal: async () => false,
};

/** The QR scanner: reads order and terminal codes and runs their commands for the signed-in courier. */
export function QrScannerScreen() {
  const { app, navigation } = useApp();
  const commands = useMemo(() => {
    const dialogs: AssignationDialogs = {
      showErrorDialog: (messageKey, titleKey) => showErrorDialog(navigation, messageKey, titleKey),
      showConfirmDialog: (messageKey, args) => showConfirmDialog(navigation, messageKey, args),
    };
    return new QrCommands({
      work: WorkController.instance ?? noWork,
      log: (event, parameters) => LoggerService.log(event, parameters ? { parameters } : {}),
      translate: (key) => translate(key),
      dialogs,
      backToFirstScreen: () => {
        while (navigation.getSnapshot().pages.length > 1) navigation.pop();
      },
      showMessageDialog: async (message, title) => {
        await showAlert(navigation, {
          title,
          content: message,
          buttons: [{ label: translate('qrscanner.close'), answer: true }],
        });
      },
    });
  }, [navigation]);

  return (
    <QrScannerView
      camera={app.qrCamera}
      onCode={(text) => commands.onQRViewCreated(text)}
      onBack={() => navigation.pop()}
      now={() => performance.now()}
    />
  );
}
