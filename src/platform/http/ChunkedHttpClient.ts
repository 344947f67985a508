/** The server answered, but not with the body asked for. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';

  constructor(readonly status: number) {
    super(`The server answered ${status}`);
  }
}

/** A plain GET whose body arrives chunk by chunk, for downloads large enough to show their progress. */
export interface ChunkedHttpClient {
  /** Fails with HttpStatusError for an answer other than 2xx, with a TypeError when no answer came. */
  get(url: string, signal: AbortSignal): AsyncIterable<Uint8Array>;
}

export const fetchChunks: ChunkedHttpClient = {
  async *get(url, signal) {
    const response = await fetch(url, { signal, cache: 'no-store' });
    if (!response.ok) throw new HttpStatusError(response.status);
    if (!response.body) throw new TypeError('The answer has no body');
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    } finally {
      reader.releaseLock();
    }
  },
};
