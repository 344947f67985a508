import type { DocumentSnapshot, QuerySnapshot } from '../../src/store/DocumentStore.ts';
import type { WireChange, WireDocument } from '../../src/store/wireProtocol.ts';

/**
 * The frames of live snapshots. The store hands every listener of one query the same snapshot, so
 * its changes are encoded once; a frame on the query's channel is built once as well, and that one
 * buffer goes to every connection.
 */
const encoded = new WeakMap<object, Buffer>();
const onChannel = new WeakMap<object, { readonly channel: number; readonly frame: Buffer }>();

function encodeOnce(snapshot: object, encode: () => unknown): Buffer {
  let body = encoded.get(snapshot);
  if (!body) encoded.set(snapshot, (body = Buffer.from(JSON.stringify(encode()))));
  return body;
}

const frame = (head: string, body: Buffer): Buffer => Buffer.concat([Buffer.from(head), body, CLOSE]);
const CLOSE = Buffer.from('}');

const changesOf = (snapshot: QuerySnapshot) =>
  encodeOnce(snapshot, () =>
    snapshot.changes.map((c): WireChange => ({ type: c.type, path: c.path, data: c.data })),
  );

/** A listener's own snapshot; its first one names the channel that the later ones come on. */
export function querySnapshotFrame(id: number, snapshot: QuerySnapshot, channel?: number): Buffer {
  const named = channel === undefined ? '' : `"channel":${channel},`;
  return frame(`{"type":"querySnapshot","id":${id},${named}"changes":`, changesOf(snapshot));
}

export function channelSnapshotFrame(channel: number, snapshot: QuerySnapshot): Buffer {
  const built = onChannel.get(snapshot);
  if (built?.channel === channel) return built.frame;
  const shared = frame(`{"type":"querySnapshot","channel":${channel},"changes":`, changesOf(snapshot));
  onChannel.set(snapshot, { channel, frame: shared });
  return shared;
}

export function docSnapshotFrame(id: number, snapshot: DocumentSnapshot): Buffer {
  const doc = encodeOnce(snapshot, (): WireDocument => ({
    path: snapshot.path,
    data: snapshot.data ?? null,
  }));
  return frame(`{"type":"docSnapshot","id":${id},"doc":`, doc);
}
