import type { DocumentSnapshot, QuerySnapshot } from '../../src/store/DocumentStore.ts';
import type { WireChange, WireDocument } from '../../src/store/wireProtocol.ts';

/**
 * The frames of live snapshots. The store hands every listener of one query the same snapshot, so
 * its changes are encoded once and each listener's frame only adds its own listener id around them.
 */
const encoded = new WeakMap<object, Buffer>();

function encodeOnce(snapshot: object, encode: () => unknown): Buffer {
  let body = encoded.get(snapshot);
  if (!body) encoded.set(snapshot, (body = Buffer.from(JSON.stringify(encode()))));
  return body;
}

const frame = (head: string, body: Buffer): Buffer => Buffer.concat([Buffer.from(head), body, CLOSE]);
const CLOSE = Buffer.from('}');

export function querySnapshotFrame(id: number, snapshot: QuerySnapshot): Buffer {
  const changes = encodeOnce(snapshot, () =>
    snapshot.changes.map((c): WireChange => ({ type: c.type, path: c.path, data: c.data })),
  );
  return frame(`{"type":"querySnapshot","id":${id},"changes":`, changes);
}

export function docSnapshotFrame(id: number, snapshot: DocumentSnapshot): Buffer {
  const doc = encodeOnce(snapshot, (): WireDocument => ({
    path: snapshot.path,
    data: snapshot.data ?? null,
  }));
  return frame(`{"type":"docSnapshot","id":${id},"doc":`, doc);
}
