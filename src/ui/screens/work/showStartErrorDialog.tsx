import { translate } from '../../../i18n/i18n.ts';
import { AlertDialog } from '../../dialogs/AlertDialog.tsx';
import type { AppNavigation } from '../../dialogs/DialogContent.ts';

/**
 * Tells the courier why the work could not start. Resolves true when the work is to end: by the button or
 * by the system back; a tap beside the dialog only closes it and resolves false.
 */
export async function showStartErrorDialog(navigation: AppNavigation, reason: string): Promise<boolean> {
  const answer = await navigation.showDialog<boolean>(
    (close) => (
      <AlertDialog
        title={translate('work.error')}
        content={reason}
        buttons={[{ label: translate('work.ok'), answer: true }]}
        onAnswer={close}
      />
    ),
    { barrierDismissible: true, backAnswer: true },
  );
  return answer === true;
}
