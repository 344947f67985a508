/*
 * Binds one navigation to the error and confirm dialogs, so the assignment code can ask for them
 * by message key without knowing the navigation. Each call returns the underlying dialog's
 * promise.
 */
import type { AssignationDialogs } from '../../controllers/work/CourierAssignment.ts';
import type { AppNavigation } from './DialogContent.ts';
import { showConfirmDialog } from './showConfirmDialog.tsx';
import { showErrorDialog } from './showErrorDialog.tsx';

/** The dialogs a courier assignment shows, over the application's page stack. */
export const assignationDialogs = (navigation: AppNavigation): AssignationDialogs => ({
  showErrorDialog: (messageKey, titleKey) => showErrorDialog(navigation, messageKey, titleKey),
  showConfirmDialog: (messageKey, args) => showConfirmDialog(navigation, messageKey, args),
});
