/*
 * Connects the scanner view to the commands that its codes run. The view supplies the scanned
 * texts, and `QrCommands` reaches work, logging, dialogs and navigation only through the host
 * object built here.
 */
import { useMemo } from 'react';
import { WorkController } from '../../../controllers/WorkController.ts';
import { translate } from '../../../i18n/i18n.ts';
import { LoggerService } from '../../../services/LoggerService.ts';
import { useApp } from '../../AppContext.ts';
import { assignationDialogs } from '../../dialogs/assignationDialogs.ts';
import { showAlert } from '../../dialogs/showAlert.tsx';
import { QrCommands, type QrWork } from './QrCommands.ts';
import { QrScannerView } from './QrScannerView.tsx';

/** Codes scanned once the work has ended have nothing to act on. */
const noWork: QrWork = {
  // The rejection is caught by the order command, which shows this text in its error dialog.
  assignCourier: () => Promise.reject(new Error(translate('qrscanner.no_work'))),
  // Reported as a failed assignment; with no terminal held, the message adds nothing about one
  // being kept.
  assignBankTerminalOutcome: async () => 'not_kept',
  bankTerminal: undefined,
};

/** The QR scanner: reads order and terminal codes and runs their commands for the signed-in courier. */
export function QrScannerScreen() {
  const { app, navigation } = useApp();
  // The work controller is looked up when the commands are built, and the same commands serve
  // every render until `navigation` changes.
  const commands = useMemo(() => {
    return new QrCommands({
      work: WorkController.instance ?? noWork,
      log: (event, parameters) => LoggerService.log(event, parameters ? { parameters } : {}),
      translate: (key, args) => translate(key, args),
      dialogs: assignationDialogs(navigation),
      backToFirstScreen: () => {
        // The snapshot is read anew on each turn because `pop` changes it. The first page is never
        // popped.
        while (navigation.getSnapshot().pages.length > 1) navigation.pop();
      },
      // Waiting for the alert keeps the command running until the dialog is closed; its answer is
      // dropped.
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
