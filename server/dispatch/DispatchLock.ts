/**
 * The dispatch service changes an outlet's planned routes from two places, its own planning and the
 * route-optimisation function; one at a time, so neither plans an order the other has just placed.
 */
export class DispatchLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
