/** One local notification; a new one with the same id replaces the one still shown. */
export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** How the phone groups and describes this kind of notification in its settings. */
  readonly channel: { readonly name: string; readonly description: string };
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

/** The phone's local notifications. */
export interface LocalNotifications {
  permission(): NotificationPermissionState;
  /** Asks the courier once; answers whether notifications may be shown afterwards. */
  requestPermission(): Promise<boolean>;
  /** Fails when the notification cannot be shown (no permission, no support). */
  show(notification: LocalNotification): Promise<void>;
}

const ICON = '/pwa-192.png';

/**
 * Notifications shown by the service worker, so they appear while the application is in the
 * background; the worker focuses the application when one is tapped. Before a worker is installed
 * (the first visit, a development build) the page shows them itself.
 */
export class BrowserNotifications implements LocalNotifications {
  permission(): NotificationPermissionState {
    return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
  }

  async requestPermission(): Promise<boolean> {
    const state = this.permission();
    if (state === 'granted') return true;
    if (state !== 'default') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async show({ id, title, body, channel }: LocalNotification): Promise<void> {
    if (this.permission() !== 'granted') throw new Error(`Notifications are ${this.permission()}`);
    // A notification that replaces the one still shown buzzes again, as a new one would: without
    // `renotify` the browser swaps it in silently and the courier's phone stays quiet in the pocket.
    const options: NotificationOptions & { renotify: boolean } = {
      body,
      tag: `movra-${id}`,
      renotify: true,
      icon: ICON,
      badge: ICON,
      data: { channel: channel.name },
    };
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration?.active) {
      await registration.showNotification(title, options);
      return;
    }
    new Notification(title, options);
  }
}

/** What was shown, for tests; `state` plays the courier's answer. */
export class MemoryNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  requests = 0;

  constructor(
    public state: NotificationPermissionState = 'granted',
    public answer: 'granted' | 'denied' = 'granted',
  ) {}

  permission(): NotificationPermissionState {
    return this.state;
  }

  async requestPermission(): Promise<boolean> {
    this.requests++;
    if (this.state === 'default') this.state = this.answer;
    return this.state === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.state !== 'granted') throw new Error(`Notifications are ${this.state}`);
    this.shown.push(notification);
  }
}
