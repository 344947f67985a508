// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserNotifications } from './LocalNotifications.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserNotifications', () => {
  it('replaces the notification still shown and alerts the courier again', async () => {
    const shown: { title: string; options: NotificationOptions & { renotify?: boolean } }[] = [];
    // A plain object is enough for the permission check, but it cannot be constructed, so the
    // page's own `new Notification` would throw here.
    vi.stubGlobal('Notification', { permission: 'granted' });
    vi.stubGlobal('navigator', {
      serviceWorker: {
        // A truthy `active` is what sends `show` through the registration, where the title and
        // options are recorded.
        getRegistration: async () => ({
          active: {},
          showNotification: async (title: string, options: NotificationOptions) => {
            shown.push({ title, options });
          },
        }),
      },
    });
    const notifications = new BrowserNotifications();
    const channel = { name: 'New deliveries', description: 'Ready orders' };
    await notifications.show({ id: 0, title: 'New delivery', body: '#101 - ready', channel });
    await notifications.show({ id: 0, title: 'New deliveries', body: '#102, 103 - ready', channel });

    // Both calls use id 0 and so carry the same tag, which is what makes the second replace the
    // first; `renotify` makes that replacement alert again.
    expect(shown.map((entry) => entry.options.tag)).toEqual(['movra-0', 'movra-0']);
    expect(shown.every((entry) => entry.options.renotify === true && entry.options.silent !== true)).toBe(
      true,
    );
  });
});
