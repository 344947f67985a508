import type { Clock } from '../clock/Clock.ts';
import { BuildFailedError, NoNewBuildError, type AppBuilds } from './AppBuilds.ts';

/** How long a waiting build may take to take over once it is told to. */
export const TAKE_OVER_MS = 10_000;
/**
 * How long the browser may take to fetch the service worker's script and compare it; a check that
 * outlasts it, which browsers do not bound themselves, counts as no answer.
 */
export const UPDATE_CHECK_MS = 15_000;

/** The message the generated service worker answers by taking over at once. */
const SKIP_WAITING = { type: 'SKIP_WAITING' };

/** Resolves once the worker has installed, that is waits or goes on to take over. */
function installed(worker: ServiceWorker, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = (): void => {
      worker.removeEventListener('statechange', check);
      signal.removeEventListener('abort', abort);
    };
    const check = (): void => {
      if (worker.state === 'installing' || worker.state === 'parsed') return;
      stop();
      if (worker.state === 'redundant') reject(new BuildFailedError('The new build could not be installed'));
      else resolve();
    };
    const abort = (): void => {
      stop();
      reject(signal.reason);
    };
    worker.addEventListener('statechange', check);
    signal.addEventListener('abort', abort);
    check();
  });
}

/**
 * The builds as the service worker keeps them: a newly deployed build installs beside the running one
 * and waits; told to, it takes over, and the page reloads into it. A page no worker is in charge of
 * (its first visit, a browser without service workers) loads the server's newest build on a reload.
 */
export class ServiceWorkerBuilds implements AppBuilds {
  constructor(
    private readonly container: ServiceWorkerContainer | undefined,
    private readonly registration: Promise<ServiceWorkerRegistration | undefined>,
    private readonly reload: () => void,
    private readonly clock: Clock,
  ) {}

  async prepare(signal: AbortSignal): Promise<void> {
    const registration = await this.registration;
    signal.throwIfAborted();
    if (!registration || !this.container?.controller || registration.waiting) return;
    if (!registration.installing) await this.checkForBuild(registration, signal);
    const worker = registration.installing ?? registration.waiting;
    if (!worker) throw new NoNewBuildError();
    await installed(worker, signal);
  }

  private checkForBuild(registration: ServiceWorkerRegistration, signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const end = (settle: () => void): void => {
        timer.cancel();
        signal.removeEventListener('abort', abort);
        settle();
      };
      const abort = (): void => end(() => reject(signal.reason));
      const timer = this.clock.setTimeout(
        () => end(() => reject(new TypeError('The server did not answer the check for a new build'))),
        UPDATE_CHECK_MS,
      );
      signal.addEventListener('abort', abort);
      registration.update().then(
        () => end(resolve),
        (error: unknown) => end(() => reject(error)),
      );
    });
  }

  async take(): Promise<void> {
    const registration = await this.registration;
    const waiting = registration?.waiting;
    const container = this.container;
    if (!waiting || !container?.controller) {
      this.reload();
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const tookOver = (): void => {
        timer.cancel();
        this.reload();
        resolve();
      };
      const timer = this.clock.setTimeout(() => {
        container.removeEventListener('controllerchange', tookOver);
        reject(new BuildFailedError('The new build did not take over'));
      }, TAKE_OVER_MS);
      container.addEventListener('controllerchange', tookOver, { once: true });
      waiting.postMessage(SKIP_WAITING);
    });
  }
}
