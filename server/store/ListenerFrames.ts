import type { DocumentChange, DocumentSnapshot, QuerySnapshot } from '../../src/store/DocumentStore.ts';
import type { SharedFrames } from './SharedFrames.ts';
import {
  channelSnapshotFrame,
  docSnapshotFrame,
  partCharacters,
  querySnapshotFrame,
  snapshotsFrame,
  type ListenerPart,
} from './snapshotFrames.ts';

/**
 * The wire protocol a client speaks: 1 takes each listener's snapshot as a frame of its own with the
 * documents in it; 2 takes `snapshots` frames, each document once for all its listeners, a large
 * snapshot in parts.
 */
export type Protocol = 1 | 2;

/** About how much one frame of the second protocol carries; a larger snapshot goes in parts. */
const FRAME_CHARACTERS = 256 * 1024;

interface QueryState {
  readonly kind: 'query';
  readonly id: number;
  /** The query's channel, for a listener that takes its later snapshots there. */
  readonly channel: number | undefined;
  sentFirst: boolean;
  /** Snapshots not sent yet, oldest first. */
  waiting: QuerySnapshot[];
  /** What is left of a snapshot sent in parts; the next snapshots wait until it is all out. */
  rest: readonly DocumentChange[] | undefined;
}

interface DocumentState {
  readonly kind: 'doc';
  readonly id: number;
  latest: DocumentSnapshot | undefined;
}

type ListenerState = QueryState | DocumentState;

/**
 * The live snapshots of one connection waiting to be sent. A snapshot that comes while an earlier one
 * of the same listener still waits is merged into it, so a client that falls behind is sent the state
 * it is behind by, not every step; and the frames are made only when the connection can take them.
 */
export class ListenerFrames {
  private readonly listeners = new Map<number, ListenerState>();
  /** Listeners with something to send, in the order they got it. */
  private readonly pending = new Set<ListenerState>();

  constructor(
    private readonly protocol: Protocol,
    /** The listener of this connection that its query channel's frames are meant for. */
    private readonly channelOwner: (channel: number) => number | undefined,
  ) {}

  get hasPending(): boolean {
    return this.pending.size > 0;
  }

  openQuery(id: number, channel: number | undefined): void {
    this.listeners.set(id, { kind: 'query', id, channel, sentFirst: false, waiting: [], rest: undefined });
  }

  openDocument(id: number): void {
    this.listeners.set(id, { kind: 'doc', id, latest: undefined });
  }

  close(id: number): void {
    const state = this.listeners.get(id);
    if (!state) return;
    this.listeners.delete(id);
    this.pending.delete(state);
  }

  querySnapshot(id: number, snapshot: QuerySnapshot): void {
    const state = this.listeners.get(id);
    if (state?.kind !== 'query') return;
    state.waiting.push(snapshot);
    this.pending.add(state);
  }

  documentSnapshot(id: number, snapshot: DocumentSnapshot): void {
    const state = this.listeners.get(id);
    if (state?.kind !== 'doc') return;
    state.latest = snapshot;
    this.pending.add(state);
  }

  /** The next frame to send, built from what waits; `undefined` when nothing does. */
  next(shared: SharedFrames): Buffer | undefined {
    return this.protocol === 1 ? this.nextWhole(shared) : this.nextSnapshots(shared);
  }

  /** The first protocol: the first waiting listener's snapshot, merged, as one frame. */
  private nextWhole(shared: SharedFrames): Buffer | undefined {
    const [state] = this.pending;
    if (!state) return undefined;
    this.pending.delete(state);
    if (state.kind === 'doc') {
      const snapshot = state.latest as DocumentSnapshot;
      state.latest = undefined;
      return docSnapshotFrame(state.id, snapshot);
    }
    const waiting = state.waiting;
    state.waiting = [];
    const changes = shared.changesOf(waiting);
    const onChannel = state.channel !== undefined && this.channelOwner(state.channel) === state.id;
    if (!state.sentFirst) {
      state.sentFirst = true;
      return querySnapshotFrame(state.id, changes, onChannel ? state.channel : undefined);
    }
    if (!onChannel) return querySnapshotFrame(state.id, changes);
    const channel = state.channel as number;
    return shared.frame(`1:${channel}`, waiting, () => channelSnapshotFrame(channel, changes));
  }

  /**
   * The second protocol: the waiting listeners' snapshots, merged, as one frame while they fit, a
   * large one in parts. A frame that holds one channel's snapshot alone is the same for every
   * connection that waits for the same.
   */
  private nextSnapshots(shared: SharedFrames): Buffer | undefined {
    const [only, ...others] = this.pending;
    if (!only) return undefined;
    if (others.length === 0 && only.kind === 'query' && this.sharesChannel(only)) {
      const waiting = only.waiting;
      const changes = shared.changesOf(waiting);
      const characters = changes.reduce((sum, change) => sum + partCharacters(change), 0);
      if (characters <= FRAME_CHARACTERS) {
        this.pending.delete(only);
        only.waiting = [];
        const channel = only.channel as number;
        return shared.frame(`2:${channel}`, waiting, () =>
          snapshotsFrame([{ channel, changes, more: false }]),
        );
      }
    }
    const parts: ListenerPart[] = [];
    const data = new Map<string, unknown>();
    let room = FRAME_CHARACTERS;
    for (const state of this.pending) {
      if (room <= 0) break;
      const part = this.partOf(state, shared, room, data);
      if (!part) break;
      parts.push(part.part);
      room -= part.characters;
    }
    return snapshotsFrame(parts);
  }

  private sharesChannel(state: QueryState): boolean {
    return (
      state.sentFirst &&
      state.rest === undefined &&
      state.channel !== undefined &&
      this.channelOwner(state.channel) === state.id
    );
  }

  /**
   * The next part of one listener within `room` characters (at least one change), taken off what
   * waits. `data` holds the documents the frame carries so far: a part that would need another state
   * of one of them waits for the next frame.
   */
  private partOf(
    state: ListenerState,
    shared: SharedFrames,
    room: number,
    data: Map<string, unknown>,
  ): { part: ListenerPart; characters: number } | undefined {
    if (state.kind === 'doc') {
      const document = state.latest as DocumentSnapshot;
      if (data.has(document.path) && data.get(document.path) !== document.data) return undefined;
      data.set(document.path, document.data);
      state.latest = undefined;
      this.pending.delete(state);
      return { part: { id: state.id, document }, characters: document.path.length + 16 };
    }
    let changes = state.rest;
    if (changes === undefined) {
      changes = shared.changesOf(state.waiting);
      state.waiting = [];
    }
    let taken = 0;
    let characters = 0;
    for (const change of changes) {
      const known = data.get(change.path);
      if (change.type !== 'removed' && known !== undefined && known !== change.data) break;
      if (taken > 0 && characters + partCharacters(change) > room) break;
      characters += partCharacters(change);
      taken++;
    }
    if (taken === 0 && changes.length > 0) {
      state.rest = changes;
      return undefined;
    }
    for (const change of changes.slice(0, taken))
      if (change.type !== 'removed') data.set(change.path, change.data);
    const more = taken < changes.length;
    state.rest = more ? changes.slice(taken) : undefined;
    if (!more && state.waiting.length === 0) this.pending.delete(state);
    const onChannel = state.channel !== undefined && this.channelOwner(state.channel) === state.id;
    const part: ListenerPart = state.sentFirst
      ? onChannel
        ? { channel: state.channel as number, changes: changes.slice(0, taken), more }
        : { id: state.id, changes: changes.slice(0, taken), more }
      : {
          id: state.id,
          ...(onChannel ? { channel: state.channel as number } : {}),
          changes: changes.slice(0, taken),
          more,
        };
    if (!more) state.sentFirst = true;
    return { part, characters };
  }
}
