/**
 * Whether the device has a network at all, as the platform tells it. `false` is sure (no interface is
 * up); `true` only means a connection may be tried.
 */
export interface NetworkStatus {
  readonly online: boolean;
  /** Called at every change; answers how to stop listening. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The browser's own word: `navigator.onLine` and its "online" and "offline" events. */
export class BrowserNetworkStatus implements NetworkStatus {
  get online(): boolean {
    return navigator.onLine;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

/** A network a test switches by hand; also the default where the platform tells nothing. */
export class MemoryNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private current = true) {}

  get online(): boolean {
    return this.current;
  }

  set(online: boolean): void {
    if (online === this.current) return;
    this.current = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
