import type { AppController } from '../../../app/AppController.ts';
import { NotificationService } from '../../../services/NotificationService.ts';

/**
 * The courier has just chosen to start work, and new orders are announced while the phone is in the
 * pocket: the moment to ask. A courier who switched the notifications off is not asked.
 */
export function askNotificationPermission(app: AppController): void {
  if (!(app.preferences?.model.notifications ?? true)) return;
  if (app.notifications.permission() !== 'default') return;
  void new NotificationService(app.notifications).askPermission();
}
