/** Resolves a host name to its addresses; fails or answers nothing when the network is gone. */
export interface HostLookup {
  lookup(host: string): Promise<readonly string[]>;
}

/**
 * A page cannot resolve names itself; a request to the host that gets any answer at all proves the same
 * thing, and the host stands for its address.
 */
export class WebHostLookup implements HostLookup {
  constructor(private readonly timeoutMs = 5000) {}

  async lookup(host: string): Promise<readonly string[]> {
    if (!navigator.onLine) return [];
    // The page's own host is asked on the port the page came from.
    const origin = host === location.hostname ? location.origin : `${location.protocol}//${host}`;
    await fetch(`${origin}/`, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    return [host];
  }
}

export class MemoryHostLookup implements HostLookup {
  constructor(public answer: readonly string[] | Error = ['127.0.0.1']) {}

  async lookup(): Promise<readonly string[]> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
