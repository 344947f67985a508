/** The server has no build beside the running one: the new version is not deployed yet. */
export class NoNewBuildError extends Error {
  override readonly name = 'NoNewBuildError';

  constructor() {
    super('The server has no build newer than the running one');
  }
}

/** A newer build was found but could not be made ready, or did not take over from the running one. */
export class BuildFailedError extends Error {
  override readonly name = 'BuildFailedError';
}

/** The builds of a web application: the running one and the newest one its server has. */
export interface AppBuilds {
  /**
   * Makes the newest build of the server ready to take over from the running one. Fails with
   * NoNewBuildError when there is none, with a TypeError when the server cannot be reached, with
   * BuildFailedError when it cannot be made ready, and with an AbortError once the signal aborts.
   */
  prepare(signal: AbortSignal): Promise<void>;
  /** Takes the prepared build: the application reloads into it. Fails when it does not take over. */
  take(): Promise<void>;
}

/** What the server has, for tests: a newer build, only the running one, or no answer at all. */
export type MemoryServerBuilds = 'newer' | 'same' | 'unreachable';

export class MemoryAppBuilds implements AppBuilds {
  taken = 0;
  /** While held, `prepare` waits until `release` or until its signal aborts. */
  private held: (() => void) | undefined;

  constructor(
    public server: MemoryServerBuilds = 'newer',
    hold = false,
  ) {
    if (hold) this.held = () => undefined;
  }

  release(): void {
    const held = this.held;
    this.held = undefined;
    held?.();
  }

  async prepare(signal: AbortSignal): Promise<void> {
    if (this.held) {
      await new Promise<void>((resolve, reject) => {
        this.held = resolve;
        signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      });
    }
    if (this.server === 'unreachable') throw new TypeError('Failed to fetch');
    if (this.server === 'same') throw new NoNewBuildError();
  }

  async take(): Promise<void> {
    this.taken += 1;
  }
}
