/*
 * Turns a reason code for needing the location into an alert. The table holds translation keys,
 * not texts, and they are translated when the dialog opens, so it follows the language in use at
 * that moment.
 */
import type { ExplanationReason } from '../../../app/AppController.ts';
import { translate } from '../../../i18n/i18n.ts';
import type { AppNavigation } from '../../dialogs/DialogContent.ts';
import { showAlert } from '../../dialogs/showAlert.tsx';

const EXPLANATIONS: Readonly<Record<ExplanationReason, { content: string; button: string }>> = {
  LOCATION: { content: 'hello.permission_location', button: 'hello.continue' },
  LOCATION_ALWAYS: { content: 'hello.permission_location_always_android', button: 'hello.continue' },
  LOCATION_ALWAYS_IOS: { content: 'hello.permission_location_always_ios', button: 'hello.continue' },
  LOCATION_SERVICE_DISABLED: { content: 'hello.enable_location_service', button: 'hello.close' },
};

/** Why the location is needed; the single button answers "OK". */
export function explainLocation(navigation: AppNavigation, reason: string): Promise<string | undefined> {
  // The reason arrives as a plain string, so the cast adds undefined back to the type and keeps
  // the check below meaningful.
  const explanation = EXPLANATIONS[reason as ExplanationReason] as
    (typeof EXPLANATIONS)[ExplanationReason] | undefined;
  // An unknown reason opens no dialog and resolves with undefined.
  if (!explanation) return Promise.resolve(undefined);
  return showAlert(navigation, {
    title: translate('hello.location'),
    content: translate(explanation.content),
    buttons: [{ label: translate(explanation.button), answer: 'OK' }],
    barrierDismissible: false,
  });
}
