/*
 * Shows a two-button question whose texts are translated when the dialog is drawn; args fill in
 * the message only.
 */
import { translate, type TranslationArgs } from '../../i18n/i18n.ts';
import { AlertDialog } from './AlertDialog.tsx';
import type { AppNavigation } from './DialogContent.ts';

/** Asks the courier to confirm; true or false by the buttons, undefined when tapped away. */
export function showConfirmDialog(
  navigation: AppNavigation,
  messageKey: string,
  args?: TranslationArgs,
): Promise<boolean | undefined> {
  // Continue gives true and cancel false, while undefined means no button was pressed; a plain
  // truth test therefore goes ahead only on continue.
  return navigation.showDialog<boolean>(
    (close) => (
      <AlertDialog
        title={translate('zunt.assign_dialog_title_confirm')}
        content={translate(messageKey, args)}
        buttons={[
          { label: translate('work.continue'), answer: true },
          { label: translate('work.cancel'), answer: false },
        ]}
        onAnswer={close}
      />
    ),
    { barrierDismissible: true, backDismissible: false },
  );
}
