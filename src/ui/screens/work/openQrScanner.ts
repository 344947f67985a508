import type { AppController } from '../../../app/AppController.ts';
import { translate } from '../../../i18n/i18n.ts';
import type { AppNavigation } from '../../dialogs/DialogContent.ts';
import { showAlert } from '../../dialogs/showAlert.tsx';

/** Opens the QR scanner, first explaining why the camera is needed when it is not allowed yet. */
export function openQrScanner(app: Pick<AppController, 'openQrcodeScanner'>, navigation: AppNavigation) {
  return app.openQrcodeScanner(() =>
    showAlert(navigation, {
      title: translate('work.camera'),
      content: translate('work.permission_to_access_camera'),
      buttons: [{ label: translate('work.continue'), answer: 'OK' }],
      barrierDismissible: false,
    }),
  );
}
