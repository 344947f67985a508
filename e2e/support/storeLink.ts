import type { Page, WebSocketRoute } from '@playwright/test';

/**
 * The page's link to the document store, which a test cuts now, or the moment the application sends its
 * next commit (holding `containing`, when given: the write is lost on the way, as on a dropped mobile
 * connection). While cut, every new connection is closed at once; `restore` lets the application
 * reconnect.
 */
export async function cuttableStoreLink(page: Page) {
  const state = { cut: false, cutAtCommit: false, containing: '' };
  const open = new Set<WebSocketRoute>();
  const cutNow = () => {
    state.cut = true;
    for (const socket of open) void socket.close({ code: 1001, reason: 'The link was cut' });
  };
  await page.routeWebSocket(/\/store$/, (socket) => {
    if (state.cut) {
      void socket.close({ code: 1001, reason: 'The link is cut' });
      return;
    }
    open.add(socket);
    socket.onClose(() => open.delete(socket));
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const text = String(message);
      if (state.cutAtCommit && text.includes('"type":"commit"') && text.includes(state.containing)) {
        state.cutAtCommit = false;
        cutNow();
        return;
      }
      server.send(message);
    });
  });
  return {
    cut: cutNow,
    get isCut() {
      return state.cut;
    },
    cutAtNextCommit: (containing = '') => {
      state.cutAtCommit = true;
      state.containing = containing;
    },
    restore: () => void (state.cut = false),
  };
}
