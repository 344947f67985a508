import type { Page } from '@playwright/test';
import WebSocket from 'ws';
import { RemoteStore } from '../../src/store/RemoteStore.ts';
import type { WebSocketConstructor } from '../../src/store/remote/WebSocketLike.ts';

/** The store as the signed-in session of `page` reaches it; the caller closes it. */
export async function courierStore(page: Page): Promise<RemoteStore> {
  const token = await page.evaluate(() => {
    for (const value of Object.values(localStorage)) {
      try {
        const session = JSON.parse(value) as { idToken?: unknown };
        if (typeof session.idToken === 'string') return session.idToken;
      } catch {
        // Not the session entry.
      }
    }
    return null;
  });
  // This machine reaches the back end in plain HTTP on loopback, under any name the page used (a
  // network name of the HTTPS tests is known to the browser alone).
  const local = new URL(page.url());
  local.protocol = 'http:';
  local.hostname = '127.0.0.1';
  const config = (await (await page.request.get(new URL('/config.json', local).href)).json()) as {
    storeUrl: string;
  };
  return new RemoteStore({
    url: config.storeUrl,
    getToken: async () => token,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
}
