import { translate } from '../../i18n/i18n.ts';
import { AlertDialog } from './AlertDialog.tsx';
import type { AppNavigation } from './DialogContent.ts';

/** Tells the courier what went wrong; completes when the dialog is closed. */
export async function showErrorDialog(
  navigation: AppNavigation,
  messageKey: string,
  titleKey: string,
): Promise<void> {
  await navigation.showDialog<true>((close) => (
    <AlertDialog
      title={translate(titleKey)}
      content={translate(messageKey)}
      buttons={[{ label: translate('work.ok'), answer: true }]}
      onAnswer={close}
    />
  ));
}
