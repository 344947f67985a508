import { expect, test } from '@playwright/test';

interface TapRecord {
  readonly closed: boolean;
  readonly calls: string[];
}

/** What the test touches of the service worker's global scope. */
interface WorkerScope {
  tapCalls: string[];
  readonly clients: { openWindow: (url: string) => Promise<null> };
  readonly WindowClient: { prototype: { focus: (this: { url: string }) => Promise<unknown> } };
  readonly ExtendableEvent: new (type: string) => Event;
  dispatchEvent(event: Event): boolean;
}

test('a tap on a notification brings the application forward, or opens it when no window is left', async ({
  context,
  page,
}) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  // Chromium lets a worker focus or open a window only during a tap the phone itself delivered; the tap
  // below is dispatched by the test, so the worker's window calls are recorded in their place.
  await worker.evaluate(() => {
    const scope = self as unknown as WorkerScope;
    scope.tapCalls = [];
    scope.WindowClient.prototype.focus = async function focus(this: { url: string }) {
      scope.tapCalls.push(`focus ${new URL(this.url).pathname}`);
      return this;
    };
    scope.clients.openWindow = async (url: string) => {
      scope.tapCalls.push(`open ${String(url)}`);
      return null;
    };
  });
  const tap = () =>
    worker.evaluate(async (): Promise<TapRecord> => {
      const scope = self as unknown as WorkerScope;
      scope.tapCalls.length = 0;
      const event = new scope.ExtendableEvent('notificationclick');
      let closed = false;
      let handled: Promise<unknown> = Promise.resolve();
      Object.defineProperty(event, 'notification', { value: { close: () => (closed = true) } });
      Object.defineProperty(event, 'waitUntil', { value: (work: Promise<unknown>) => (handled = work) });
      scope.dispatchEvent(event);
      await handled;
      return { closed, calls: [...scope.tapCalls] };
    });

  // The courier is in another application: the tap brings this one's window to the front.
  const other = await context.newPage();
  await other.goto('about:blank');
  await other.bringToFront();
  expect(await tap()).toEqual({ closed: true, calls: ['focus /'] });

  // The application was closed since the notification was shown: the tap opens it again.
  await page.close();
  expect(await tap()).toEqual({ closed: true, calls: ['open /'] });
});
