import type { LocalNotifications } from '../platform/notifications/LocalNotifications.ts';
import { logWarn } from '../lib/log.ts';

/** Every notification of the application takes this id: a new one replaces the one still shown. */
export const NOTIFICATION_ID = 0;

/** The application's local notifications; a failure to show one is never the courier's problem. */
export class NotificationService {
  constructor(private readonly platform: LocalNotifications) {}

  /**
   * Asks for the permission where it was never asked; a refusal is kept quietly and nothing asks again.
   * Answers whether notifications can be shown.
   */
  async askPermission(): Promise<boolean> {
    try {
      return await this.platform.requestPermission();
    } catch (error) {
      logWarn('The notification permission could not be asked', error);
      return false;
    }
  }

  async showNotification(
    channelDescription: string,
    channelName: string,
    body: string,
    title: string,
  ): Promise<void> {
    try {
      await this.platform.show({
        id: NOTIFICATION_ID,
        title,
        body,
        channel: { name: channelName, description: channelDescription },
      });
    } catch (error) {
      logWarn('The notification could not be shown', error);
    }
  }
}
