import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import type { Mutation } from '../mutations.ts';
import { mutationsOf, type KeptWrite } from '../outbox/KeptWrite.ts';
import {
  localDocuments,
  type LocalDocument,
  type LocalDocuments,
  type LocalWrite,
} from '../outbox/localDocuments.ts';
import type { DocumentCache } from './DocumentCache.ts';

/**
 * How long a write the back end took stays over what the server tells, waiting to be heard back: the
 * acknowledgement comes before the listeners' snapshot, and the screen must not step back in between.
 */
const ECHO_WAIT_MS = 5000;

interface Echo {
  readonly write: LocalWrite;
  readonly awaiting: Set<string>;
  readonly timer: TimerHandle;
}

/**
 * The documents as the courier's own kept writes leave them, over what the server last told: what the
 * screen shows at once, before the back end has taken the writes, and until it has been heard back.
 */
export class LocalView {
  private pending: LocalWrite[] = [];
  private echoes: Echo[] = [];
  private computed: LocalDocuments | undefined;
  private readonly decoded = new Map<number, readonly Mutation[]>();

  constructor(
    private readonly cache: DocumentCache,
    private readonly clock: Clock,
    /** Called when what the writes make of the documents may have changed. */
    private readonly changed: () => void,
  ) {}

  /** Whether any write is over the server's documents. */
  get active(): boolean {
    return this.pending.length > 0 || this.echoes.length > 0;
  }

  /** The kept writes now on their way, in order. */
  setPending(writes: readonly KeptWrite[]): void {
    const ids = new Set(writes.map((write) => write.id));
    for (const id of this.decoded.keys()) {
      if (!ids.has(id) && !this.echoes.some((echo) => echo.write.id === id)) this.decoded.delete(id);
    }
    this.pending = writes.map((write) => ({
      id: write.id,
      mutations: this.mutationsOf(write),
      acknowledged: false,
    }));
    this.invalidate();
    this.changed();
  }

  /**
   * The back end took the write: it stays over the documents it wrote that a listener will hear back,
   * until each was heard, or for a few seconds at most.
   */
  acknowledged(write: KeptWrite, heardBack: (path: string) => boolean): void {
    const mutations = this.mutationsOf(write);
    const awaiting = new Set(
      mutations
        .filter((mutation) => mutation.kind !== 'require' && heardBack(mutation.path))
        .map((m) => m.path),
    );
    if (awaiting.size === 0) return;
    const echo: Echo = {
      write: { id: write.id, mutations, acknowledged: true },
      awaiting,
      timer: this.clock.setTimeout(() => this.drop(echo), ECHO_WAIT_MS),
    };
    this.echoes.push(echo);
  }

  /** A listener heard these documents from the server; answers whether a write stopped standing over them. */
  heard(paths: Iterable<string>): boolean {
    if (this.echoes.length === 0) return false;
    for (const path of paths) for (const echo of this.echoes) echo.awaiting.delete(path);
    const done = this.echoes.filter((echo) => echo.awaiting.size === 0);
    if (done.length === 0) return false;
    for (const echo of done) echo.timer.cancel();
    this.echoes = this.echoes.filter((echo) => echo.awaiting.size > 0);
    this.invalidate();
    return true;
  }

  /** The server's word on some document changed. */
  invalidate(): void {
    this.computed = undefined;
  }

  /** Every document the writes touch, as they leave it. */
  documents(): ReadonlyMap<string, LocalDocument> {
    if (!this.active) return new Map();
    this.computed ??= localDocuments([...this.echoes.map((echo) => echo.write), ...this.pending], (path) =>
      this.cache.peek(path),
    );
    return this.computed.documents;
  }

  /** The document as the writes leave it; `undefined` when no write touches it. */
  doc(path: string): LocalDocument | undefined {
    return this.documents().get(path);
  }

  clear(): void {
    for (const echo of this.echoes) echo.timer.cancel();
    this.echoes = [];
    this.pending = [];
    this.decoded.clear();
    this.invalidate();
  }

  private drop(echo: Echo): void {
    if (!this.echoes.includes(echo)) return;
    this.echoes = this.echoes.filter((candidate) => candidate !== echo);
    this.invalidate();
    this.changed();
  }

  private mutationsOf(write: KeptWrite): readonly Mutation[] {
    let mutations = this.decoded.get(write.id);
    if (!mutations) {
      mutations = mutationsOf(write);
      this.decoded.set(write.id, mutations);
    }
    return mutations;
  }
}
