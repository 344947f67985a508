import { BroadcastStream } from '../../lib/streams.ts';
import { logError } from '../../lib/log.ts';
import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import type { DeviceStorage } from '../device/DeviceStorage.ts';
import type { Mutation } from '../mutations.ts';
import { generateId } from '../refs.ts';
import { StoreError } from '../StoreError.ts';
import { encodeMutation } from '../wireProtocol.ts';
import type { KeptWrite, WriteLabel, WriteRefusal, WriteStep } from './KeptWrite.ts';

/** The write cannot go yet (its step failed for now): it is tried again after a pause, still first. */
export class RetryLater extends Error {
  override readonly name = 'RetryLater';
}

/** A kept write as the screen shows it. */
export interface PendingWrite {
  readonly id: number;
  readonly label: WriteLabel;
  readonly keptAt: string;
}

export interface RefusedWrite extends PendingWrite {
  readonly refusal: WriteRefusal;
}

/** The signed-in user's kept writes: those on their way, oldest first, and those refused on arrival. */
export interface OutboxState {
  readonly pending: readonly PendingWrite[];
  readonly refused: readonly RefusedWrite[];
}

export interface OutboxOptions {
  readonly storage: DeviceStorage;
  /** Sends one write and resolves once the back end took it; waits across lost connections. */
  readonly send: (write: KeptWrite) => Promise<void>;
  /** The signed-in user; only their writes are sent, under their credential. */
  readonly currentUser: () => string | null;
  readonly clock: Clock;
  /** Told of every write the back end took, before it leaves the outbox. */
  readonly onAcknowledged?: (write: KeptWrite) => void;
  /** Told at once of every change of the kept writes, before `state` delivers it. */
  readonly onChange?: () => void;
  /** Asks for a connection: writes wait to be sent. */
  readonly connect?: () => void;
}

const FIRST_BUSY_RETRY_MS = 1000;
const LONGEST_BUSY_RETRY_MS = 30_000;

/** How a send that failed goes on: once connected again, after a pause, or not at all. */
function verdictOf(error: unknown): 'reconnect' | 'later' | 'refused' {
  if (error instanceof RetryLater) return 'later';
  if (!(error instanceof StoreError)) return 'refused';
  if (error.code === 'unavailable' || error.code === 'unauthenticated') return 'reconnect';
  if (error.code === 'resource-exhausted') return 'later';
  return 'refused';
}

const empty: OutboxState = { pending: [], refused: [] };

/**
 * The writes the courier made that the back end has not taken yet, kept on the device so they outlive
 * a reload: sent one after another in the order they were made, each with its commit id, so the back end
 * applies each exactly once however often it is sent. One the back end refuses stays, with the reason,
 * until the courier has been told; the next goes on.
 */
export class WriteOutbox {
  readonly state = new BroadcastStream<OutboxState>(empty);
  private writes: KeptWrite[] = [];
  private nextId = 1;
  private readonly loaded: Promise<void>;
  private connected = false;
  private pumping = false;
  private busyRetries = 0;
  private retryTimer: TimerHandle | undefined;
  private drainWaiters: (() => void)[] = [];

  constructor(private readonly options: OutboxOptions) {
    this.loaded = options.storage.loadWrites().then(
      (writes) => {
        this.writes = writes.sort((a, b) => a.id - b.id);
        this.nextId = (this.writes.at(-1)?.id ?? 0) + 1;
        this.publish();
        void this.pump();
      },
      (error: unknown) => logError('The writes kept on this device could not be read', error),
    );
  }

  /** Resolves once the writes of an earlier session are read back. */
  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  /** Every kept write not yet refused, of every user, in order. */
  get kept(): readonly KeptWrite[] {
    return this.writes.filter((write) => write.refusal === undefined);
  }

  /** Keeps the write durably, then sends it in its turn; resolves once it is kept. */
  async keep(
    uid: string,
    label: WriteLabel,
    mutations: readonly Mutation[],
    step?: WriteStep,
  ): Promise<KeptWrite> {
    await this.loaded;
    // Ordered by time, and apart from another tab's writes made in the same millisecond.
    const id = Math.max(
      this.nextId,
      this.options.clock.now().getTime() * 1000 + Math.floor(Math.random() * 1000),
    );
    this.nextId = id + 1;
    const write: KeptWrite = {
      id,
      uid,
      commitId: generateId(),
      mutations: mutations.map(encodeMutation),
      label,
      ...(step ? { step } : {}),
      keptAt: this.options.clock.now().toISOString(),
    };
    await this.options.storage.putWrite(write);
    this.writes.push(write);
    this.publish();
    void this.pump();
    return write;
  }

  /** A connection under the signed-in user's credential is open, or none is. */
  setConnected(connected: boolean): void {
    this.connected = connected;
    if (connected) void this.pump();
  }

  /** The signed-in user changed: what the screen shows follows, and their writes go out. */
  userChanged(): void {
    this.publish();
    void this.pump();
  }

  /** The courier has been told of the refusal: it is forgotten. */
  async dismiss(id: number): Promise<void> {
    const write = this.writes.find((candidate) => candidate.id === id);
    if (write?.refusal === undefined) return;
    await this.options.storage.deleteWrite(id);
    this.writes = this.writes.filter((candidate) => candidate !== write);
    this.publish();
  }

  /** Resolves once none of the user's writes waits to be sent, so a write made now comes after them. */
  drained(uid: string | null): Promise<void> {
    if (!this.waitsFor(uid)) return Promise.resolve();
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }

  close(): void {
    this.retryTimer?.cancel();
    this.connected = false;
  }

  private waitsFor(uid: string | null): boolean {
    return uid !== null && this.writes.some((write) => write.uid === uid && write.refusal === undefined);
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      await this.loaded;
      for (;;) {
        const uid = this.options.currentUser();
        const next = this.writes.find((write) => write.uid === uid && write.refusal === undefined);
        if (!next || this.retryTimer) return;
        if (!this.connected) {
          this.options.connect?.();
          return;
        }
        try {
          await this.options.send(next);
        } catch (error) {
          const verdict = verdictOf(error);
          if (verdict === 'reconnect') return;
          if (verdict === 'later') {
            this.retryLater();
            return;
          }
          await this.refuse(next, error);
          continue;
        }
        this.busyRetries = 0;
        await this.acknowledge(next);
      }
    } finally {
      this.pumping = false;
      this.settleDrainWaiters();
    }
  }

  private retryLater(): void {
    const delay = Math.min(LONGEST_BUSY_RETRY_MS, FIRST_BUSY_RETRY_MS * 2 ** this.busyRetries++);
    this.retryTimer = this.options.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this.pump();
    }, delay);
  }

  private async acknowledge(write: KeptWrite): Promise<void> {
    this.options.onAcknowledged?.(write);
    this.writes = this.writes.filter((candidate) => candidate !== write);
    this.publish();
    await this.options.storage
      .deleteWrite(write.id)
      .catch((error: unknown) => logError('A sent write stays on the device; it applies once', error));
  }

  private async refuse(write: KeptWrite, error: unknown): Promise<void> {
    const refusal: WriteRefusal =
      error instanceof StoreError
        ? { code: error.code, message: error.message }
        : { code: 'internal', message: error instanceof Error ? error.message : String(error) };
    logError('The back end refused a kept write', undefined, {
      action: write.label.action,
      code: refusal.code,
    });
    const refused: KeptWrite = { ...write, refusal };
    this.writes = this.writes.map((candidate) => (candidate === write ? refused : candidate));
    this.publish();
    await this.options.storage
      .putWrite(refused)
      .catch((cause: unknown) => logError('A refusal could not be kept on the device', cause));
  }

  private settleDrainWaiters(): void {
    if (this.drainWaiters.length === 0 || this.waitsFor(this.options.currentUser())) return;
    const waiters = this.drainWaiters;
    this.drainWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private publish(): void {
    this.options.onChange?.();
    const uid = this.options.currentUser();
    const mine = this.writes.filter((write) => write.uid === uid);
    const shown = (write: KeptWrite): PendingWrite => ({
      id: write.id,
      label: write.label,
      keptAt: write.keptAt,
    });
    this.state.publish({
      pending: mine.filter((write) => write.refusal === undefined).map(shown),
      refused: mine.flatMap((write) =>
        write.refusal === undefined ? [] : [{ ...shown(write), refusal: write.refusal }],
      ),
    });
    this.settleDrainWaiters();
  }
}
