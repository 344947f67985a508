import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { QuerySpec } from '../../src/store/refs.ts';
import type { ServerMessage } from '../../src/store/wireProtocol.ts';
import { sessionToken } from '../../server/store/testServer.ts';

/** Milliseconds since the epoch with sub-millisecond precision, comparable between processes. */
export const wallClock = (): number => performance.timeOrigin + performance.now();

/** A bare protocol client of the store server, signed in. */
export async function storeClient(url: string, uid: string, onMessage: (message: ServerMessage) => void) {
  const socket = new WebSocket(url, { perMessageDeflate: false });
  socket.on('error', () => undefined);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const ready = new Promise<void>((resolve) => {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      if (message.type === 'ready') resolve();
      else onMessage(message);
    });
  });
  socket.send(JSON.stringify({ type: 'auth', token: await sessionToken(uid) }));
  await ready;
  return {
    send: (message: unknown) => socket.send(JSON.stringify(message)),
    close: () => socket.close(),
  };
}

export const ordersWhere = (field: string, value: string, limit: number | null = null): QuerySpec => ({
  collection: 'Orders',
  collectionGroup: false,
  filters: [{ field, op: '==', value }],
  orderBy: limit === null ? [] : ['number'],
  limit,
});

/** The query every courier of the benchmark's outlet holds: its kitchen, in order, limited. */
export const KITCHEN = ordersWhere('outlet.id', 'bench', 20);
