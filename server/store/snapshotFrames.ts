import type { DocumentChange, DocumentSnapshot } from '../../src/store/DocumentStore.ts';
import { documentJson } from './documentJson.ts';

/**
 * The frames of live snapshots, made of the documents' JSON texts, each made once however many frames
 * carry it. A store hands every listener of one query the same changes, so their encoding is made
 * once too.
 */
const encoded = new WeakMap<readonly DocumentChange[], string>();

/** The changes in the shape a client of the first protocol reads: each with its document's data. */
function wholeChanges(changes: readonly DocumentChange[]): string {
  let text = encoded.get(changes);
  if (text === undefined) {
    const parts = changes.map(
      (change) =>
        `{"type":"${change.type}","path":${JSON.stringify(change.path)},"data":${documentJson(change.data)}}`,
    );
    encoded.set(changes, (text = `[${parts.join(',')}]`));
  }
  return text;
}

/** A listener's own snapshot; its first one names the channel that the later ones come on. */
export function querySnapshotFrame(id: number, changes: readonly DocumentChange[], channel?: number): Buffer {
  const named = channel === undefined ? '' : `"channel":${channel},`;
  return Buffer.from(`{"type":"querySnapshot","id":${id},${named}"changes":${wholeChanges(changes)}}`);
}

export function channelSnapshotFrame(channel: number, changes: readonly DocumentChange[]): Buffer {
  return Buffer.from(`{"type":"querySnapshot","channel":${channel},"changes":${wholeChanges(changes)}}`);
}

export function docSnapshotFrame(id: number, snapshot: DocumentSnapshot): Buffer {
  const data = snapshot.data === undefined ? 'null' : documentJson(snapshot.data);
  return Buffer.from(
    `{"type":"docSnapshot","id":${id},"doc":{"path":${JSON.stringify(snapshot.path)},"data":${data}}}`,
  );
}

/** One listener's part of a `snapshots` frame. */
export type ListenerPart =
  | {
      readonly id?: number;
      readonly channel?: number;
      readonly changes: readonly DocumentChange[];
      /** More parts of the same snapshot follow. */
      readonly more: boolean;
    }
  | { readonly id: number; readonly document: DocumentSnapshot };

/**
 * A `snapshots` frame: every document its listeners' parts name, once, and each part's changes by
 * path. A removed document needs no data: the client has what it last showed.
 */
export function snapshotsFrame(parts: readonly ListenerPart[]): Buffer {
  const docs = new Map<string, string>();
  const listeners = parts.map((part) => {
    const address = [
      ...('id' in part && part.id !== undefined ? [`"id":${part.id}`] : []),
      ...('channel' in part && part.channel !== undefined ? [`"channel":${part.channel}`] : []),
    ];
    if ('document' in part) {
      const { path, data } = part.document;
      docs.set(path, data === undefined ? 'null' : documentJson(data));
      return `{${address.join(',')},"doc":${JSON.stringify(path)}}`;
    }
    const changes = part.changes.map((change) => {
      if (change.type !== 'removed') docs.set(change.path, documentJson(change.data));
      return `["${change.type}",${JSON.stringify(change.path)}]`;
    });
    const more = part.more ? ',"more":true' : '';
    return `{${address.join(',')},"changes":[${changes.join(',')}]${more}}`;
  });
  const docsText = [...docs].map(([path, data]) => `${JSON.stringify(path)}:${data}`).join(',');
  return Buffer.from(`{"type":"snapshots","docs":{${docsText}},"listeners":[${listeners.join(',')}]}`);
}

/** About what a change adds to a `snapshots` frame, in characters. */
export const partCharacters = (change: DocumentChange): number =>
  change.path.length + 16 + (change.type === 'removed' ? 0 : documentJson(change.data).length);
