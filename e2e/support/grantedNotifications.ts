import type { Page } from '@playwright/test';

/**
 * Notifications for a page whose context was granted them. A full Chromium shows them through the
 * service worker; the headless-only Chromium that an npm package carries (the browser of a machine
 * without one) refuses every notification whatever was granted, so there the page gets a stand-in for
 * the platform's notifications: granted, and what it shows is listed by `getNotifications`, as the
 * real ones are.
 */
export async function grantedNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'denied') return;
    const shown: { title: string; body: string }[] = [];
    Object.defineProperty(Notification, 'permission', { get: () => 'granted' });
    ServiceWorkerRegistration.prototype.showNotification = async (
      title: string,
      options?: NotificationOptions,
    ) => {
      shown.push({ title, body: options?.body ?? '' });
    };
    ServiceWorkerRegistration.prototype.getNotifications = async () => shown as unknown as Notification[];
  });
}
