/** One step of a download as the download screen shows it, or its failure. */
export type DownloadEvent =
  | {
      readonly progress: number;
      readonly percent: string;
      readonly total: string;
      readonly downloaded: string;
    }
  | { readonly error: string };

export interface DownloadState {
  /** Absent until the first event. */
  readonly last: DownloadEvent | undefined;
  /** Closed after the last event: the download ended, completed unless that event is an error. */
  readonly closed: boolean;
}

/** The progress of one download; `subscribe` and `getSnapshot` fit React's useSyncExternalStore. */
export class DownloadProgress {
  private state: DownloadState = { last: undefined, closed: false };
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): DownloadState => this.state;

  add(event: DownloadEvent): void {
    if (this.state.closed) return;
    this.publish({ last: event, closed: false });
  }

  close(): void {
    if (this.state.closed) return;
    this.publish({ ...this.state, closed: true });
  }

  private publish(state: DownloadState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
