import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { QuerySpec } from '../../src/store/refs.ts';
import type { DocumentData } from '../../src/store/values.ts';
import { PROTOCOL, type ServerMessage } from '../../src/store/wireProtocol.ts';

/** Milliseconds since the epoch with sub-millisecond precision, comparable between processes. */
export const wallClock = (): number => performance.timeOrigin + performance.now();

/**
 * A bare protocol client of the store server, signed in with `token` (a test session of the store
 * server's own, from `sessionToken`, or a courier's session of the whole back end), speaking the
 * protocol the application speaks. `bytes` counts what it sent and received, messages' texts alone.
 */
export async function storeClient(url: string, token: string, onMessage: (message: ServerMessage) => void) {
  const bytes = { sent: 0, received: 0 };
  const socket = new WebSocket(url, { perMessageDeflate: false });
  socket.on('error', () => undefined);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const ready = new Promise<void>((resolve) => {
    socket.on('message', (data) => {
      const text = data.toString();
      bytes.received += Buffer.byteLength(text);
      const message = JSON.parse(text) as ServerMessage;
      if (message.type === 'ready') resolve();
      else onMessage(message);
    });
  });
  socket.send(JSON.stringify({ type: 'auth', token, protocol: PROTOCOL }));
  await ready;
  return {
    bytes,
    send: (message: unknown) => {
      const text = JSON.stringify(message);
      bytes.sent += Buffer.byteLength(text);
      socket.send(text);
    },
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

/** The documents a live snapshot frame carries, whatever listener they are for. */
export const snapshotDocuments = (message: ServerMessage): DocumentData[] =>
  message.type === 'snapshots'
    ? Object.values(message.docs).flatMap((data) => (data ? [data] : []))
    : message.type === 'querySnapshot'
      ? message.changes.map((change) => change.data)
      : [];
