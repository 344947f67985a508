/*
 * Drives `prepare` and `take` through their outcomes with fakes for the browser's container,
 * registration and workers. `builds` wires one subject to its own fakes and clock; a test then
 * calls a method and plays the browser's part by changing a worker's state, firing an event or
 * advancing the clock. Because the subject first awaits its registration, a test yields with
 * `await Promise.resolve()` before it acts, so that the call has reached the point where it waits.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock/ManualClock.ts';
import { BuildFailedError, NoNewBuildError } from './AppBuilds.ts';
import { ServiceWorkerBuilds, TAKE_OVER_MS, UPDATE_CHECK_MS } from './ServiceWorkerBuilds.ts';

/** A service worker as the page sees it: its state, and the messages it was sent. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];

  constructor(public state: ServiceWorkerState) {
    super();
  }

  moveTo(state: ServiceWorkerState): void {
    // The state changes before the event goes out, because the listener in `installed` reads
    // `worker.state` and not the event.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }

  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

/** What the browser's update check finds: a new worker that installs, nothing new, no answer, or a failure. */
type Check = 'new' | 'nothing' | 'silent' | 'fails';

function builds(options: { controlled?: boolean; waiting?: boolean; check?: Check } = {}) {
  const clock = new ManualClock(new Date('2026-05-01T10:00:00Z'));
  const container = new EventTarget() as EventTarget & { controller: unknown };
  // Unless told otherwise the page has a controller; without one `prepare` returns before it looks
  // for a build.
  container.controller = options.controlled === false ? null : new FakeWorker('activated');
  const registration = {
    installing: null as FakeWorker | null,
    waiting: options.waiting ? new FakeWorker('installed') : (null as FakeWorker | null),
    update(): Promise<void> {
      switch (options.check ?? 'nothing') {
        case 'new':
          registration.installing = new FakeWorker('installing');
          return Promise.resolve();
        case 'nothing':
          return Promise.resolve();
        case 'silent':
          // Never settles, so the check can end only through the timer or the signal.
          return new Promise(() => undefined);
        case 'fails':
          return Promise.reject(new TypeError('Failed to update a ServiceWorker'));
      }
    },
  };
  let reloads = 0;
  const subject = new ServiceWorkerBuilds(
    container as unknown as ServiceWorkerContainer,
    Promise.resolve(registration as unknown as ServiceWorkerRegistration),
    () => void reloads++,
    clock,
  );
  // `reloads` is a function because a plain number would be copied here and stay 0.
  return { subject, registration, container, clock, reloads: () => reloads };
}

const signal = () => new AbortController().signal;

describe('ServiceWorkerBuilds', () => {
  it.each([
    ['a page no worker is in charge of, which a reload brings up to date', { controlled: false }, undefined],
    ['a build waiting already', { waiting: true }, undefined],
    ['only the running build', { check: 'nothing' }, NoNewBuildError],
    ['a server that cannot be reached', { check: 'fails' }, TypeError],
  ] as const)('prepares %s', async (_, options, failure) => {
    const prepared = builds(options).subject.prepare(signal());
    if (failure) await expect(prepared).rejects.toBeInstanceOf(failure);
    else await expect(prepared).resolves.toBeUndefined();
  });

  it('waits for a new build to install, and fails when it cannot', async () => {
    const installs = builds({ check: 'new' });
    const prepared = installs.subject.prepare(signal());
    // These turns let `prepare` get past the registration and call `update()`, which fills
    // `installing`; before that, the `?.` below would skip the move silently. The worker stays in
    // `installing` after the move, and `installed` checks the state as soon as it starts, so a
    // change made before its listener is attached still counts.
    await Promise.resolve();
    await Promise.resolve();
    installs.registration.installing?.moveTo('installed');
    await expect(prepared).resolves.toBeUndefined();

    const broken = builds({ check: 'new' });
    const failed = broken.subject.prepare(signal());
    await Promise.resolve();
    await Promise.resolve();
    broken.registration.installing?.moveTo('redundant');
    await expect(failed).rejects.toBeInstanceOf(BuildFailedError);
  });

  it('counts a check the browser never answers as no answer, and stops waiting when told to', async () => {
    const silent = builds({ check: 'silent' });
    // The assertion is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const unanswered = expect(silent.subject.prepare(signal())).rejects.toBeInstanceOf(TypeError);
    await Promise.resolve();
    await silent.clock.advance(UPDATE_CHECK_MS);
    await unanswered;

    const stopped = new AbortController();
    const cancelled = builds({ check: 'silent' }).subject.prepare(stopped.signal);
    await Promise.resolve();
    // The check is under way by now, so the abort reaches the listener in `checkForBuild`;
    // `abort()` without a reason supplies the AbortError that `prepare` rejects with.
    stopped.abort();
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('tells the waiting build to take over and reloads once it has, or fails when it does not', async () => {
    const taking = builds({ waiting: true });
    const taken = taking.subject.take();
    await Promise.resolve();
    expect(taking.registration.waiting?.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    taking.container.dispatchEvent(new Event('controllerchange'));
    await taken;
    expect(taking.reloads()).toBe(1);

    const stuck = builds({ waiting: true });
    const failed = expect(stuck.subject.take()).rejects.toBeInstanceOf(BuildFailedError);
    await Promise.resolve();
    await stuck.clock.advance(TAKE_OVER_MS);
    await failed;
    expect(stuck.reloads()).toBe(0);

    // With no controller and no waiting worker, `take` reloads at once, without a message or a
    // timer.
    const uncontrolled = builds({ controlled: false });
    await uncontrolled.subject.take();
    expect(uncontrolled.reloads()).toBe(1);
  });
});
